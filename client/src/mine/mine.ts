import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { actionSheet, toast } from '../platform/dialogs';
import { isIos, network, runtime } from '../platform/device';
import { api, loadData, statusOf } from '../app/request';
import { openWindow } from '../app/windows';
import { clearCredentials, getUserId, setTouxiang } from '../app/keys';
import { avatarOrDefault, DEFAULT_AVATAR } from '../app/ui';
import './mine.css';

interface Entry {
  label: string;
  page: string;
  id: string;
  profileCheck: boolean;
  delayMs?: number;
}

const ENTRIES: Entry[] = [
  { label: '我的聊天', page: 'mine/myChat', id: 'myChat', profileCheck: true },
  { label: '我的说说', page: 'mine/my_shuoshuo', id: 'my_shuoshuo', profileCheck: false },
  { label: '个人资料', page: 'mine/material', id: 'material', profileCheck: false },
  { label: '钱包', page: 'mine/wallet', id: 'wallet1', profileCheck: true },
  { label: '我的商圈', page: 'mine/myTradingArea1', id: 'storeAbout', profileCheck: true, delayMs: 600 },
  { label: '更多设置', page: 'mine/more', id: 'more', profileCheck: true },
  { label: 'Yorva币使用说明', page: 'mine/yvbXy', id: 'yvbXy', profileCheck: true },
];

const COUNTERS = [
  { label: 'Yorva币', page: 'mine/chongzhi', id: 'chongzhi' },
  { label: '访客', page: 'mine/fangke', id: 'fangke' },
  { label: '我的好友', page: 'mine/anlian', id: 'anlian' },
] as const;

const ENLARGE_FADE_MS = 1000;

/** The "我的" tab: the member's summary, the personal entries and sign-out. */
export function start(view: View): void {
  let avatar = '';
  let nickname = '';
  let counts: Record<string, unknown> = { Yorva币: 0, 访客: 0, 我的好友: 0 };
  /** Empty text until a reply came, which counts as complete. */
  let memberLat: unknown = '';
  let newMessages = false;
  let overlayShown = false;
  let enlarged: 'hidden' | 'shown' | 'fading' = 'hidden';

  const load = (): void => {
    loadData(api('my'), [['userid', getUserId()]], (reply) => {
      if (statusOf(reply) !== 200) return;
      avatar = typeof reply.avatar === 'string' ? reply.avatar : '';
      setTouxiang(avatar);
      nickname = String(reply.nickname ?? '');
      counts = { Yorva币: reply.user_jinbi ?? '', 访客: reply.visit ?? '', 我的好友: reply.like ?? '' };
      memberLat = reply.member_lat;
      if ((parseInt(String(reply.weidu), 10) || 0) > 0) newMessages = true;
      render();
    });
  };

  /** Opens the screen when the profile has a location, otherwise invites to complete it. */
  const withProfileCheck = (open: () => void): void => {
    if (memberLat === undefined || memberLat === null) {
      overlayShown = true;
      render();
      return;
    }
    open();
  };

  const onEntry = (entry: Entry): void => {
    if (entry.id === 'myChat') {
      newMessages = false;
      render();
    }
    const open = (): void => {
      const extras = entry.id === 'wallet1' ? { touxiang: avatarOrDefault(avatar) } : undefined;
      const go = (): void => void openWindow(entry.page, entry.id, { extras });
      if (entry.delayMs) setTimeout(go, entry.delayMs);
      else go();
    };
    if (entry.profileCheck) withProfileCheck(open);
    else open();
  };

  const completeProfile = (): void => {
    overlayShown = false;
    render();
    openWindow('mine/jibenInfo', 'jibenInfo');
  };

  const toggleEnlarged = (): void => {
    if (enlarged === 'shown') {
      enlarged = 'fading';
      render();
      setTimeout(() => {
        enlarged = 'hidden';
        render();
      }, ENLARGE_FADE_MS);
    } else if (enlarged === 'hidden') {
      enlarged = 'shown';
      render();
    }
  };

  const signOut = async (): Promise<void> => {
    if (isIos()) {
      await clearCredentials();
      openWindow('login', 'login', { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
      return;
    }
    const choice = await actionSheet({ buttons: ['注销当前账号', '直接关闭应用'], cancel: '取消' });
    if (choice === 0) {
      await clearCredentials();
      runtime.restart();
    } else if (choice === 1) {
      runtime.quit();
    }
  };

  const render = (): void => {
    const shownAvatar = avatarOrDefault(avatar);
    view.render(
      html`<div class="screen mine-screen">
        <main>
          <section class="mine-head">
            <button type="button" class="mine-avatar" aria-label="查看头像" @click=${toggleEnlarged}>
              <img
                src=${shownAvatar}
                alt=""
                @error=${(e: Event) => ((e.target as HTMLImageElement).src = DEFAULT_AVATAR)}
              />
            </button>
            <div class="mine-nickname">${nickname}</div>
          </section>
          <section class="mine-counters">
            ${COUNTERS.map(
              (counter) =>
                html`<button
                  type="button"
                  class="counter"
                  @click=${() => withProfileCheck(() => openWindow(counter.page, counter.id))}
                >
                  <strong>${String(counts[counter.label] ?? '')}</strong>
                  <span>${counter.label}</span>
                </button>`,
            )}
          </section>
          <section class="mine-entries">
            ${ENTRIES.map(
              (entry) =>
                html`<button type="button" class="entry" @click=${() => onEntry(entry)}>
                  <span>${entry.label}</span>
                  ${entry.id === 'myChat' && newMessages ? html`<span class="badge new-messages">新消息</span>` : null}
                </button>`,
            )}
          </section>
          <div class="form-actions">
            <button type="button" class="primary-button" @click=${signOut}>退出登录</button>
          </div>
        </main>
        ${
          overlayShown
            ? html`<div class="profile-check" role="dialog" aria-modal="true">
                <div class="profile-check-box">
                  <p>亲爱的，完善资料之后，更容易获得异性的青睐噢！</p>
                  <div class="dialog-buttons">
                    <button type="button" @click=${() => ((overlayShown = false), render())}>稍后再说</button>
                    <button type="button" @click=${completeProfile}>现在完善</button>
                  </div>
                </div>
              </div>`
            : null
        }
        ${
          enlarged !== 'hidden'
            ? html`<div class="avatar-enlarged ${enlarged}" @click=${toggleEnlarged}>
                <img src=${shownAvatar} alt="头像" />
              </div>`
            : null
        }
      </div>`,
    );
  };

  view.on('refresh', load);
  network.onChange((online) => {
    if (!online) toast('网络异常，请检查网络设置！');
  });
  render();
}
