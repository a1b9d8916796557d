/*
 * Draws a screen with two tabs of members, set up by the caller's title, endpoint, tabs and last
 * line. One load asks for both lists in turn and stores each reply under its tab's index, and
 * pulling down runs the same load again. Both lists stay in the page with one hidden, so switching
 * tabs sends no request. Tapping a row passes the member's id to the unlock check.
 */
import './people.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { distanceMeters, parsePosition } from '../platform/geo';
import { titleBar, avatarImage } from '../app/ui';
import { pullToRefresh } from '../app/lists';
import { loader } from '../app/loader';
import { fetchMemberList } from './api';
import { check_money } from '../app/unlock';

/** The two-tab member lists: visitors ("访客") and friends ("我的好友"). */

type Row = Record<string, unknown>;

/** The distance line of a row: kilometres with two decimals, or 0 when a position is missing. */
export function distanceText(ownPosition: unknown, rowPosition: unknown): string {
  const from = parsePosition(ownPosition);
  const to = parsePosition(rowPosition);
  // Also covers a position that cannot be parsed.
  if (!from || !to) return '0公里';
  // The distance comes in metres: 1234 becomes 1.234 and is shown as "1.23公里".
  return `${(distanceMeters(from, to) / 1000).toFixed(2)}公里`;
}

export interface ListTab {
  label: string;
  /** The field of a row that holds the member's id. */
  idField: string;
}

export interface ListConfig {
  title: string;
  endpoint: 'visit' | 'like';
  /**
   * The order matters: the first tab shows the reply to type 1, the second the reply to type 2.
   */
  tabs: [ListTab, ListTab];
  /** The last line of a row. */
  lastLine(row: Row): string;
  /** Rows are highlighted while touched. */
  highlight: boolean;
}

interface Loaded {
  /**
   * Each list keeps the own position that came with it, so its distances are measured from that
   * reply's position.
   */
  memberLat: unknown;
  rows: Row[];
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function startMemberLists(view: View, config: ListConfig): void {
  let selected = 0;
  const lists: [Loaded, Loaded] = [
    { memberLat: '', rows: [] },
    { memberLat: '', rows: [] },
  ];
  let touched: Row | null = null;
  /** Only the replies of the latest load are drawn. */
  const members = loader(view, () => render());

  // type 2 is asked only once type 1 has answered
  const load = async (): Promise<void> => {
    // The second request is added to the running load instead of starting a new one. If the first
    // brings nothing usable, the second is not sent and its tab keeps the rows it had.
    if (await members.load(fetchMemberList(config.endpoint, 1), (reply) => (lists[0] = reply)))
      await members.more(fetchMemberList(config.endpoint, 2), (reply) => (lists[1] = reply));
  };

  const pull = pullToRefresh(view, { refresh: load, redraw: () => render() });

  const setTouched = (row: Row | null): void => {
    // Pointer moves arrive in quick succession. Leaving early when nothing changes avoids a redraw
    // for each, and without highlighting no touch causes a redraw.
    if (!config.highlight || touched === row) return;
    touched = row;
    render();
  };

  // The tab says which field holds the other member's id, as the two lists of one endpoint may
  // name it differently.
  const rowTemplate = (row: Row, tab: ListTab, memberLat: unknown) =>
    html`<li>
      <button
        type="button"
        class=${touched === row ? 'member-row touched' : 'member-row'}
        @pointerdown=${() => setTouched(row)}
        @pointermove=${() => setTouched(null)}
        @pointerup=${() => setTouched(null)}
        @pointercancel=${() => setTouched(null)}
        @click=${() => void check_money(row[tab.idField])}
      >
        ${avatarImage(row.avatar)}
        <span class="member-lines">
          <span class="member-nickname">${text(row.nickname)}</span>
          <span>${text(row.memberinfo)}</span>
          <span>${text(row.gaptime)}</span>
          <span class="member-distance">${distanceText(memberLat, row.useraddress)}</span>
          <span>${config.lastLine(row)}</span>
        </span>
      </button>
    </li>`;

  const render = (): void => {
    view.render(
      html`<div class="screen member-lists">
        ${titleBar(config.title)}
        <nav class="list-tabs" role="tablist">
          ${config.tabs.map(
            (tab, index) =>
              html`<button
                type="button"
                role="tab"
                aria-selected=${index === selected ? 'true' : 'false'}
                @click=${() => ((selected = index), render())}
              >
                ${tab.label}
              </button>`,
          )}
        </nav>
        <main ${pull.attach}>
          ${pull.indicator()}
          ${config.tabs.map(
            (tab, index) =>
              html`<ul class="member-list" aria-label=${tab.label} ?hidden=${index !== selected}>
                ${lists[index].rows.map((row) => rowTemplate(row, tab, lists[index].memberLat))}
              </ul>`,
          )}
        </main>
      </div>`,
    );
  };

  render();
  void load();
}
