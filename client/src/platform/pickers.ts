import './pickers.css';
import { html, render } from 'lit-html';
import { openLayer } from './dialogs';
import { loadAreas } from './areas';
import {
  clampPath,
  dateColumns,
  dateOf,
  datePath,
  pathOf,
  treeColumns,
  type DateParts,
  type PickerItem,
} from './pickerColumns';
import { chinaNow } from '../app/chinaTime';

/**
 * Pop-up pickers: a bottom sheet over the view with "取消" and "确定", on the dialogs layer (so the
 * back key closes an open picker first). Each resolves with the chosen entries, or null on cancel.
 *   await pickColumns(categories, { depth: 2, selected: ['110000', '110101'] }) → [first, second] | null
 *   await pickArea(['浙江省', '杭州市', '西湖区'])                           → [province, city, district] | null
 *   await pickDate({ firstYear: 1960, value: '1990-05-01' })               → {year, month, day, text} | null
 *   await pickNumber({ min: 120, max: 220, value: 170 })                   → 170 | null
 */

export type { DateParts, PickerItem } from './pickerColumns';

interface PickerSheet {
  title?: string;
  columns(path: number[]): PickerItem[][];
  path: number[];
  /** Cascaded columns start again at their first entry when a column to their left changes. */
  cascade: boolean;
}

const CANCELLED = 0;
const CONFIRMED = 1;

function openPicker(sheet: PickerSheet): Promise<PickerItem[] | null> {
  let path = clampPath(sheet.columns(sheet.path), sheet.path);
  const chosen = (): PickerItem[] => sheet.columns(path).map((column, index) => column[path[index]]);

  return openLayer('sheet-mask picker-mask', CANCELLED, (element, choose) => {
    const select = (column: number, index: number): void => {
      const next = [
        ...path.slice(0, column),
        index,
        ...path.slice(column + 1).map((i) => (sheet.cascade ? 0 : i)),
      ];
      path = clampPath(sheet.columns(next), next);
      draw();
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
          <div class="picker-columns">
            ${sheet.columns(path).map(
              (items, column) =>
                html`<ul class="picker-column" role="listbox">
                  ${items.map(
                    (item, index) =>
                      html`<li
                        role="option"
                        aria-selected=${index === path[column] ? 'true' : 'false'}
                        @click=${() => select(column, index)}
                      >
                        ${item.text}
                      </li>`,
                  )}
                </ul>`,
            )}
          </div>
        </div>`,
        element,
      );
      // each column scrolls its chosen entry to the middle; the page itself does not move
      for (const selected of element.querySelectorAll<HTMLElement>('[aria-selected="true"]')) {
        const column = selected.parentElement!;
        column.scrollTop = selected.offsetTop - (column.clientHeight - selected.offsetHeight) / 2;
      }
    };
    element.addEventListener('click', () => choose(CANCELLED));
    draw();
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

/** A date from 1 January of `firstYear` to the end of `lastYear` (this year in China by default). */
export async function pickDate(options: {
  firstYear?: number;
  lastYear?: number;
  value?: string;
}): Promise<DateParts | null> {
  const firstYear = options.firstYear ?? 1960;
  const lastYear = options.lastYear ?? chinaNow().year;
  const chosen = await openPicker({
    columns: (path) => dateColumns(firstYear, lastYear, path),
    path: datePath(firstYear, lastYear, options.value),
    cascade: false,
  });
  return chosen ? dateOf(chosen) : null;
}

/** A whole number from `min` to `max` in steps of 1. */
export async function pickNumber(options: {
  min: number;
  max: number;
  value?: number | '';
}): Promise<number | null> {
  const items = Array.from({ length: options.max - options.min + 1 }, (_, i) => ({
    text: String(options.min + i),
    value: String(options.min + i),
  }));
  const chosen = await pickColumns(items, { depth: 1, selected: [String(options.value ?? '')] });
  return chosen ? Number(chosen[0].value) : null;
}
