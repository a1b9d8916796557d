/**
 * What a pop-up picker shows: its columns for a selection path (one index per column).
 *   treeColumns(data, 2, [3, 0])        → [first level, children of entry 3]
 *   pathOf(data, 3, ['浙江省', '杭州市']) → indices of the entries with those values or texts
 *   dateColumns(1960, 2026, path)       → years, months 1–12, the days of that month
 *   centredRow(170, 36, 100)            → 5, the row in a column's middle band at that scroll offset
 */

export interface PickerItem {
  text: string;
  value: string;
  children?: PickerItem[];
}

export interface DateParts {
  year: number;
  month: number;
  day: number;
  /** yyyy-MM-dd */
  text: string;
}

/** The columns of cascaded data: each column lists the children of the entry chosen to its left. */
export function treeColumns(data: PickerItem[], depth: number, path: number[]): PickerItem[][] {
  const columns: PickerItem[][] = [];
  let entries = data;
  for (let column = 0; column < depth; column++) {
    columns.push(entries);
    entries = entries[path[column] ?? 0]?.children ?? [];
  }
  return columns;
}

/** The path to the entries whose value or text matches the wanted ones; the first entry where none does. */
export function pathOf(data: PickerItem[], depth: number, wanted: readonly string[] = []): number[] {
  const path: number[] = [];
  let entries = data;
  for (let column = 0; column < depth; column++) {
    const found = entries.findIndex((item) => item.value === wanted[column] || item.text === wanted[column]);
    const index = Math.max(found, 0);
    path.push(index);
    entries = entries[index]?.children ?? [];
  }
  return path;
}

/** Keeps every index within its column (a later column may have shrunk). */
export function clampPath(columns: PickerItem[][], path: number[]): number[] {
  return columns.map((column, index) =>
    Math.min(Math.max(path[index] ?? 0, 0), Math.max(column.length - 1, 0)),
  );
}

/**
 * The path once `index` is chosen in `column`: cascaded columns to its right start again at their
 * first entry, the others keep theirs; every index stays within its column, which may have shrunk.
 */
export function pathAfterChoice(
  columnsOf: (path: number[]) => PickerItem[][],
  path: number[],
  column: number,
  index: number,
  cascade: boolean,
): number[] {
  // the chosen column's entries depend only on the columns to its left, which stay as they are
  const entries = columnsOf(path)[column] ?? [];
  const chosen = Math.min(Math.max(index, 0), Math.max(entries.length - 1, 0));
  const next = [...path.slice(0, column), chosen, ...path.slice(column + 1).map((i) => (cascade ? 0 : i))];
  return clampPath(columnsOf(next), next);
}

/**
 * The row whose centre sits in a column's middle band at a scroll offset. The column is padded so
 * that row i is centred at offset i × rowHeight; an overscroll past either end keeps its end row.
 */
export function centredRow(scrollTop: number, rowHeight: number, rows: number): number {
  return Math.min(Math.max(Math.round(scrollTop / rowHeight), 0), Math.max(rows - 1, 0));
}

const pad = (n: number): string => String(n).padStart(2, '0');

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate();

const numbered = (from: number, to: number, unit: string): PickerItem[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ text: `${from + i}${unit}`, value: String(from + i) }));

export function dateColumns(firstYear: number, lastYear: number, path: number[]): PickerItem[][] {
  const year = firstYear + (path[0] ?? 0);
  const month = 1 + (path[1] ?? 0);
  return [
    numbered(firstYear, lastYear, '年'),
    numbered(1, 12, '月'),
    numbered(1, daysInMonth(year, month), '日'),
  ];
}

/** The path of a yyyy-MM-dd date; today when it is empty or not a date in range (the last year's 1 January when today is not either). */
export function datePath(firstYear: number, lastYear: number, date = '', today = new Date()): number[] {
  const inRange = ([year, month, day]: number[]): boolean =>
    year >= firstYear &&
    year <= lastYear &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month);
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  const todayParts = [today.getFullYear(), today.getMonth() + 1, today.getDate()];
  const chosen = [match?.slice(1).map(Number) ?? [], todayParts, [lastYear, 1, 1]].find(inRange)!;
  return [chosen[0] - firstYear, chosen[1] - 1, chosen[2] - 1];
}

export function dateOf(chosen: PickerItem[]): DateParts {
  const [year, month, day] = chosen.map((item) => Number(item.value));
  return { year, month, day, text: `${year}-${pad(month)}-${pad(day)}` };
}
