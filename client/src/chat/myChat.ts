import './chat.css';
import { html, nothing } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import type { View } from '../platform/viewStack';
import { confirm, toast } from '../platform/dialogs';
import { fire, openWindow } from '../app/windows';
import { getTouxiang, getUserId, getWeidu, setWeidu } from '../app/keys';
import { avatarOrDefault, titleBar } from '../app/ui';
import { applyMessage, applyRecall, lowerUnread, rowsFromReply, type ConversationRow } from './conversations';
import { deleteConversation, fetchConversations } from './api';
import { blacklist } from '../app/blacklist';
import { longPress } from '../platform/longPress';
import { loader } from '../app/loader';
import { pullToRefresh } from '../app/lists';

const OPEN_DELAY_MS = 200;

const BLACKLIST_TOASTS: Record<number, string> = {
  200: '您已拉黑该用户',
  2: '该用户已在你的黑名单',
  1: '请刷新后再重试',
  3: '请刷新后再重试',
  4: '拉黑失败',
};

/** The conversation list: one row per partner, updated live while no conversation is open. */
export function start(view: View<'myChat'>): void {
  const own = getUserId();
  let rows: ConversationRow[] = [];
  let empty = false;
  const conversations = loader(view, render);
  /** The row a finger rests on. */
  let pressedId: string | null = null;
  /** The row whose long-press dialogs are open. */
  let greyId: string | null = null;

  const press = longPress({
    selector: '.conversation',
    onPressChange: (row) => {
      pressedId = row?.dataset.id ?? null;
      render();
    },
    onLongPress: (row) => {
      const target = rows.find((r) => r.id === row.dataset.id);
      if (target) void onLongPress(target);
    },
  });

  const pull = pullToRefresh(view, { refresh: load, redraw: render });

  function render(): void {
    const shown = rows.filter((row) => !row.hidden);
    view.render(
      html`<div class="screen my-chat-screen">
        ${titleBar('我的聊天')}
        <main ${pull.attach}>
          ${pull.indicator()} ${conversations.notice(load)}
          ${
            empty
              ? html`<p class="chat-empty">暂没聊天记录，快去结交新朋友吧</p>`
              : html`<ul
                  class="conversations"
                  @click=${onClick}
                  @pointerdown=${press.pointerdown}
                  @pointermove=${press.pointermove}
                  @pointerup=${press.pointerend}
                  @pointercancel=${press.pointerend}
                  @pointerleave=${press.pointerend}
                  @contextmenu=${(event: Event) => event.preventDefault()}
                >
                  ${repeat(
                    shown,
                    (row) => row.id,
                    (row) =>
                      html`<li
                        class="conversation${row.id === pressedId || row.id === greyId ? ' pressed' : ''}"
                        data-id=${row.id}
                      >
                        <img class="conversation-avatar" src=${avatarOrDefault(row.avatar)} alt="" />
                        <div class="conversation-main">
                          <div class="conversation-line">
                            <span class="conversation-name">${row.nickname}</span>
                            <time class="conversation-time">${row.time}</time>
                          </div>
                          <div class="conversation-line">
                            <span class="conversation-preview">${row.preview}</span>
                            ${row.badge > 0 ? html`<span class="badge">${row.badge}</span>` : nothing}
                          </div>
                        </div>
                      </li>`,
                  )}
                </ul>`
          }
        </main>
      </div>`,
    );
  }

  async function load(): Promise<void> {
    await conversations.load(fetchConversations(own), (data) => {
      rows = rowsFromReply(data);
      empty = data.length === 0;
    });
  }

  function onClick(event: MouseEvent): void {
    if (press.swallowClick()) return;
    const id = (event.target as Element).closest<HTMLElement>('.conversation')?.dataset.id;
    const row = rows.find((r) => r.id === id);
    if (row) open(row);
  }

  function open(row: ConversationRow): void {
    const unread = row.badge;
    row.badge = 0;
    render();
    if (unread > 0) {
      setWeidu(lowerUnread(getWeidu(), unread));
      fire('index', 'weidu');
    }
    // the delay ends with the list: back before it passed opens nothing
    view.timeout(
      () =>
        openWindow('lbs/chat', 'chat', {
          extras: {
            talk_id: row.id,
            nickname: row.nickname,
            talk_touxiang: avatarOrDefault(row.avatar),
            user_touxiang: avatarOrDefault(getTouxiang()),
          },
        }),
      OPEN_DELAY_MS,
    );
  }

  const backToNormal = (): void => {
    greyId = null;
    render();
  };

  async function onLongPress(row: ConversationRow): Promise<void> {
    greyId = row.id;
    render();
    const choice = await confirm('删除聊天或拉黑', '选择', ['取消', '拉黑', '删除']);
    if (choice === 2 && (await confirm('是否删除此人', '删除', ['取消', '删除'])) === 1) {
      return remove(row);
    }
    if (choice === 1 && (await confirm('是否拉黑此人', '拉黑', ['取消', '拉黑'])) === 1) {
      return addToBlacklist(row);
    }
    backToNormal();
  }

  async function remove(row: ConversationRow): Promise<void> {
    if (await deleteConversation(own, row.id)) {
      toast('删除成功');
      row.hidden = true;
    } else {
      toast('删除失败');
    }
    backToNormal();
  }

  async function addToBlacklist(row: ConversationRow): Promise<void> {
    const status = await blacklist(own, row.id);
    if (status !== null && BLACKLIST_TOASTS[status]) toast(BLACKLIST_TOASTS[status]);
    if (status === 200) row.hidden = true;
    backToNormal();
  }

  view.on('refresh', () => void load());
  view.on('receiveMessage', (message) => {
    if (applyMessage(rows, message)) render();
  });
  view.on('cancelMessage', (recall) => {
    if (applyRecall(rows, recall)) render();
  });

  view.own(() => press.cancel());
  render();
  void load();
}
