/*
 * Checks the pure functions that turn source data and a selection path into picker columns, and
 * back, without a DOM. A path holds one zero-based index per column, so most cases feed a path in
 * and compare the columns or the corrected path that comes out. The small tree and the fixed date
 * below are shared by several groups and are not changed by the tests, so the cases do not depend
 * on order.
 */
import { describe, expect, it } from 'vitest';
import {
  centredRow,
  clampPath,
  dateColumns,
  dateOf,
  datePath,
  pathAfterChoice,
  pathOf,
  treeColumns,
  type PickerItem,
} from './pickerColumns';

/**
 * The three entries have two, one and no children, so moving between them makes the second column
 * shrink or go empty.
 */
const tree: PickerItem[] = [
  {
    text: '餐饮',
    value: '1',
    children: [
      { text: '火锅', value: '11' },
      { text: '小吃', value: '12' },
    ],
  },
  { text: '娱乐', value: '2', children: [{ text: '电影', value: '21' }] },
  { text: '其他', value: '3' },
];
const texts = (columns: PickerItem[][]) => columns.map((column) => column.map((item) => item.text));

describe('cascaded columns', () => {
  it.each([
    [
      [0, 0],
      [
        ['餐饮', '娱乐', '其他'],
        ['火锅', '小吃'],
      ],
    ],
    [
      [1, 0],
      [['餐饮', '娱乐', '其他'], ['电影']],
    ],
    [
      [2, 0],
      [['餐饮', '娱乐', '其他'], []],
    ],
    [
      [],
      [
        ['餐饮', '娱乐', '其他'],
        ['火锅', '小吃'],
      ],
    ],
  ])('path %j', (path, expected) => {
    // Depth 2 gives two columns even for a childless entry, whose second column is empty. An empty
    // path reads as index 0 in each column.
    expect(texts(treeColumns(tree, 2, path))).toEqual(expected);
  });

  it.each([
    [
      ['2', '21'],
      [1, 0],
    ],
    [
      ['餐饮', '小吃'],
      [0, 1],
    ],
    [
      ['1', '99'],
      [0, 0],
    ],
    [['9'], [0, 0]],
    [[], [0, 0]],
  ])('opens on %j at %j', (wanted, path) => {
    // Values and texts both match. An unmatched or absent name falls to index 0, so '99' under '1'
    // opens on 火锅.
    expect(pathOf(tree, 2, wanted)).toEqual(path);
  });

  it('keeps indices inside shrunken columns', () => {
    // 娱乐 has a single child, so index 1 drops to 0.
    expect(clampPath(treeColumns(tree, 2, [1, 1]), [1, 1])).toEqual([1, 0]);
    expect(clampPath(treeColumns(tree, 2, [2, 1]), [2, 1])).toEqual([2, 0]);
  });
});

describe('a choice and the columns to its right', () => {
  // `pathAfterChoice` asks for columns twice, for the old path and then for the new one, so it is
  // given a function and not a fixed list.
  const treeOf = (path: number[]) => treeColumns(tree, 2, path);
  const datesOf = (path: number[]) => dateColumns(1960, 2026, path);
  it.each([
    ['a cascaded column starts the ones to its right again', treeOf, [0, 1], 0, 1, true, [1, 0]],
    ['to an entry without children', treeOf, [0, 1], 0, 2, true, [2, 0]],
    ['a second column keeps the first', treeOf, [0, 0], 1, 1, true, [0, 1]],
    ['a chosen index past the end', treeOf, [0, 0], 0, 9, true, [2, 0]],
    ['a chosen index before the start', treeOf, [1, 0], 0, -1, true, [0, 0]],
    ['31 March to February of a leap year', datesOf, [40, 2, 30], 1, 1, false, [40, 1, 28]],
    ['29 February to a common year', datesOf, [40, 1, 28], 0, 39, false, [39, 1, 27]],
    ['a year keeps month and day', datesOf, [40, 4, 14], 0, 30, false, [30, 4, 14]],
  ])('%s', (_case, columnsOf, path, column, index, cascade, expected) => {
    // From 31 March 2000, path [40, 2, 30], choosing February leaves 29 days, so day index 30
    // becomes 28.
    expect(pathAfterChoice(columnsOf, path, column, index, cascade)).toEqual(expected);
  });
});

describe('the row in the middle band', () => {
  it.each([
    [0, 0],
    [17, 0],
    [18, 1],
    [45 * 36, 45],
    [45 * 36 + 20, 46],
    [-40, 0],
    [120 * 36, 100],
  ])('at offset %i is row %i of 101', (scrollTop, row) => {
    // With 36-pixel rows the choice changes at the half row: 17 / 36 rounds to 0, 18 / 36 to 1.
    expect(centredRow(scrollTop, 36, 101)).toBe(row);
  });

  it('an empty column stays at row 0', () => {
    expect(centredRow(80, 36, 0)).toBe(0);
  });
});

describe('date columns', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1960, 12, 31],
    [2000, 4, 30],
  ])('%i-%i has %i days', (year, month, days) => {
    // The path holds offsets: February 2024 is [64, 1].
    const columns = dateColumns(1960, 2026, [year - 1960, month - 1]);
    expect(columns[2]).toHaveLength(days);
    expect(columns[0][0].text).toBe('1960年');
    expect(columns[0].at(-1)!.value).toBe('2026');
  });

  // Months count from 0 here, so this is 15 June 2026, path [66, 5, 14]. Passing it in keeps the
  // fallback cases independent of the clock.
  const today = new Date(2026, 5, 15);
  it.each([
    ['1990-05-01', [30, 4, 0]],
    ['1960-01-01', [0, 0, 0]],
    ['', [66, 5, 14]],
    ['1959-12-31', [66, 5, 14]],
    ['2023-02-30', [66, 5, 14]],
    ['not a date', [66, 5, 14]],
  ])('opens %j at %j', (value, path) => {
    expect(datePath(1960, 2026, value, today)).toEqual(path);
  });

  it('falls back to the last year when today is out of range', () => {
    // 2026 lies past 2000, so the last candidate, 1 January 2000, is used.
    expect(datePath(1960, 2000, '', today)).toEqual([40, 0, 0]);
  });

  it('gives the chosen parts and yyyy-MM-dd', () => {
    const columns = dateColumns(1960, 2026, [0, 0, 0]);
    expect(dateOf([columns[0][0], columns[1][0], columns[2][0]])).toEqual({
      year: 1960,
      month: 1,
      day: 1,
      text: '1960-01-01',
    });
  });
});
