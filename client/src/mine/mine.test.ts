// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { runtime } from '../platform/device';
import { settings } from '../app/settings';
import { findView, fire } from '../app/windows';
import { dismissTopDialog } from '../platform/dialogs';
import { button, settle, signedInScreens, toasts } from '../testing/harness';

/**
 * One signed-in test environment, with its fake backend, serves all the tests here.
 */
const screens = signedInScreens();

beforeEach(() => {
  // The account must be set beforehand, or finding it empty after signing out would prove nothing.
  appStore.setItem('$account', '13800000007');
});

describe('the mine hub', () => {
  it('stops warning about the network once closed', async () => {
    const view = await screens.open('mine/mine', 'mine/mine');
    // The first event shows that the hub does listen. Without it, the empty result after closing
    // could pass for the wrong reason.
    window.dispatchEvent(new Event('offline'));
    expect(toasts()).toEqual(['网络异常，请检查网络设置！']);
    view.close();
    // The earlier toast is taken out of the page so that only a new one could be counted.
    document.querySelector('.toast')?.remove();
    window.dispatchEvent(new Event('offline'));
    expect(toasts()).toEqual([]);
  });

  // Both cases expect the same outcome: a failed logout request must not keep the member signed
  // in.
  it.each([
    { logout: { status: 200 }, name: 'the server ended the session' },
    { logout: 'fail' as const, name: 'the logout request failed' },
  ])('signs out after asking the server to end the session ($name)', async ({ logout }) => {
    screens.backend.answer('logout', logout);
    // Replaced by an empty function, so that the restart is recorded but not carried out.
    const restart = vi.spyOn(runtime, 'restart').mockImplementation(() => undefined);
    const view = await screens.open('mine/mine', 'mine/mine');
    button(view.element, '退出登录').click();
    await settle();
    button(document.body, '注销当前账号').click();
    await vi.waitFor(() => expect(restart).toHaveBeenCalled());
    expect(screens.backend.requests('logout')).toHaveLength(1);
    expect(screens.backend.requests('logout')[0].get('callback')).toBe('yanzhengHandler');
    expect(appStore.getItem('$account')).toBe('');
  });

  it('on iOS also ends the session before showing the sign-in screen', async () => {
    // Replaces the getter, so the hub takes its iOS path, where the sign-in screen is expected
    // without the confirming button.
    vi.spyOn(settings, 'os', 'get').mockReturnValue('ios');
    screens.backend.answer('logout', { status: 200 });
    const view = await screens.open('mine/mine', 'mine/mine');
    button(view.element, '退出登录').click();
    await vi.waitFor(() => expect(findView('login')).not.toBeNull());
    expect(screens.backend.requests('logout')).toHaveLength(1);
  });
});

describe('the conversation list', () => {
  it.each([
    { back: false, opened: true },
    { back: true, opened: false },
  ])(
    'opens the conversation after its delay unless back was pressed (back: $back)',
    async ({ back, opened }) => {
      // A single conversation is enough, since the test taps the first one it finds.
      screens.backend.answer('chat', {
        data: [{ username: '9', nickname: 'Bo', avatar: '', news_type: 1, news_content: 'hi', weidu: 0 }],
      });
      const view = await screens.open('mine/myChat', 'myChat');
      await settle();
      view.element.querySelector<HTMLElement>('.conversation')!.click();
      if (back) view.close();
      // The wait has to outlast the delay before opening. If it were shorter, the case with back
      // pressed would pass even if the conversation opened later.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(findView('chat') !== null).toBe(opened);
    },
  );
});

/**
 * A complete reply for the hub. Coins, visits and likes have different values, so counters in the
 * wrong order would be noticed.
 */
const SUMMARY = {
  status: 200,
  avatar: '',
  nickname: 'Ann',
  user_jinbi: 12,
  visit: 3,
  like: 4,
  member_lat: null,
  weidu: 0,
};
/**
 * Reads the counters in page order: coins, visits, likes.
 */
const counters = (root: HTMLElement): string[] =>
  [...root.querySelectorAll('.counter strong')].map((c) => c.textContent ?? '');
/**
 * Gives an empty text when no notice is shown, so a comparison fails with a readable difference.
 */
const notice = (root: HTMLElement): string => root.querySelector('.load-notice')?.textContent?.trim() ?? '';

describe('the mine hub before its summary', () => {
  it('shows a loading state, not zeros, until the summary arrives', async () => {
    screens.backend.answer('my', SUMMARY);
    const view = await screens.open('mine/mine', 'mine/mine');
    // Checked before any refresh is fired, when there are no values yet to show.
    expect(counters(view.element)).toEqual(['…', '…', '…']);
    expect(notice(view.element)).toBe('加载中…');
    fire('mine/mine', 'refresh');
    await settle();
    expect(counters(view.element)).toEqual(['12', '3', '4']);
    expect(view.element.querySelector('.load-notice')).toBeNull();
  });

  // No answer is set up at first, so the refresh fails like a missing network. The retry then
  // succeeds, and the last failure must leave 12, 3 and 4 standing without bringing the notice
  // back.
  it('without a reply offers "重试"; a later failure keeps the shown values', async () => {
    const view = await screens.open('mine/mine', 'mine/mine');
    fire('mine/mine', 'refresh');
    await settle();
    expect(notice(view.element)).toContain('网络异常，请检查网络设置');
    screens.backend.answer('my', SUMMARY);
    button(view.element, '重试').click();
    await settle();
    expect(counters(view.element)).toEqual(['12', '3', '4']);
    screens.backend.answer('my', 'fail');
    fire('mine/mine', 'refresh');
    await settle();
    expect(counters(view.element)).toEqual(['12', '3', '4']);
    expect(view.element.querySelector('.load-notice')).toBeNull();
  });
});

describe('the back key on the mine hub', () => {
  it.each([
    { name: 'the profile prompt', open: '钱包', shown: '.profile-check' },
    { name: 'the enlarged avatar', open: '查看头像', shown: '.avatar-enlarged.shown' },
  ])('closes $name first, then has nothing of the hub to close', async ({ open, shown }) => {
    // The summary is loaded first, so that the buttons are tried on a hub that has its data.
    screens.backend.answer('my', SUMMARY);
    const view = await screens.open('mine/mine', 'mine/mine');
    fire('mine/mine', 'refresh');
    await settle();
    button(view.element, open).click();
    expect(view.element.querySelector(shown)).not.toBeNull();
    // Plays the back key: true means that something was closed.
    expect(dismissTopDialog()).toBe(true);
    expect(view.element.querySelector(shown)).toBeNull();
    // A second press finds nothing left, so the layer was registered just once and is gone.
    expect(dismissTopDialog()).toBe(false);
  });

  it('a prompt closed by its own button leaves nothing for the back key', async () => {
    screens.backend.answer('my', SUMMARY);
    const view = await screens.open('mine/mine', 'mine/mine');
    fire('mine/mine', 'refresh');
    await settle();
    button(view.element, '钱包').click();
    // Closing by button must also take the prompt off the back key's stack, otherwise the next
    // press would be spent on a prompt no longer there.
    button(view.element, '稍后再说').click();
    expect(view.element.querySelector('.profile-check')).toBeNull();
    expect(dismissTopDialog()).toBe(false);
  });
});

// The request has no answer at first, which the list has to report as a network problem instead of
// looking empty.
describe('the conversation list offline', () => {
  it('says the network is missing and shows the rows after "重试"', async () => {
    const view = await screens.open('mine/myChat', 'myChat');
    await settle();
    expect(notice(view.element)).toContain('网络异常，请检查网络设置');
    screens.backend.answer('chat', {
      data: [{ username: '9', nickname: 'Bo', avatar: '', news_type: 1, news_content: 'hi', weidu: 0 }],
    });
    button(view.element, '重试').click();
    // Checked right after the tap and before settling, while the request is still under way.
    expect(notice(view.element)).toBe('加载中…');
    await settle();
    expect(view.element.querySelector('.load-notice')).toBeNull();
    expect(view.element.querySelector('.conversation-name')?.textContent).toBe('Bo');
  });
});

describe('the balance on the mine hub', () => {
  it('draws the latest summary when two refreshes answer out of order', async () => {
    // Keeps the resolver of each request, so the test decides when and in what order the replies
    // arrive.
    const held: Array<(reply: object) => void> = [];
    screens.backend.answer('my', () => new Promise((resolve) => held.push(resolve)));
    const view = await screens.open('mine/mine', 'mine/mine');
    fire('mine/mine', 'refresh');
    fire('mine/mine', 'refresh');
    await settle();
    // The newer request answers first with 30 and the older one follows with 12. The counter must
    // stay at 30, so the late reply has to be dropped.
    held[1]({ ...SUMMARY, user_jinbi: 30 });
    await settle();
    held[0]({ ...SUMMARY, user_jinbi: 12 });
    await settle();
    expect(counters(view.element)[0]).toBe('30');
  });

  it('redraws when coins move on another screen, with no tab tapped', async () => {
    let coins = 12;
    // A function, so each request reads the coins of that moment.
    screens.backend.answer('my', () => ({ ...SUMMARY, user_jinbi: coins }));
    // The comma expression takes off 10 coins and then gives the reply. The amount is fixed here
    // and does not depend on the button tapped.
    screens.backend.answer('dashang', () => ((coins -= 10), { status: 200 }));
    const view = await screens.open('mine/mine', 'mine/mine');
    fire('mine/mine', 'refresh');
    await settle();
    expect(counters(view.element)[0]).toBe('12');
    const reward = await screens.open('lbs/reward', 'reward', {
      extras: { userid: '9', nickname: '甲', touxiang: '' },
    });
    // Index 3 is the fourth amount. The tap leads to a dialog, and the reward is sent only after
    // its confirmation.
    reward.element.querySelectorAll<HTMLButtonElement>('.reward-amounts button')[3].click();
    await settle();
    button(document.querySelector('.dialog')!, '确认').click();
    await settle();
    // 12 - 10 = 2. The test fires no refresh after the reward, so the hub must have fetched the
    // new balance by itself.
    expect(counters(view.element)[0]).toBe('2');
  });
});
