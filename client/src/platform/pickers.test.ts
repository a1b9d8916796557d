// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dismissTopDialog } from './dialogs';
import { pickArea, pickColumns, pickDate, pickNumber } from './pickers';

const column = (n: number) => [...document.querySelectorAll('.picker-column')][n];
/**
 * Clicks the option with this text in column n. The template puts line breaks around the text,
 * hence the trim.
 */
const tap = (n: number, text: string) =>
  [...column(n).querySelectorAll<HTMLElement>('[role="option"]')]
    .find((o) => o.textContent?.trim() === text)!
    .click();
/**
 * The chosen texts from left to right; an empty column adds nothing.
 */
const selected = () =>
  [...document.querySelectorAll('.picker-column [aria-selected="true"]')].map((o) => o.textContent?.trim());
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.picker-bar button')].find(
    (b) => b.textContent === text,
  )!;

afterEach(() => {
  // Closes whatever a failed test left open, until nothing is dismissed, so the next test does not
  // find an old picker in the page.
  while (dismissTopDialog());
});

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
    tap(0, '餐饮');
    // A change in the first column resets the index to its right to 0, so the earlier choice of 小吃
    // is not restored.
    expect(selected()).toEqual(['餐饮', '火锅']);
    button('确定').click();
    expect((await chosen)?.map((item) => item.value)).toEqual(['2', '21']);
    expect(document.querySelector('.picker')).toBeNull();
  });

  // All three ways must both settle the promise with null and take the sheet out of the page.
  it.each([
    ['取消', () => button('取消').click()],
    ['the back key', () => expect(dismissTopDialog()).toBe(true)],
    ['a tap beside the sheet', () => document.querySelector<HTMLElement>('.picker-mask')!.click()],
  ])('resolves null on %s', async (_how, cancel) => {
    const chosen = pickNumber({ min: 120, max: 220, value: 170 });
    // The number is matched as the string '170', at index 170 - 120 = 50.
    expect(selected()).toEqual(['170']);
    cancel();
    expect(await chosen).toBeNull();
    expect(document.querySelector('.picker')).toBeNull();
  });

  it('a number picker covers its range in steps of 1', async () => {
    const chosen = pickNumber({ min: 30, max: 230 });
    // Both ends count: 230 - 30 + 1 = 201.
    expect(column(0).querySelectorAll('[role="option"]')).toHaveLength(201);
    expect(selected()).toEqual(['30']);
    tap(0, '75');
    button('确定').click();
    expect(await chosen).toBe(75);
  });

  it('a date picker opens on the given date and keeps the day within the month', async () => {
    const chosen = pickDate({ firstYear: 1960, value: '2000-03-31' });
    expect(selected()).toEqual(['2000年', '3月', '31日']);
    expect(column(0).querySelector('[role="option"]')?.textContent?.trim()).toBe('1960年');
    tap(1, '2月');
    // Date columns do not cascade: the day index 30 is kept and then clamped to 28, the last of
    // the 29 days in February 2000. In 1999 the month has 28 days, so it drops again to 27.
    expect(selected()).toEqual(['2000年', '2月', '29日']);
    tap(0, '1999年');
    expect(selected()).toEqual(['1999年', '2月', '28日']);
    button('确定').click();
    expect(await chosen).toEqual({ year: 1999, month: 2, day: 28, text: '1999-02-28' });
  });

  it('the city picker opens on the named province, city and district of the real data', async () => {
    const chosen = pickArea(['浙江省', '杭州市', '西湖区']);
    // pickArea awaits the area data before it opens the sheet, so unlike the other pickers it is
    // not in the page when the call returns.
    await vi.waitFor(() => expect(document.querySelector('.picker')).not.toBeNull());
    expect(selected()).toEqual(['浙江省', '杭州市', '西湖区']);
    tap(0, '北京市');
    // Both columns to the right start again at their first entry, down to the district.
    expect(selected()).toEqual(['北京市', '北京市', '东城区']);
    button('确定').click();
    expect((await chosen)?.map((item) => item.text)).toEqual(['北京市', '北京市', '东城区']);
  });
});
