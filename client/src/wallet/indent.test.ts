// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { appStore } from '../platform/stores';
import { settle, setUpScreens, type Harness } from '../testing/harness';
import { chinaSeconds } from '../testing/chinaTime';

let screens: Harness;

// Clearing comes first, so nothing stored by an earlier test remains when member 7 is signed in.
beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  screens = setUpScreens();
});

describe('我的订单', () => {
  it('shows each order with its minutes in two digits and the label of its kind', async () => {
    // The kind doubles as the id, which keeps the three orders distinct.
    const order = (order_type: number, wallClock: string) => ({
      order_id: order_type,
      order_pid: 2,
      order_type,
      order_money: 20,
      order_starttime: chinaSeconds(wallClock),
    });
    // The times cover a two-digit hour, a one-digit hour and midnight: only minutes are padded, so
    // 09:30 must show as 9:30 and 00:00 as 0:00.
    screens.backend.answer('order', [
      order(2, '2026-03-07T11:05'),
      order(3, '2026-03-08T09:30'),
      order(9, '2026-03-09T00:00'),
    ]);
    const view = await screens.open('mine/indent', 'indent', { extras: { touxiang: '' } });
    // Once the view has loaded, open() flushes only microtasks; this also lets zero-delay timers
    // run before the rows are read.
    await settle();
    const rows = [...view.element.querySelectorAll('.order-entry')].map((row) =>
      [...row.querySelectorAll('.row-when span, .row-label')].map((part) => part.textContent),
    );
    expect(rows).toEqual([
      ['11:05', '3-7', '活动定金'],
      ['9:30', '3-8', '充值Yorva币'],
      ['0:00', '3-9', '交押金'],
    ]);
  });
});
