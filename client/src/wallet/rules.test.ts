import { describe, expect, it } from 'vitest';
import { orderState } from './rules';

describe("an order's payment state", () => {
  it.each([
    [{ order_pid: 1 }, '未支付'],
    [{ order_pid: '1', order_refunded: 1 }, '未支付'],
    [{ order_pid: 2, order_refunded: 0 }, '已支付'],
    [{ order_pid: '2' }, '已支付'],
    // a deposit given back: a cancelled sign-up, or the last place gone while it was paid
    [{ order_pid: 2, order_refunded: '1' }, '已退款'],
  ])('%j reads %s', (order, text) => expect(orderState(order)).toBe(text));
});
