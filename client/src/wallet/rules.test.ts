/*
 * Pins the wallet's pure rules with tables of input and expected text. Codes and times appear as
 * numbers and as strings, because the rules convert what they receive before using it. Absent
 * times and unknown types must read as empty text, not as NaN or another type's label.
 */
import { describe, expect, it } from 'vitest';
import {
  clockParts,
  coinsOfProduct,
  orderLabel,
  orderState,
  RECHARGE_PACKAGES,
  rechargeLine,
  refundTime,
  shownSpending,
  spendingLabel,
  unitPrice,
} from './rules';
import { chinaSeconds } from '../testing/chinaTime';

describe("an order's payment state", () => {
  // order_pid decides first: with '1' the refund flag is ignored and the order reads 未支付. A paid
  // order without the flag reads 已支付, since Number(undefined) is NaN and not 1.
  it.each([
    [{ order_pid: 1 }, '未支付'],
    [{ order_pid: '1', order_refunded: 1 }, '未支付'],
    [{ order_pid: 2, order_refunded: 0 }, '已支付'],
    [{ order_pid: '2' }, '已支付'],
    // a deposit given back: a cancelled sign-up, or the last place gone while it was paid
    [{ order_pid: 2, order_refunded: '1' }, '已退款'],
  ])('%j reads %s', (order, text) => expect(orderState(order)).toBe(text));
});

describe('order and refund times, in China time', () => {
  // Only minutes are padded, so 09:05 reads 9:05 and five past midnight 0:05. The refund form puts
  // the date first, and must be wholly empty without a time, with no stray space.
  it.each([
    [chinaSeconds('2026-03-07T09:05'), { time: '9:05', date: '3-7' }, '3-7 9:05'],
    [String(chinaSeconds('2026-01-01T00:05')), { time: '0:05', date: '1-1' }, '1-1 0:05'],
    [chinaSeconds('2026-12-31T23:59'), { time: '23:59', date: '12-31' }, '12-31 23:59'],
    ['', { time: '', date: '' }, ''],
    [undefined, { time: '', date: '' }, ''],
  ])('%j reads %j', (seconds, parts, refund) => {
    expect(clockParts(seconds)).toEqual(parts);
    expect(refundTime(seconds)).toBe(refund);
  });
});

describe('labels', () => {
  it.each([
    [8, '查看信息'],
    ['5', '打赏'],
    // a type without a label of its own borrows none
    [3, ''],
    [99, ''],
    [undefined, ''],
  ])('spending type %j reads %j', (type, label) => expect(spendingLabel(type)).toBe(label));

  it.each([
    [3, '充值Yorva币'],
    ['9', '交押金'],
    // an activity's sign-up deposit
    ['2', '活动定金'],
    [1, ''],
  ])('order type %j reads %j', (type, label) => expect(orderLabel(type)).toBe(label));

  it('leaves rewards out of the spending rows on iOS only', () => {
    // The reward code is given as the string '5' so that a filter comparing without conversion
    // would let it through.
    const rows = [{ money_type: 8 }, { money_type: '5' }, { money_type: 4 }];
    expect(shownSpending(rows, true)).toEqual([{ money_type: 8 }, { money_type: 4 }]);
    expect(shownSpending(rows, false)).toEqual(rows);
  });
});

describe('recharge', () => {
  it('prices every package at a tenth of a yuan per coin', () => {
    expect(RECHARGE_PACKAGES.map((item) => rechargeLine(item))).toContain('充值300Yorva币，支付30元人民币');
    expect(unitPrice(6, 60)).toBe('0.1');
    // Text from the backend divides like numbers: 288 / 2880 gives 0.1.
    expect(unitPrice('288', '2880')).toBe('0.1');
  });

  // Only the leading yvb is removed, and the coins stay a string.
  it.each([
    ['yvb1180', '1180'],
    ['yvb60', '60'],
  ])('product %s grants %s coins', (id, coins) => expect(coinsOfProduct(id)).toBe(coins));
});
