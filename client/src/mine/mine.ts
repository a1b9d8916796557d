/*
 * Draws the member's own tab and redraws it whole after each change of the closure variables in
 * start, which hold all of its state. A summary request fills avatar, nickname, counters and
 * location; it runs on the view's refresh event and on a coin change. Taps on counters and on some
 * entries pass through a location check that either opens the target window or shows an invitation
 * overlay. The overlay and the enlarged avatar each register with the back key while shown, and
 * the release functions kept for that run again when the view goes. Signing out clears the stored
 * credentials after the server call.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { actionSheet, closeOnBack, toast } from '../platform/dialogs';
import { isIos, network, runtime } from '../platform/device';
import { openWindow } from '../app/windows';
import { PAGES, type PagePath } from '../app/pages';
import { clearCredentials, getUserId, setTouxiang } from '../app/keys';
import { avatarOrDefault, avatarImage } from '../app/ui';
import { loader } from '../app/loader';
import { onCoinsChanged } from '../app/coins';
import { logout } from './api';
import { fetchSummary } from '../app/member';
import './mine.css';

interface Entry {
  label: string;
  page: PagePath;
  /**
   * True sends the tap through withProfileCheck, so a member without a location gets the overlay
   * instead of the screen.
   */
  profileCheck: boolean;
  /**
   * Wait in milliseconds between the tap and opening the window; left out, the window opens at
   * once.
   */
  delayMs?: number;
}

/**
 * Shown in this order. The 说说 and 个人资料 entries skip the location check, so a member who has no
 * location yet can still reach both.
 */
const ENTRIES: Entry[] = [
  { label: '我的聊天', page: 'mine/myChat', profileCheck: true },
  { label: '我的说说', page: 'mine/my_shuoshuo', profileCheck: false },
  { label: '个人资料', page: 'mine/material', profileCheck: false },
  { label: '钱包', page: 'mine/wallet', profileCheck: true },
  { label: '我的商圈', page: 'mine/myTradingArea1', profileCheck: true, delayMs: 600 },
  { label: '更多设置', page: 'mine/more', profileCheck: true },
  { label: 'Yorva币使用说明', page: 'mine/yvbXy', profileCheck: true },
];

/**
 * Each label is also the key under which load stores the number in counts; a label changed in one
 * place alone would show an empty counter.
 */
const COUNTERS = [
  { label: 'Yorva币', page: 'mine/chongzhi' },
  { label: '访客', page: 'mine/fangke' },
  { label: '我的好友', page: 'mine/anlian' },
] as const;

/**
 * How long the enlarged picture stays in the page with the class fading before it is removed; a
 * longer style transition would be cut off.
 */
const ENLARGE_FADE_MS = 1000;

/** 我的 (page mine/mine): the tab of the member's summary, the personal entries and sign-out. */
export function start(view: View<'mine/mine'>): void {
  let avatar = '';
  let nickname = '';
  // Keyed by the labels of COUNTERS. The zeros are placeholders, since render prints "…" until the
  // summary state is ready.
  let counts: Record<string, unknown> = { Yorva币: 0, 访客: 0, 我的好友: 0 };
  /** Until the first summary arrives the counters show no number. */
  const summaries = loader(view, () => render());
  /** Empty text until a reply came, which counts as complete. */
  let memberLat: unknown = '';
  let newMessages = false;
  let overlayShown = false;
  // Moves from hidden to shown to fading and back to hidden. The value is also the CSS class of
  // the picture's layer.
  let enlarged: 'hidden' | 'shown' | 'fading' = 'hidden';
  /** Releases the shown overlay from the back key. */
  let releaseOverlay = (): void => undefined;
  // Starts as a function that does nothing, so the cleanup may call it even if the picture was not
  // opened.
  let releaseEnlarged = (): void => undefined;

  const load = async (): Promise<void> => {
    await summaries.load(fetchSummary(getUserId()), (summary) => {
      avatar = summary.avatar;
      // Passes on the avatar as the server sent it, before avatarOrDefault fills in a substitute
      // for display.
      setTouxiang(avatar);
      nickname = summary.nickname;
      counts = { Yorva币: summary.coins, 访客: summary.visitors, 我的好友: summary.likes };
      memberLat = summary.memberLat;
      // A summary can raise the badge but not lower it. With unread at 3 it appears; a later
      // summary with 0 leaves it, and the tap on the chat entry is what removes it.
      if (summary.unread > 0) newMessages = true;
    });
  };

  /** Opens the screen when the profile has a location, otherwise invites to complete it. */
  const withProfileCheck = (open: () => void): void => {
    // Only null and undefined count as a missing location. The initial empty text passes, so taps
    // made before the first summary open their screens.
    if (memberLat === undefined || memberLat === null) {
      showOverlay();
      return;
    }
    open();
  };

  const showOverlay = (): void => {
    // A second registration would overwrite releaseOverlay, and the first one could then no longer
    // be released.
    if (overlayShown) return;
    overlayShown = true;
    releaseOverlay = closeOnBack(hideOverlay);
    render();
  };

  const hideOverlay = (): void => {
    overlayShown = false;
    // Needed for the two dialog buttons, which close the overlay without the back key; otherwise
    // the next back press would still be caught here.
    releaseOverlay();
    render();
  };

  const onEntry = (entry: Entry): void => {
    // The badge goes with the tap itself, ahead of the location check below.
    if (entry.page === 'mine/myChat') {
      newMessages = false;
      render();
    }
    // Wrapped in a function so that the check decides first: the delay of an entry starts only
    // once the location was found present.
    const open = (): void => {
      const extras = entry.page === 'mine/wallet' ? { touxiang: avatarOrDefault(avatar) } : undefined;
      const go = (): void => void openWindow(entry.page, PAGES[entry.page], { extras });
      // The view's own timer is used for the wait. The 商圈 entry opens 600 ms after the tap, the
      // others directly.
      if (entry.delayMs) view.timeout(go, entry.delayMs);
      else go();
    };
    if (entry.profileCheck) withProfileCheck(open);
    else open();
  };

  const completeProfile = (): void => {
    // The overlay and its hold on the back key go first, so neither is left behind the profile
    // window.
    hideOverlay();
    openWindow('mine/jibenInfo', 'jibenInfo');
  };

  // Serves the avatar, the enlarged picture and the back key alike. A tap during the fade matches
  // neither branch: opened at 0 ms and tapped at 5000, the picture ignores a tap at 5400 and is
  // gone at 6000.
  const toggleEnlarged = (): void => {
    if (enlarged === 'shown') {
      enlarged = 'fading';
      // Released as the fade starts, so a back press during that second is not spent on a picture
      // already leaving.
      releaseEnlarged();
      render();
      view.timeout(() => {
        enlarged = 'hidden';
        render();
      }, ENLARGE_FADE_MS);
    } else if (enlarged === 'hidden') {
      enlarged = 'shown';
      releaseEnlarged = closeOnBack(toggleEnlarged);
      render();
    }
  };

  /** The server session ends first; a failed request does not keep the member signed in here. */
  const endSession = async (): Promise<void> => {
    // Relies on logout resolving when the request fails; a rejection would skip clearCredentials.
    await logout();
    await clearCredentials();
  };

  const signOut = async (): Promise<void> => {
    // On iOS there is no choice to close the app, so the tap signs out directly and leads to the
    // sign-in window.
    if (isIos()) {
      await endSession();
      openWindow('login', 'login', { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
      return;
    }
    // The result is the position in buttons: 0 signs out and restarts, 1 closes the app and leaves
    // the credentials stored. Other results change nothing, so reordering the buttons means
    // changing the tests below.
    const choice = await actionSheet({ buttons: ['注销当前账号', '直接关闭应用'], cancel: '取消' });
    if (choice === 0) {
      await endSession();
      runtime.restart();
    } else if (choice === 1 && !runtime.quit()) {
      // a browser tab stays open: the app ends at the sign-in screen instead
      openWindow('login', 'login', { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
    }
  };

  // Nothing here observes the variables, so code that changes one must call render itself. The
  // loader does so through the callback given to it.
  const render = (): void => {
    const shownAvatar = avatarOrDefault(avatar);
    view.render(
      html`<div class="screen mine-screen">
        <main>
          <section class="mine-head${summaries.state === 'loading' ? ' loading' : ''}">
            <button type="button" class="mine-avatar" aria-label="查看头像" @click=${toggleEnlarged}>
              ${avatarImage(shownAvatar)}
            </button>
            <div class="mine-nickname">${nickname}</div>
          </section>
          ${summaries.notice(load)}
          <section class="mine-counters">
            ${COUNTERS.map(
              (counter) =>
                html`<button
                  type="button"
                  class="counter"
                  @click=${() => withProfileCheck(() => openWindow(counter.page, PAGES[counter.page]))}
                >
                  <strong>${summaries.state === 'ready' ? String(counts[counter.label] ?? '') : '…'}</strong>
                  <span>${counter.label}</span>
                </button>`,
            )}
          </section>
          <section class="mine-entries">
            ${ENTRIES.map(
              (entry) =>
                html`<button type="button" class="entry" @click=${() => onEntry(entry)}>
                  <span>${entry.label}</span>
                  ${entry.page === 'mine/myChat' && newMessages ? html`<span class="badge new-messages">新消息</span>` : null}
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
                    <button type="button" @click=${hideOverlay}>稍后再说</button>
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

  view.on('refresh', () => void load());
  onCoinsChanged(view, () => void load());
  // Covers a view that goes while the overlay or picture is still up; the back key would otherwise
  // keep calling into it.
  view.own(() => {
    releaseOverlay();
    releaseEnlarged();
  });
  view.own(
    network.onChange((online) => {
      // Coming back online is silent and starts no request.
      if (!online) toast('网络异常，请检查网络设置！');
    }),
  );
  // Draws the initial values at once. No summary is requested here; the first one comes with a
  // refresh event or a coin change.
  render();
}
