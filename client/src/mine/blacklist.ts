/*
 * Lists the members someone has blacklisted and lets them be removed one at a time. A tap
 * highlights the entry, asks twice and sends the request, and the returned status selects a toast
 * and decides whether the entry disappears. Removed entries are only filtered out while drawing,
 * so the list is not fetched again after a removal.
 */
import './people.css';
import { html, nothing } from 'lit-html';
import type { View } from '../platform/viewStack';
import { confirm, toast } from '../platform/dialogs';
import { format } from '../app/text';
import { titleBar, avatarImage } from '../app/ui';
import { loader } from '../app/loader';
import { emptyHint } from '../app/lists';
import { fetchBlacklist, removeFromBlacklist } from './api';

type Row = Record<string, unknown>;

/** What a removal's status does: the toast, and whether the entry leaves the list. */
export const REMOVAL_OUTCOMES: Record<number, { toast: string; hide: boolean }> = {
  200: { toast: '移除成功', hide: true },
  3: { toast: '该用户已被移除', hide: true },
  1: { toast: '请刷新后再重试', hide: false },
  2: { toast: '请刷新后再重试', hide: false },
  4: { toast: '拉黑失败', hide: false },
};

const EMPTY_TEXT = '黑名单里还没有人';
const EMPTY_HINT = '在聊天列表、说说或活动里长按对方，就能把Ta拉黑';

/** 我的黑名单 (page mine/myblack): the blacklisted members; a tap offers removing one. */
export function start(view: View<'myblack'>): void {
  let entries: Row[] = [];
  const list = loader(view, () => render());
  // Holds the row objects themselves, not ids. A reload brings new objects that match nothing in
  // here, so after it the server's list alone decides what shows.
  const hidden = new Set<Row>();
  let highlighted: Row | null = null;

  const load = async (): Promise<void> => {
    await list.load(fetchBlacklist(), (rows) => (entries = rows));
  };

  const setHighlight = (entry: Row | null): void => {
    highlighted = entry;
    render();
  };

  // Both questions must be answered with the second button, index 1. Any other answer takes the
  // highlight off and sends nothing.
  const onEntry = async (entry: Row): Promise<void> => {
    setHighlight(entry);
    if ((await confirm('删除聊天或拉黑', '选择', ['取消', '移除'])) !== 1) return setHighlight(null);
    if ((await confirm('是否移除该用户', '移除', ['取消', '移除'])) !== 1) return setHighlight(null);
    const status = await removeFromBlacklist(String(entry.b_uid ?? ''));
    // A missing reply and a status outside the table both end up as undefined.
    const outcome = status === null ? undefined : REMOVAL_OUTCOMES[status];
    if (!outcome) return;
    toast(outcome.toast);
    if (outcome.hide) hidden.add(entry);
    setHighlight(null);
  };

  const render = (): void => {
    const shown = entries.filter((entry) => !hidden.has(entry));
    // The empty hint waits for the ready state, so a list still loading or failed is not presented
    // as empty.
    view.render(
      html`<div class="screen myblack-screen">
        ${titleBar('我的黑名单')} ${list.notice(load)}
        ${list.state === 'ready' && shown.length === 0 ? emptyHint(EMPTY_TEXT, EMPTY_HINT) : nothing}
        <ul class="black-list">
          ${shown.map(
            (entry) =>
              html`<li>
                <button
                  type="button"
                  class=${entry === highlighted ? 'black-row touched' : 'black-row'}
                  @click=${() => void onEntry(entry)}
                >
                  ${avatarImage(entry.avatar)}
                  <span class="black-nickname">${String(entry.nickname ?? '')}</span>
                  <span class="black-time">${format('MM-dd hh:mm', Number(entry.addtime))}</span>
                </button>
              </li>`,
          )}
        </ul>
      </div>`,
    );
  };

  render();
  void load();
}
