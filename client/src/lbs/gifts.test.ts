// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { views } from '../app/windows';
import { button, settle, setUpScreens, toasts, type Harness } from '../testing/harness';

let screens: Harness;

beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  screens = setUpScreens();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Raw backend reply with one gift at 10, so the price line must join coin name and amount as
 * "Yorva币：10".
 */
const CATALOGUE = {
  gift: [{ gift_id: 3, gift_name: '玫瑰', gift_picture: 'gift/3.svg', gift_money: 10 }],
  make_jinbi_name: 'Yorva币',
};

describe('the gifts screen', () => {
  it('stays open after a gift arrived; closing it reloads the profile', async () => {
    screens.backend.answer('gift', CATALOGUE).answer('gift_send', { status: 200 });
    screens.backend.answer('view', { user: { nickname: '甲' } });
    // Opened without a "member" event, so it has asked for no profile yet; the one "view" request
    // expected below must come from closing the gifts screen.
    const profile = await screens.open('lbs/message', 'message');
    const gifts = await screens.open('lbs/gifts', 'gifts', { extras: { receive: '9' } });
    expect(gifts.element.textContent).toContain('Yorva币：10');
    button(gifts.element, '玫瑰').click();
    await settle();
    // The receiver comes from the extras and the sender from the stored user id: 7 gives to 9.
    const sent = screens.backend.requests('gift_send')[0];
    expect([sent.get('gift_id'), sent.get('receive'), sent.get('userid')]).toEqual(['3', '9', '7']);
    expect(document.querySelector('.dialog-message')?.textContent).toBe('对方已经收到你的心意');
    expect(gifts.closed).toBe(false);
    // Closing runs the function that start gave to view.own, which fires "member" for 9 at the
    // open profile.
    gifts.close();
    await settle();
    expect(screens.backend.requests('view').map((p) => p.get('vid'))).toEqual(['9']);
    expect(profile.closed).toBe(false);
  });

  // Any status other than 200 ends in a toast and a step back; 2 has its own text, 0 takes the
  // general one.
  it.each([
    { status: 2, toast: '余额不足,请及时充值！' },
    { status: 0, toast: '送礼物失败！' },
  ])('closes after status $status with "$toast"', async ({ status, toast }) => {
    screens.backend.answer('gift', CATALOGUE).answer('gift_send', { status });
    const gifts = await screens.open('lbs/gifts', 'gifts', { extras: { receive: '9' } });
    // Spied on after opening, so the recorded calls stem from handling the reply.
    const back = vi.spyOn(views, 'back');
    button(gifts.element, '玫瑰').click();
    await settle();
    expect(toasts()).toEqual([toast]);
    expect(back).toHaveBeenCalled();
  });
});

describe('the reward screen', () => {
  // Status 7 has no text of its own: the request still goes out and no toast is expected.
  it.each([
    { status: 200, toast: ['打赏成功'] },
    { status: 3, toast: ['余额不足,请及时充值！'] },
    { status: 1, toast: ['用户不存在'] },
    { status: 7, toast: [] },
  ])('status $status toasts $toast', async ({ status, toast }) => {
    screens.backend.answer('dashang', { status });
    const view = await screens.open('lbs/reward', 'reward', {
      extras: { userid: '9', nickname: '甲', touxiang: '' },
    });
    // Tapped twice without waiting in between; both taps must reach the backend, as the two equal
    // rows below show.
    button(view.element, '520').click();
    button(view.element, '520').click();
    await settle();
    expect(screens.backend.requests('dashang').map((p) => [p.get('receive'), p.get('money')])).toEqual([
      ['9', '520'],
      ['9', '520'],
    ]);
    // Two replies came in, yet the expected list holds one text at most.
    expect(toasts()).toEqual(toast);
  });
});
