// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { View } from '../platform/viewStack';

// Pages of this test: a profile screen that records whom it shows, and a plain screen.
const shownMembers: unknown[] = [];
/** Finishes loading the slow page. */
let finishSlowPage = () => {};
// Vitest hoists this call above the imports, so the factory touches the variables above only
// inside functions that run later. A page not named here makes loadPage throw, which is how the
// tests reach the real error screen.
vi.mock('./registry', () => ({
  loadPage: async (page: string) => {
    if (page === 'lbs/message') {
      return {
        start: (view: View<'message'>) => view.on('member', ({ memberid }) => shownMembers.push(memberid)),
      };
    }
    if (page === 'mine/chongzhi') {
      // Hands the resolver to the test, so the page stays loading until finishSlowPage is called.
      await new Promise<void>((resolve) => (finishSlowPage = resolve));
      return { start: () => undefined };
    }
    if (page === 'lbs/chat' || page === 'mine/fangke' || page === 'index') return { start: () => undefined };
    if (page === 'error') return import('../shell/error');
    throw new Error('no such page');
  },
}));

/**
 * Imported after the mock's variables exist. The namespace is kept because initViews reassigns
 * views: windows.views reads the current stack, whereas a destructured copy would keep the value
 * from import time.
 */
const windows = await import('./windows');
const { initViews, openWindow, openMainScreen, clicked, openProfile } = windows;

// Each test gets an empty body and a new stack. The array is emptied in place because the mocked
// profile page pushes into that same array.
beforeEach(() => {
  document.body.replaceChildren();
  initViews(document.body);
  shownMembers.length = 0;
});
// Runs after a failed test too, so fake timers cannot leak into the next one and stall settle.
afterEach(() => vi.useRealTimers());

/**
 * A zero timeout fires after the promise callbacks already queued, such as the one in openWindow
 * that shows the view and closes the indicator.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('openWindow', () => {
  it('shows the existing view of a window id unchanged', async () => {
    const extras = (nickname: string) => ({ talk_id: '9', nickname, talk_touxiang: '', user_touxiang: '' });
    const first = openWindow('lbs/chat', 'chat', { extras: extras('first') });
    await first.whenLoaded();
    // The id is already open, so these extras are dropped and the nickname stays 'first'.
    const again = openWindow('lbs/chat', 'chat', { extras: extras('second') });
    expect(again).toBe(first);
    expect(again.extras.nickname).toBe('first');
  });

  it('shows the waiting indicator until the screen is shown', async () => {
    const view = openWindow('lbs/chat', 'chat');
    expect(document.querySelector('.waiting')).not.toBeNull();
    await view.whenLoaded();
    await settle();
    expect(view.visible).toBe(true);
    expect(document.querySelector('.waiting')).toBeNull();
  });

  it('closes the waiting indicator when the page cannot load (error screen)', async () => {
    const view = openWindow('mine/wallet', 'wallet1');
    await view.whenLoaded();
    await settle();
    expect(view.visible).toBe(true);
    expect(view.element.textContent).toContain('找不到页面');
    expect(document.querySelector('.waiting')).toBeNull();
  });

  it('closes the waiting indicator when the screen is closed while its page still loads', async () => {
    const view = openWindow('mine/chongzhi', 'chongzhi');
    await settle();
    // Closing has to settle whenLoaded, since openWindow closes the indicator only in its
    // callback. The load that finishes afterwards must not bring the closed view back.
    view.close();
    await settle();
    expect(document.querySelector('.waiting')).toBeNull();
    finishSlowPage();
    await settle();
    expect(view.visible).toBe(false);
  });
});

describe('clicked', () => {
  it('opens one screen for two quick taps and again once it was closed', async () => {
    const closed = vi.fn();
    const first = clicked('mine/fangke', false, false, {}, undefined, closed);
    // The first call registers its view synchronously, so the second finds the window id taken
    // even before the page has loaded.
    expect(clicked('mine/fangke')).toBeUndefined();
    await first!.whenLoaded();
    first!.close();
    expect(closed).toHaveBeenCalledOnce();
    expect(clicked('mine/fangke')).toBeDefined();
  });

  it('shows a screen that failed to load even when it was to show itself', async () => {
    // The third argument leaves showing to the page itself; this one never starts, so clicked must
    // show the error screen and close the indicator.
    const view = clicked('mine/anlian', true, true)!;
    await view.whenLoaded();
    await settle();
    expect(view.visible).toBe(true);
    expect(document.querySelector('.waiting')).toBeNull();
  });
});

describe('the main screen', () => {
  it('is created anew for the next member', async () => {
    const first = openMainScreen();
    await first.whenLoaded();
    const second = openMainScreen();
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(windows.views.find('index')).toBe(second);
  });
});

describe('the open-profile sequence', () => {
  it('reuses the profile view and shows the second member after the delay', async () => {
    vi.useFakeTimers();
    // The callers' delays are 500 and 200 ms, so the second call shows the view first and the
    // timer at 500 finds it already open. Both member events go to that one view, in call order,
    // hence [5, 6].
    openProfile('forwardUrl', { memberid: 5 });
    openProfile('chat', { memberid: 6 });
    const profile = windows.views.find('message')!;
    expect(profile.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect(windows.views.find('message')).toBe(profile);
    expect(profile.visible).toBe(true);
    expect(shownMembers).toEqual([5, 6]);
  });
});
