// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTopDialog } from './dialogs';
import { pickArea, pickColumns, pickDate, pickNumber } from './pickers';

/**
 * Looks the column up in the whole document on each call, so the index is right only while a
 * single picker is open.
 */
const column = (n: number) => [...document.querySelectorAll('.picker-column')][n];
/**
 * Matches the trimmed text of the whole row, unit included, so a row with a unit is tapped as
 * '165cm'. A text that is not in the column throws here.
 */
const tap = (n: number, text: string) =>
  [...column(n).querySelectorAll<HTMLElement>('[role="option"]')]
    .find((o) => o.textContent?.trim() === text)!
    .click();
/**
 * One text per column, left to right, since each column marks just the row at its path index.
 */
const selected = () =>
  [...document.querySelectorAll('.picker-column [aria-selected="true"]')].map((o) => o.textContent?.trim());
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.picker-bar button')].find(
    (b) => b.textContent === text,
  )!;

// Some tests leave their picker open. Dismissing until nothing is left keeps the document-wide
// lookups above from finding an old sheet in the next test, and real timers return even if a test
// with fake ones failed midway.
afterEach(() => {
  while (dismissTopDialog());
  vi.useRealTimers();
});

/** Pixels per row of a column; row i sits in the middle band at scroll offset i × ROW. */
const ROW = 36;
/**
 * Gives scroll positions in rows, so they compare directly with path indices; a fraction would
 * mean a column resting between two rows.
 */
const offsets = () =>
  [...document.querySelectorAll<HTMLElement>('.picker-column')].map((c) => c.scrollTop / ROW);
/**
 * Dispatched on the list itself, where the key handler is bound for each column.
 */
const key = (n: number, name: string) =>
  column(n).dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

/**
 * The first entry has one child and the second has two, so a second-column index of 1 is valid
 * only under 餐饮.
 */
const categories = [
  { text: '一级分类', value: '110000', children: [{ text: '二级分类', value: '110101' }] },
  {
    text: '餐饮',
    value: '2',
    children: [
      { text: '火锅', value: '21' },
      { text: '小吃', value: '22' },
    ],
  },
];

describe('pop-up pickers', () => {
  it('a two-level picker starts the second column again when the first changes, and confirms both', async () => {
    const chosen = pickColumns(categories, { depth: 2, selected: ['2', '22'] });
    expect(selected()).toEqual(['餐饮', '小吃']);
    tap(0, '一级分类');
    expect(selected()).toEqual(['一级分类', '二级分类']);
    // Going back to 餐饮 does not restore 小吃: the earlier second-column choice was dropped when the
    // first column changed, so it opens on 火锅.
    tap(0, '餐饮');
    expect(selected()).toEqual(['餐饮', '火锅']);
    button('确定').click();
    expect((await chosen)?.map((item) => item.value)).toEqual(['2', '21']);
    expect(document.querySelector('.picker')).toBeNull();
  });

  // All three routes end in the same cancelled outcome. The mask case clicks the layer element
  // directly, because clicks inside the sheet are stopped before they reach it.
  it.each([
    ['取消', () => button('取消').click()],
    ['the back key', () => expect(dismissTopDialog()).toBe(true)],
    ['a tap beside the sheet', () => document.querySelector<HTMLElement>('.picker-mask')!.click()],
  ])('resolves null on %s', async (_how, cancel) => {
    const chosen = pickNumber({ min: 120, max: 220, value: 170 });
    expect(selected()).toEqual(['170']);
    cancel();
    expect(await chosen).toBeNull();
    expect(document.querySelector('.picker')).toBeNull();
  });

  it('a number picker covers its range in steps of 1', async () => {
    const chosen = pickNumber({ min: 30, max: 230 });
    // Both ends count: 230 - 30 + 1 = 201.
    expect(column(0).querySelectorAll('[role="option"]')).toHaveLength(201);
    // With no value given, nothing matches and the picker opens on its first row, the minimum.
    expect(selected()).toEqual(['30']);
    tap(0, '75');
    button('确定').click();
    expect(await chosen).toBe(75);
  });

  it('a date picker opens on the given date and keeps the day within the month', async () => {
    const chosen = pickDate({ firstYear: 1960, value: '2000-03-31' });
    expect(selected()).toEqual(['2000年', '3月', '31日']);
    expect(column(0).querySelector('[role="option"]')?.textContent?.trim()).toBe('1960年');
    // Date columns do not cascade, so the day is kept and only clamped: 31 becomes 29 in February
    // 2000, then 28 once the year is 1999.
    tap(1, '2月');
    expect(selected()).toEqual(['2000年', '2月', '29日']);
    tap(0, '1999年');
    expect(selected()).toEqual(['1999年', '2月', '28日']);
    button('确定').click();
    expect(await chosen).toEqual({ year: 1999, month: 2, day: 28, text: '1999-02-28' });
  });

  it('the city picker opens on the named province, city and district of the real data', async () => {
    const chosen = pickArea(['浙江省', '杭州市', '西湖区']);
    // The area data is awaited before the sheet is drawn, so unlike the other pickers this one is
    // not in the document right after the call.
    await vi.waitFor(() => expect(document.querySelector('.picker')).not.toBeNull());
    expect(selected()).toEqual(['浙江省', '杭州市', '西湖区']);
    tap(0, '北京市');
    expect(selected()).toEqual(['北京市', '北京市', '东城区']);
    button('确定').click();
    expect((await chosen)?.map((item) => item.text)).toEqual(['北京市', '北京市', '东城区']);
  });

  it('a number picker shows its unit after each number, outside the option name', async () => {
    const chosen = pickNumber({ min: 120, max: 220, value: 166, unit: 'cm' });
    expect(selected()).toEqual(['166cm']);
    // The unit is hidden from assistive technology but still part of the text content, which is
    // why `selected` and `tap` see '166cm'.
    expect(column(0).querySelector('[aria-selected="true"] .picker-unit')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    tap(0, '165cm');
    button('确定').click();
    expect(await chosen).toBe(165);
  });
});

describe('columns that scroll like wheels', () => {
  // The expected rows are offsets from each column's first entry: 170 - 120 = 50, and 2000-03-31
  // from 1960 is [40, 2, 30].
  it.each([
    ['a number', () => pickNumber({ min: 120, max: 220, value: 170 }), [50]],
    ['a date', () => pickDate({ firstYear: 1960, value: '2000-03-31' }), [40, 2, 30]],
    ['two levels', () => pickColumns(categories, { depth: 2, selected: ['2', '22'] }), [1, 1]],
  ])('%s opens with its chosen rows in the middle band', (_case, open, rows) => {
    // The promise is left pending here; the clean-up after the test closes the sheet.
    void open();
    expect(offsets()).toEqual(rows);
  });

  /** Scrolls a column so that `row` is in the middle band, as a finger or wheel leaves it. */
  const scrollTo = (n: number, row: number) => {
    column(n).scrollTop = row * ROW;
    // The handler is driven by this event, so a test can repeat it at the same offset to act as
    // continued scrolling.
    column(n).dispatchEvent(new Event('scroll'));
  };

  it.each([
    [
      'a number',
      () => pickNumber({ min: 120, max: 220, value: 162 }),
      0,
      45,
      { selected: ['165'], rows: [45], result: 165 },
    ],
    [
      'a date month, the day kept within it',
      () => pickDate({ firstYear: 1960, value: '2000-03-31' }),
      1,
      1,
      {
        selected: ['2000年', '2月', '29日'],
        rows: [40, 1, 28],
        result: { year: 2000, month: 2, day: 29, text: '2000-02-29' },
      },
    ],
    [
      'a first level, the second starting again',
      () => pickColumns(categories, { depth: 2, selected: ['2', '22'] }),
      0,
      0,
      {
        selected: ['一级分类', '二级分类'],
        rows: [0, 0],
        result: [categories[0], categories[0].children[0]],
      },
    ],
  ])('the row of %s centred when scrolling stops is chosen', async (_case, open, n, row, expected) => {
    // Must come before the scrolling, so that the settle timer is set on the fake clock.
    vi.useFakeTimers();
    const chosen = open();
    const before = selected();
    scrollTo(n, row);
    // 100 ms is short of the 120 ms settle time, and the second scroll starts the wait again.
    // After another 100 ms nothing is chosen although 200 ms have passed since the first scroll;
    // the last 50 ms bring the wait to 150 ms and the row is chosen.
    vi.advanceTimersByTime(100);
    // still scrolling: nothing is chosen yet
    scrollTo(n, row);
    vi.advanceTimersByTime(100);
    expect(selected()).toEqual(before);
    vi.advanceTimersByTime(50);
    expect(selected()).toEqual(expected.selected);
    // The columns to the right are scrolled to their new rows too, such as the day column from row
    // 30 to 28.
    expect(offsets()).toEqual(expected.rows);
    button('确定').click();
    expect(await chosen).toEqual(expected.result);
  });

  it('a column that reports the end of its scrolling settles at once', async () => {
    const chosen = pickNumber({ min: 30, max: 230, value: 60 });
    // Stops 12 pixels past row 10: 372 / 36 is about 10.3, which rounds to row 10, so the choice
    // is 30 + 10 = 40. No timer has to run for it.
    column(0).scrollTop = 10 * ROW + 12;
    column(0).dispatchEvent(new Event('scrollend'));
    expect(selected()).toEqual(['40']);
    button('确定').click();
    expect(await chosen).toBe(40);
  });

  it('a tapped row is scrolled into the middle band, and the columns to its right with it', async () => {
    const chosen = pickDate({ firstYear: 1960, value: '2000-03-31' });
    tap(1, '4月');
    // April has 30 days, so day index 30 becomes 29 and that column is scrolled as well. Changing
    // the year to 1960 then leaves month and day alone.
    expect(offsets()).toEqual([40, 3, 29]);
    tap(0, '1960年');
    expect(offsets()).toEqual([0, 3, 29]);
    button('确定').click();
    expect((await chosen)?.text).toBe('1960-04-30');
  });

  it('the arrow, Home and End keys move the choice and scroll it into the band', async () => {
    const chosen = pickColumns(categories, { depth: 2, selected: ['2', '22'] });
    key(1, 'ArrowUp');
    expect(selected()).toEqual(['餐饮', '火锅']);
    // Already on the first row, so the target index -1 is clamped to 0 and the choice stays.
    key(1, 'ArrowUp');
    expect(selected()).toEqual(['餐饮', '火锅']);
    key(1, 'End');
    // Home moves the first column from row 1 to 0, which also resets the second column that End
    // had just put on its last row.
    key(0, 'Home');
    expect(selected()).toEqual(['一级分类', '二级分类']);
    expect(offsets()).toEqual([0, 0]);
    key(0, 'ArrowDown');
    // The second column has two rows again only because the first moved to 餐饮 just before; in the
    // other order this key would have no row to move to.
    key(1, 'ArrowDown');
    expect(selected()).toEqual(['餐饮', '小吃']);
    expect(offsets()).toEqual([1, 1]);
    button('确定').click();
    expect((await chosen)?.map((item) => item.value)).toEqual(['2', '22']);
  });
});
