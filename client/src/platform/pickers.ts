import './pickers.css';
import { html, nothing, render } from 'lit-html';
import { openLayer } from './dialogs';
import { loadAreas } from './areas';
import {
  centredRow,
  clampPath,
  dateColumns,
  dateOf,
  datePath,
  pathAfterChoice,
  pathOf,
  treeColumns,
  type DateParts,
  type PickerItem,
} from './pickerColumns';

/**
 * Pop-up pickers: a bottom sheet over the view with "取消" and "确定", on the dialogs layer (so the
 * back key closes an open picker first). Each resolves with the chosen entries, or null on cancel.
 *   await pickColumns(categories, { depth: 2, selected: ['110000', '110101'] }) → [first, second] | null
 *   await pickArea(['浙江省', '杭州市', '西湖区'])                           → [province, city, district] | null
 *   await pickDate({ firstYear: 1960, value: '1990-05-01' })               → {year, month, day, text} | null
 *   await pickNumber({ min: 120, max: 220, value: 170, unit: 'cm' })       → 170 | null
 */

export type { DateParts, PickerItem } from './pickerColumns';

interface PickerSheet {
  title?: string;
  columns(path: number[]): PickerItem[][];
  path: number[];
  /** Cascaded columns start again at their first entry when a column to their left changes. */
  cascade: boolean;
  /** Shown after each entry's text (not part of its name), such as "cm". */
  unit?: string;
}

const CANCELLED = 0;
const CONFIRMED = 1;
/** Pixels per row; the stylesheet takes it as --picker-row, so the middle band and the offsets agree. */
const ROW_HEIGHT = 36;
/** Where `scrollend` is missing, a column has stopped once it has not scrolled for this long. */
const SETTLE_MS = 120;

/**
 * Columns scroll like wheels: each snaps a row into the middle band, and the row there when the
 * column stops is its choice. A tap on a row, or the arrow, Home and End keys, choose too and
 * scroll the row there.
 */
function openPicker(sheet: PickerSheet): Promise<PickerItem[] | null> {
  let path = clampPath(sheet.columns(sheet.path), sheet.path);
  const chosen = (): PickerItem[] => sheet.columns(path).map((column, index) => column[path[index]]);

  return openLayer('sheet-mask picker-mask', CANCELLED, (element, choose) => {
    const columnElements = (): HTMLElement[] => [...element.querySelectorAll<HTMLElement>('.picker-column')];
    /** Scrolls each column from `first` on to its chosen row. */
    const place = (first: number): void => {
      columnElements().forEach((columnElement, column) => {
        if (column >= first) columnElement.scrollTop = path[column] * ROW_HEIGHT;
      });
    };
    /** Chooses an entry; the columns from `placeFrom` on are scrolled to their rows. */
    const select = (column: number, index: number, placeFrom: number): void => {
      path = pathAfterChoice(sheet.columns, path, column, index, sheet.cascade);
      draw();
      place(placeFrom);
    };
    /** A column has stopped: its centred row is chosen, and the columns to its right follow it. */
    const settle = (column: number): void => {
      if (!element.isConnected) return;
      const rows = sheet.columns(path)[column].length;
      const index = centredRow(columnElements()[column].scrollTop, ROW_HEIGHT, rows);
      if (index !== path[column]) select(column, index, column + 1);
    };
    const settlesOnScrollEnd = 'onscrollend' in element;
    const settleTimers: number[] = [];
    const scrolled = (column: number): void => {
      if (settlesOnScrollEnd) return;
      clearTimeout(settleTimers[column]);
      settleTimers[column] = window.setTimeout(() => settle(column), SETTLE_MS);
    };
    const keyed = (column: number, event: KeyboardEvent): void => {
      const last = sheet.columns(path)[column].length - 1;
      const targets: Record<string, number> = {
        ArrowUp: path[column] - 1,
        ArrowDown: path[column] + 1,
        Home: 0,
        End: last,
      };
      if (!(event.key in targets)) return;
      event.preventDefault();
      select(column, targets[event.key], column);
    };
    const draw = (): void => {
      render(
        html`<div
          class="picker"
          role="dialog"
          aria-modal="true"
          aria-label=${sheet.title ?? '选择'}
          @click=${(event: Event) => event.stopPropagation()}
        >
          <div class="picker-bar">
            <button type="button" class="picker-cancel" @click=${() => choose(CANCELLED)}>取消</button>
            <div class="picker-title">${sheet.title ?? ''}</div>
            <button type="button" class="picker-confirm" @click=${() => choose(CONFIRMED)}>确定</button>
          </div>
          <div class="picker-columns" style=${`--picker-row: ${ROW_HEIGHT}px`}>
            ${sheet.columns(path).map(
              (items, column) =>
                html`<ul
                  class="picker-column"
                  role="listbox"
                  tabindex="0"
                  @scroll=${() => scrolled(column)}
                  @scrollend=${() => settle(column)}
                  @keydown=${(event: KeyboardEvent) => keyed(column, event)}
                >
                  ${items.map(
                    (item, index) =>
                      html`<li
                        role="option"
                        aria-selected=${index === path[column] ? 'true' : 'false'}
                        @click=${() => select(column, index, column)}
                      >
                        ${item.text}${
                          sheet.unit
                            ? html`<span class="picker-unit" aria-hidden="true">${sheet.unit}</span>`
                            : nothing
                        }
                      </li>`,
                  )}
                </ul>`,
            )}
          </div>
        </div>`,
        element,
      );
    };
    element.addEventListener('click', () => choose(CANCELLED));
    draw();
    place(0);
  }).then((outcome) => (outcome === CONFIRMED ? chosen() : null));
}

/** One to three columns over cascaded data; `selected` holds values (or texts) to open on. */
export function pickColumns(
  data: PickerItem[],
  options: { depth: 1 | 2 | 3; selected?: readonly string[]; title?: string },
): Promise<PickerItem[] | null> {
  return openPicker({
    title: options.title,
    columns: (path) => treeColumns(data, options.depth, path),
    path: pathOf(data, options.depth, options.selected),
    cascade: true,
  });
}

/** Province, city and district; `selected` holds their names (or codes). */
export async function pickArea(selected?: readonly string[]): Promise<PickerItem[] | null> {
  return pickColumns(await loadAreas(), { depth: 3, selected });
}

/** A date from 1 January of `firstYear` to the end of `lastYear` (this year by default). */
export async function pickDate(options: {
  firstYear?: number;
  lastYear?: number;
  value?: string;
}): Promise<DateParts | null> {
  const firstYear = options.firstYear ?? 1960;
  const lastYear = options.lastYear ?? new Date().getFullYear();
  const chosen = await openPicker({
    columns: (path) => dateColumns(firstYear, lastYear, path),
    path: datePath(firstYear, lastYear, options.value),
    cascade: false,
  });
  return chosen ? dateOf(chosen) : null;
}

/** A whole number from `min` to `max` in steps of 1; `unit` is shown after each number. */
export async function pickNumber(options: {
  min: number;
  max: number;
  value?: number | '';
  unit?: string;
}): Promise<number | null> {
  const items = Array.from({ length: options.max - options.min + 1 }, (_, i) => ({
    text: String(options.min + i),
    value: String(options.min + i),
  }));
  const chosen = await openPicker({
    columns: () => [items],
    path: pathOf(items, 1, [String(options.value ?? '')]),
    cascade: false,
    unit: options.unit,
  });
  return chosen ? Number(chosen[0].value) : null;
}
