// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { View } from '../platform/viewStack';

// Pages of this test: a profile screen that records whom it shows, and a plain screen.
const shownMembers: unknown[] = [];
vi.mock('./registry', () => ({
  loadPage: async (page: string) => {
    if (page === 'lbs/message') {
      return { start: (view: View) => view.on('member', ({ memberid }) => shownMembers.push(memberid)) };
    }
    if (page === 'plain' || page === 'scanner' || page === 'index') return { start: () => undefined };
    if (page === 'error') return import('../shell/error');
    throw new Error('no such page');
  },
}));

const windows = await import('./windows');
const { initViews, openWindow, openMainScreen, clicked, openProfile } = windows;

beforeEach(() => {
  document.body.replaceChildren();
  initViews(document.body);
  shownMembers.length = 0;
});
afterEach(() => vi.useRealTimers());

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('openWindow', () => {
  it('shows the existing view of a window id unchanged', async () => {
    const first = openWindow('plain', 'p', { extras: { n: 1 } });
    await first.whenLoaded();
    const again = openWindow('plain', 'p', { extras: { n: 2 } });
    expect(again).toBe(first);
    expect(again.extras.n).toBe(1);
  });

  it('shows the waiting indicator until the screen is shown', async () => {
    const view = openWindow('plain', 'p');
    expect(document.querySelector('.waiting')).not.toBeNull();
    await view.whenLoaded();
    await settle();
    expect(view.visible).toBe(true);
    expect(document.querySelector('.waiting')).toBeNull();
  });

  it('closes the waiting indicator when the page cannot load (error screen)', async () => {
    const view = openWindow('later/page', 'later');
    await view.whenLoaded();
    await settle();
    expect(view.visible).toBe(true);
    expect(view.element.textContent).toContain('找不到页面');
    expect(document.querySelector('.waiting')).toBeNull();
  });
});

describe('clicked', () => {
  it('opens one screen for two quick taps and again once it was closed', async () => {
    const closed = vi.fn();
    const first = clicked('scanner', false, false, {}, {}, closed);
    expect(clicked('scanner')).toBeUndefined();
    await first!.whenLoaded();
    first!.close();
    expect(closed).toHaveBeenCalledOnce();
    expect(clicked('scanner')).toBeDefined();
  });

  it('shows a screen that failed to load even when it was to show itself', async () => {
    const view = clicked('later/scanner', true, true)!;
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
