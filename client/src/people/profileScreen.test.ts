// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { fire, findView } from '../app/windows';
import { button, settle, signedInScreens, toasts } from '../testing/harness';

const screens = signedInScreens();

/**
 * `extra` is spread last, so it adds or replaces whole top-level fields, such as `present_page`.
 */
const profileOf = (nickname: string, extra: object = {}) => ({
  user: { nickname, avatar: '', sex: 2 },
  picture: [{ picture_url: 'album/1.jpg' }],
  member: { member_content: `${nickname}的宣言` },
  like: [],
  ...extra,
});

/**
 * Opening the window loads nothing; the "member" event does, so the payload is fired after `open`.
 * Settling then lets replies that are already available be drawn.
 */
async function openProfile(payload: { memberid: unknown; [field: string]: unknown }) {
  const view = await screens.open('lbs/message', 'message');
  fire(view, 'member', payload);
  await settle();
  return view;
}

/**
 * Undefined when the element is missing, so a comparison with a name fails instead of throwing.
 */
const nickname = (view: { element: HTMLElement }) =>
  view.element.querySelector('.profile-nickname')?.textContent?.trim();

describe('the profile screen', () => {
  it('never draws a late reply for the member shown before', async () => {
    // Keyed by the requested `vid`, so the test can release the replies in the reverse order of
    // the requests.
    const pending = new Map<string, (reply: object) => void>();
    screens.backend.answer(
      'view',
      (params) => new Promise((resolve) => pending.set(params.get('vid')!, resolve)),
    );
    const view = await openProfile({ memberid: 9 });
    fire(view, 'member', { memberid: 10 });
    await settle();
    pending.get('10')!(profileOf('乙'));
    await settle();
    // Member 9 was asked for first but is answered last; the page must keep both the name and the
    // declaration of member 10.
    pending.get('9')!(profileOf('甲'));
    await settle();
    expect(nickname(view)).toBe('乙');
    expect(view.element.textContent).toContain('乙的宣言');
  });

  it('shows album and gift titles and empties the pages before the next load', async () => {
    screens.backend.answer('view', profileOf('甲', { present_page: [[{ gift_picture: 'g.svg' }]] }));
    const view = await openProfile({ memberid: 9 });
    // One picture makes the 1 in the album title, and one page with one gift the 1 in the gift
    // title.
    expect(view.element.textContent).toContain('相册（1）张');
    expect(view.element.textContent).toContain('礼物（1）份');
    // This reply never comes, so the page stays as `load` left it before its request, with `shown`
    // null.
    screens.backend.answer('view', () => new Promise(() => undefined));
    fire(view, 'member', { memberid: 10 });
    await settle();
    expect(view.element.textContent).not.toContain('甲的宣言');
    expect(view.element.textContent).not.toContain('礼物（');
  });

  it.each([
    ['聊聊', '不可以和自己聊天', '聊天'],
    ['打赏', '不可以打赏自己', '打赏'],
    ['举报', '无法举报自己', '举报'],
    ['送礼', '不可以给自己送礼物', '礼物'],
  ])('refuses "%s" on one\'s own profile', async (label, message, title) => {
    screens.backend.answer('view', profileOf('我'));
    // "7" is the uid signed in here, so `own()` holds and each button ends in an alert.
    const view = await openProfile({ memberid: '7' });
    button(view.element, label).click();
    await settle();
    expect(document.querySelector('.dialog-title')?.textContent).toBe(title);
    expect(document.querySelector('.dialog-message')?.textContent).toBe(message);
    // The report page opens under the view name "reward" as well, so these three lookups cover all
    // four buttons.
    expect(findView('chat') ?? findView('reward') ?? findView('gifts')).toBeNull();
  });

  it('sends like and unlike one after the other and ends on "喜欢"', async () => {
    screens.backend.answer('view', profileOf('甲'));
    const order: string[] = [];
    // A harmless start value, so the variable can be called by type; the backend answer puts the
    // real resolver in.
    let releaseLike: () => void = () => undefined;
    screens.backend.answer('anlian', () => {
      order.push('like');
      return new Promise((resolve) => (releaseLike = () => resolve({})));
    });
    screens.backend.answer('delanlian', () => (order.push('unlike'), {}));
    const view = await openProfile({ memberid: 9 });
    button(view.element, '喜欢').click();
    // The label changes on the tap and not on the reply, so the second button is there while the
    // like is still pending.
    button(view.element, '已喜欢').click();
    await settle();
    // The unlike waits in the queue. Sent directly, it would already be in this list.
    expect(order).toEqual(['like']);
    releaseLike();
    await settle();
    expect(order).toEqual(['like', 'unlike']);
    expect(button(view.element, '喜欢')).toBeTruthy();
  });
});

describe('view mode', () => {
  // "shuoshuo" is what switches view mode on. The nickname differs from the one in the loaded
  // profile, which shows whether the header comes from the payload or from the reply.
  const viewMode = { memberid: 9, partment: 'shuoshuo', imgurl: '', nickname: '动态里的甲' };

  it('leaves view mode at once for a member unlocked before', async () => {
    // With `if_view` 1 the balance of 0 against a price of 20 doesn't matter: no unlock is needed.
    screens.backend.answer('check_view', { if_view: 1, user_jinbi: '0', zfje: '20' });
    screens.backend.answer('view', profileOf('甲'));
    const view = await openProfile(viewMode);
    expect(screens.backend.requests('check_view')[0].get('callback')).not.toBe('yanzhengHandler');
    expect(button(view.element, '喜欢')).toBeTruthy();
    expect(view.element.textContent).toContain('基本资料');
  });

  it('after a failed check says so, and "查看" does nothing', async () => {
    // No answer is set for `check_view`, so the check fails and `unlock` stays null.
    const view = await openProfile(viewMode);
    expect(toasts()).toEqual(['请检查网络！']);
    button(view.element, '查看').click();
    await settle();
    expect(document.querySelector('.dialog')).toBeNull();
    // The profile itself must not be requested while the check hasn't answered.
    expect(screens.backend.requests('view')).toEqual([]);
  });

  it('says the price and balance before "查看"; too few offers "去充值"; enough unlocks in place', async () => {
    // One coin short: 19 against a price of 20 leads to the recharge offer instead of the
    // confirmation.
    screens.backend.answer('check_view', { if_view: 0, user_jinbi: '19', zfje: '20' });
    const view = await openProfile(viewMode);
    expect(nickname(view)).toBe('动态里的甲');
    expect(view.element.textContent).not.toContain('基本资料');
    expect(view.element.querySelector('.profile-locked')?.textContent).toBe(
      '查看完整资料需花费 20 Yorva币\n当前余额 19 Yorva币',
    );
    button(view.element, '查看').click();
    await settle();
    expect(document.querySelector('.dialog-message')?.textContent).toBe('Yorva币不足！请及时充值');
    button(document.querySelector('.dialog')!, '去充值').click();
    await settle();
    expect(findView('chongzhi')).not.toBeNull();
    findView('chongzhi')!.close();

    // A balance equal to the price is enough.
    screens.backend.answer('check_view', { if_view: 0, user_jinbi: '20', zfje: '20' });
    screens.backend.answer('view_1', { status: 200 });
    screens.backend.answer('view', profileOf('甲'));
    // The screen still holds the state of the first check, with 19 coins; firing the event again
    // makes it check anew.
    fire(view, 'member', viewMode);
    await settle();
    button(view.element, '查看').click();
    await settle();
    button(document.body, '确认').click();
    await settle();
    // One confirmation sends one unlock, after which the same view loads and shows the full
    // profile.
    expect(screens.backend.requests('view_1')).toHaveLength(1);
    expect(nickname(view)).toBe('甲');
    expect(view.element.textContent).toContain('基本资料');
  });
});
