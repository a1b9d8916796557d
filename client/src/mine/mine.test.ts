// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { runtime } from '../platform/device';
import { settings } from '../app/settings';
import { findView } from '../app/windows';
import { button, settle, setUpScreens, toasts, type Harness } from '../testing/harness';

let screens: Harness;

beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  appStore.setItem('$account', '13800000007');
  screens = setUpScreens();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the mine hub', () => {
  it('stops warning about the network once closed', async () => {
    const view = await screens.open('mine/mine', 'mine/mine');
    window.dispatchEvent(new Event('offline'));
    expect(toasts()).toEqual(['网络异常，请检查网络设置！']);
    view.close();
    document.querySelector('.toast')?.remove();
    window.dispatchEvent(new Event('offline'));
    expect(toasts()).toEqual([]);
  });

  it.each([
    { logout: { status: 200 }, name: 'the server ended the session' },
    { logout: 'fail' as const, name: 'the logout request failed' },
  ])('signs out after asking the server to end the session ($name)', async ({ logout }) => {
    screens.backend.answer('logout', logout);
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
      screens.backend.answer('chat', {
        data: [{ username: '9', nickname: 'Bo', avatar: '', news_type: 1, news_content: 'hi', weidu: 0 }],
      });
      const view = await screens.open('mine/myChat', 'myChat');
      await settle();
      view.element.querySelector<HTMLElement>('.conversation')!.click();
      if (back) view.close();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(findView('chat') !== null).toBe(opened);
    },
  );
});
