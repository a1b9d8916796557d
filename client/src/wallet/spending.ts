/*
 * Lists what the member spent coins on. The reply passes through shownSpending before it is stored
 * in `rows`, and render draws from `rows` alone. An entry with a member id shows that member's
 * name and picture and calls check_money on a tap; any other shows the row's own avatar, no name,
 * and ignores taps.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { isIos } from '../platform/device';
import { titleBar, avatarImage } from '../app/ui';
import { getUserId } from '../app/keys';
import { format } from '../app/text';
import { loader } from '../app/loader';
import { pullToRefresh } from '../app/lists';
import { check_money, isMemberId } from '../app/unlock';
import { fetchSpending } from './api';
import { shownSpending, spendingLabel } from './rules';

type Row = Record<string, unknown>;

/** 我的支出 (page mine/mingxi): the member's coin spending; an entry with a member runs the unlock rule. */
export function start(view: View<'mingxi'>): void {
  let rows: Row[] = [];
  const spending = loader(view, () => render());

  const load = async (): Promise<void> => {
    // Filtering before storing means the empty text also appears on iOS when rewards were the only
    // entries.
    await spending.load(fetchSpending(getUserId()), (reply) => (rows = shownSpending(reply, isIos())));
  };

  const pull = pullToRefresh(view, { refresh: load, redraw: () => render() });

  const entry = (row: Row) => {
    // Decided once per row, so the tap, the picture and the name cannot disagree about whether
    // there is a member.
    const withMember = isMemberId(row.u_uid);
    // A time that is undefined or not numeric becomes NaN, and both time spans then stay empty.
    const time = Number(row.money_time);
    return html`<li>
      <button
        type="button"
        class="spending-row"
        @click=${() => (withMember ? void check_money(row.u_uid) : undefined)}
      >
        <span class="row-when">
          <span>${Number.isFinite(time) ? format('MM-dd', time) : ''}</span>
          <span>${Number.isFinite(time) ? format('hh:mm', time) : ''}</span>
        </span>
        ${avatarImage(withMember ? row.touxiang : row.avatar)}
        <span class="row-name">${withMember ? String(row.name ?? '') : ''}</span>
        <span class="row-amount">Yorva币:${Math.round(Number(row.money_money))}</span>
        <span class="row-label">${spendingLabel(row.money_type)}</span>
      </button>
    </li>`;
  };

  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('我的支出')}
        <main ${pull.attach}>
          ${pull.indicator()} ${spending.notice(load)}
          ${spending.state === 'ready' && rows.length === 0 ? html`<p class="empty-list">哎呀,没有数据啦！</p>` : null}
          <ul class="money-list">
            ${rows.map(entry)}
          </ul>
        </main>
      </div>`,
    );
  };

  // The first draw comes before the request; the empty text waits for the state 'ready', so it
  // does not claim there is no data while loading.
  render();
  void load();
}
