/*
 * Shows one member's profile, either in full or as a locked header with the price of unlocking it.
 * The window starts empty and waits for the "member" event, which may come again and switch the
 * same view to another member. The event leads straight to `load`, or to `enterViewMode`, which
 * asks for the unlock state and then either stays locked or goes on to `load` through
 * `leaveViewMode`. The handlers change the variables of `start` and call `render`, which redraws
 * the whole screen from them. The gift carousel is mounted separately, after a profile was drawn.
 */
import './people.css';
import { html, nothing } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, toast } from '../platform/dialogs';
import { mountCarousel, type Carousel } from '../platform/carousel';
import { openImageGroup } from '../platform/imageViewer';
import { openWindow } from '../app/windows';
import { getTouxiang, getUserId } from '../app/keys';
import { avatarOrDefault, titleBar, avatarImage } from '../app/ui';
import { loader } from '../app/loader';
import { fetchProfile, setLike } from './api';
import { checkViewNamed, newCheck, quanxian, unlockCost, type UnlockState } from '../app/unlock';
import { offerRecharge } from '../app/coins';
import { EMPTY_BASIC, EMPTY_REQUIREMENTS, profileShown, type ProfileShown } from './profileView';

/**
 * How long the enlarged avatar stays in the page with the class "fading" before it is removed.
 */
const FADE_MS = 1000;
const GIFT_ADVANCE_MS = 1000;

/**
 * OWN_REFUSALS is a Record over this type, so a new action doesn't compile until it has a refusal
 * text.
 */
type Action = 'chat' | 'reward' | 'gifts' | 'report';

/** The refusals on one's own profile: message and title. */
const OWN_REFUSALS: Record<Action, [string, string]> = {
  chat: ['不可以和自己聊天', '聊天'],
  reward: ['不可以打赏自己', '打赏'],
  report: ['无法举报自己', '举报'],
  gifts: ['不可以给自己送礼物', '礼物'],
};

/** Yorva信息 (page lbs/message): a member's profile; the member arrives by the "member" event (with `partment` "shuoshuo": view mode). */
export function start(view: View<'message'>): void {
  // Kept as a string because the event may bring a number, while `own` compares strictly with
  // getUserId().
  let memberid = '';
  let viewMode = false;
  /** The header of view mode: the avatar and nickname the opener showed. */
  let viewHeader = { avatar: '', nickname: '' };
  /** View mode: the unlock state of the last check, null until (or unless) it answered. */
  let unlock: UnlockState | null = null;
  // Null before the first reply and during each load; the pages then fall back to empty values.
  let shown: ProfileShown | null = null;
  // Set from each accepted reply and flipped by a tap before the server has answered.
  let liked = false;
  let tab: 'basic' | 'requirements' = 'basic';
  let enlarged: 'hidden' | 'shown' | 'fading' = 'hidden';
  /** Only the reply of the latest load, for the member now shown, is drawn. */
  const profiles = loader(view, () => render());
  /** Likes and unlikes go one after the other, in tap order. */
  let likeQueue: Promise<void> = Promise.resolve();
  // Mounted by hand into an element of the rendered page, so `render` doesn't manage it and it has
  // to be destroyed explicitly.
  let carousel: Carousel | null = null;
  // A function and not a constant, because `memberid` changes with each "member" event.
  const own = (): boolean => memberid === getUserId();

  // May run with no carousel mounted, or twice in a row: the optional call and the null make the
  // repeat do nothing.
  const dropCarousel = (): void => {
    carousel?.destroy();
    carousel = null;
  };

  const load = async (): Promise<void> => {
    // Everything of the former member is cleared and drawn before the request goes out, so a slow
    // or failed reply doesn't leave old data under the new member.
    shown = null;
    enlarged = 'hidden';
    dropCarousel();
    render();
    const taken = await profiles.load(fetchProfile(memberid), (reply) => {
      shown = profileShown(reply);
      liked = shown.liked;
    });
    // Only an accepted reply mounts the gifts. A load that was overtaken must not, because the
    // page then belongs to the newer one.
    if (taken) mountGifts();
  };

  const mountGifts = (): void => {
    const element = view.element.querySelector<HTMLElement>('.profile-gift-carousel');
    // The element is missing in view mode, and `giftPages` is missing for a member without gifts;
    // neither case gets a carousel.
    if (!element || !shown?.giftPages) return;
    const slides = shown.giftPages.map(
      (page) =>
        html`<div class="profile-gift-page">${page.map((url) => html`<img src=${url} alt="礼物" />`)}</div>`,
    );
    carousel = mountCarousel(element, slides, { autoplay: GIFT_ADVANCE_MS, loop: true, label: '礼物' });
  };

  const enterViewMode = async (payload: Record<string, unknown>): Promise<void> => {
    // `memberid` may change during the await below, so the id that was asked about is kept for
    // comparison.
    const vid = memberid;
    viewMode = true;
    // The `??` matters: String(undefined) would put the word "undefined" into the header.
    viewHeader = { avatar: String(payload.imgurl ?? ''), nickname: String(payload.nickname ?? '') };
    unlock = null;
    shown = null;
    // A profile load still running must not fill `shown` while the screen is locked.
    profiles.drop();
    dropCarousel();
    render();
    const check = newCheck();
    const state = await checkViewNamed(vid);
    // The answer is too late if another check has begun, another member has arrived or the view
    // was closed.
    if (!check.isCurrent() || vid !== memberid || view.closed) return;
    // `unlock` stays null here, so "查看" does nothing until another "member" event starts a new
    // check.
    if (!state) {
      toast('请检查网络！');
      return;
    }
    // One's own profile and one unlocked before open without a tap; otherwise the state is kept
    // for the price line and for `onLook`.
    if (vid === getUserId() || state.ifView === 1) leaveViewMode();
    else {
      unlock = state;
      render();
    }
  };

  const leaveViewMode = (): void => {
    // Must be false before `load`, whose render then draws the profile pages that contain the
    // carousel's element. Besides the check above, a successful unlock also ends here.
    viewMode = false;
    unlock = null;
    tab = 'basic';
    void load();
  };

  const onMember = (payload: { memberid: unknown; [field: string]: unknown }): void => {
    // an unlock still deciding belongs to the member shown before
    newCheck();
    memberid = String(payload.memberid ?? '');
    // A new member starts on the first tab, whichever one was open before.
    tab = 'basic';
    if (payload.partment === 'shuoshuo') void enterViewMode(payload);
    else {
      viewMode = false;
      void load();
    }
  };

  const onLook = (): void => {
    // Null while the check is pending and after it failed; there is no price to act on then.
    if (!unlock) return;
    // The unlock and the recharge offer share this check, so both belong to this one tap. The
    // newCheck call in `onMember` makes it outdated when another member arrives.
    const check = newCheck();
    void quanxian(memberid, unlock, check, {
      open: leaveViewMode,
      tooFew: () => void offerRecharge('Yorva币不足！请及时充值', check.signal),
    });
  };

  const onLike = (): void => {
    liked = !liked;
    render();
    // Both values are copied now because the queued call runs later, when `memberid` or `liked`
    // may have changed. Two quick taps on a profile not yet liked queue true and then false for
    // the same uid.
    const likeUid = memberid;
    const wanted = liked;
    // Each request starts only when the one before has finished, so a like can't overtake the
    // unlike that followed it.
    likeQueue = likeQueue.then(() => setLike(likeUid, wanted));
  };

  const headerAvatar = (): string => (viewMode ? viewHeader.avatar : (shown?.avatar ?? ''));
  const headerNickname = (): string => (viewMode ? viewHeader.nickname : (shown?.nickname ?? ''));

  const onAction = (action: Action): void => {
    // Checked before anything opens, for all four actions, with the message and title of the
    // action tapped.
    if (own()) {
      const [message, title] = OWN_REFUSALS[action];
      void alert(message, title);
      return;
    }
    const nickname = headerNickname();
    const avatar = avatarOrDefault(headerAvatar());
    if (action === 'chat')
      openWindow('lbs/chat', 'chat', {
        extras: {
          talk_id: memberid,
          nickname,
          talk_touxiang: avatar,
          user_touxiang: avatarOrDefault(getTouxiang()),
        },
      });
    else if (action === 'reward')
      openWindow('lbs/reward', 'reward', { extras: { userid: memberid, nickname, touxiang: avatar } });
    else if (action === 'gifts') openWindow('lbs/gifts', 'gifts', { extras: { receive: memberid } });
    else openWindow('mine/report', 'reward', { extras: { receive: memberid } });
  };

  // The states go hidden, shown, fading, hidden. A tap during the fading matches neither branch,
  // so no second timer is started.
  const toggleEnlarged = (): void => {
    if (enlarged === 'shown') {
      enlarged = 'fading';
      view.timeout(() => {
        enlarged = 'hidden';
        render();
      }, FADE_MS);
    } else if (enlarged === 'hidden') enlarged = 'shown';
    render();
  };

  const row = (label: string, value: string) =>
    html`<div class="profile-row">
      <span class="profile-label">${label}</span><span class="profile-value">${value}</span>
    </div>`;

  const basicPage = () => {
    // While `shown` is null the empty values keep the headings and rows in place.
    const basic = shown?.basic ?? EMPTY_BASIC;
    const album = shown?.album ?? [];
    // The carousel's element is part of this page even without gifts, merely hidden, and the
    // template leaves it empty for mountCarousel to fill.
    return html`<section class="profile-page profile-basic">
      <div class="profile-actions">
        <button type="button" @click=${() => onAction('gifts')}>送礼</button>
        <button type="button" @click=${() => onAction('reward')}>打赏</button>
        <button type="button" @click=${() => onAction('chat')}>聊聊</button>
      </div>
      <h2 class="profile-heading">相册（${album.length}）张</h2>
      ${
        album.length
          ? html`<div class="profile-album">
              ${album.map(
                (url, index) =>
                  html`<button
                    type="button"
                    class="profile-tile"
                    @click=${() => void openImageGroup(album, index)}
                  >
                    <img src=${url} alt="相册照片" />
                  </button>`,
              )}
            </div>`
          : html`<p class="profile-empty">这个家伙很懒，什么也没留下</p>`
      }
      ${shown?.giftPages ? html`<h2 class="profile-heading">礼物（${shown.giftCount}）份</h2>` : nothing}
      <div class="profile-gift-carousel" ?hidden=${!shown?.giftPages}></div>
      <h2 class="profile-heading">交友宣言</h2>
      <p class="profile-declaration">${shown?.declaration ?? ''}</p>
      <h2 class="profile-heading">基本资料</h2>
      ${row('性别', basic.sex)} ${row('出生日期', basic.birthday)} ${row('城市', basic.city)}
      ${row('身高', basic.height)} ${row('体重', basic.weight)} ${row('交友目的', basic.purpose)}
      ${row('感情状态', basic.feeling)} ${row('职业', basic.zhiye)} ${row('薪资', basic.salary)}
      ${row('学历', basic.xueli)}
    </section>`;
  };

  const requirementsPage = () => {
    const wanted = shown?.requirements ?? EMPTY_REQUIREMENTS;
    return html`<section class="profile-page profile-requirements">
      <h2 class="profile-heading">择偶要求</h2>
      ${row('年龄要求', wanted.age)} ${row('身高要求', wanted.height)} ${row('体重要求', wanted.weight)}
      ${row('薪资要求', wanted.salary)} ${row('学历要求', wanted.education)} ${row('地域要求', wanted.area)}
    </section>`;
  };

  /** View mode: what the full profile costs and the balance, once the check told them. */
  const lockedNotice = () => {
    // No line appears until the check has answered. With a price of 20 and a balance of 19 it
    // names both amounts.
    const cost = unlock ? unlockCost(unlock) : null;
    return cost ? html`<p class="profile-locked">${cost}</p>` : nothing;
  };

  const render = (): void => {
    // In view mode this is the opener's picture, otherwise the loaded one; the header and the
    // enlarged image share it.
    const avatar = avatarOrDefault(headerAvatar());
    // Both tab pages are rendered and one is hidden by attribute, so changing tabs keeps the
    // mounted carousel in the document.
    view.render(
      html`<div class="screen profile-screen">
        ${titleBar('Yorva信息')}
        <main>
          <section class="profile-head">
            <button type="button" class="profile-avatar" aria-label="查看头像" @click=${toggleEnlarged}>
              ${avatarImage(avatar)}
            </button>
            <div class="profile-nickname">${headerNickname()}</div>
            <div class="profile-head-buttons">
              <button type="button" class="profile-like" @click=${viewMode ? onLook : onLike}>
                ${viewMode ? '查看' : liked ? '已喜欢' : '喜欢'}
              </button>
              ${viewMode ? nothing : html`<button type="button" @click=${() => onAction('report')}>举报</button>`}
            </div>
          </section>
          ${
            viewMode
              ? lockedNotice()
              : html`<nav class="profile-tabs" role="tablist">
                    <button
                      type="button"
                      role="tab"
                      aria-selected=${tab === 'basic' ? 'true' : 'false'}
                      @click=${() => ((tab = 'basic'), render())}
                    >
                      基本资料
                    </button>
                    <button
                      type="button"
                      role="tab"
                      aria-selected=${tab === 'requirements' ? 'true' : 'false'}
                      @click=${() => ((tab = 'requirements'), render())}
                    >
                      择偶需求
                    </button>
                  </nav>
                  <div ?hidden=${tab !== 'basic'}>${basicPage()}</div>
                  <div ?hidden=${tab !== 'requirements'}>${requirementsPage()}</div>`
          }
        </main>
        ${
          enlarged !== 'hidden'
            ? html`<div class="avatar-enlarged ${enlarged}" @click=${toggleEnlarged}>
                <img src=${avatar} alt="头像" />
              </div>`
            : nothing
        }
      </div>`,
    );
  };

  view.on('member', onMember);
  // Reads `carousel` when the view closes, so it destroys the one mounted at that moment, if there
  // is one.
  view.own(dropCarousel);
  // Draws the empty frame at once, since no member is known before the first event.
  render();
}
