/*
 * Pins down how each wallet request turns a server reply into a typed value. Each block hands
 * replyTable a list of rows, and every row becomes one test that stubs fetch with its reply,
 * awaits the call and compares the result. Rows added by unreadable() cover four broken replies
 * that share one expected value. Because toEqual ignores undefined properties, an expected
 * undefined also matches an absent key.
 */
import { describe } from 'vitest';
import { replyTable, sent, statusRows, unreadable } from '../testing/replies';
import {
  ACCOUNT_FIELDS,
  chooseDeposit,
  createRecharge,
  deleteOrder,
  fetchDeposit,
  fetchOrders,
  fetchRefundAccount,
  fetchSpending,
  requestRefund,
  saveRefundAccount,
  type RefundAccount,
} from './api';

// createRecharge copies data and fee as they come, without reading the status or converting types.
// A refusal therefore still gives an object, with both fields undefined, and null is kept for a
// reply that is null or unreadable.
describe('a recharge order', () => {
  const good = { status: 200, data: 'R123', fee: '6.00' };
  replyTable<Awaited<ReturnType<typeof createRecharge>>>(
    [
      ['an order', sent(good), { orderNum: 'R123', fee: '6.00' }],
      ['numbers for both', sent({ status: 200, data: 123, fee: 6 }), { orderNum: 123, fee: 6 }],
      ['a refusal', sent({ status: 3, message: 'no' }), { orderNum: undefined, fee: undefined }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => createRecharge('7', 600),
  );
});

describe('the deposit', () => {
  const refund = { reason: '不用了', yajin_money: '99.00', addtime: '2027-01-01' };
  const good = { status: 200, yj: 0, make_yajin: '99.00', yjzs: 600, userzs: 0, tuiya: [refund] };
  // What `good` must become: yj 0 gives paid false, and userzs 0 gives freeOffered true. The rows
  // below spread both objects and change only the fields they are about.
  const state = { paid: false, price: '99.00', grant: 600, freeOffered: true, refunds: [refund] };
  replyTable<Awaited<ReturnType<typeof fetchDeposit>>>(
    [
      ['unpaid, the free option on offer', sent(good), state],
      [
        'paid, the free option taken',
        sent({ ...good, yj: 1, userzs: 1 }),
        { ...state, paid: true, freeOffered: false },
      ],
      ['flags as text', sent({ ...good, yj: '1', userzs: '0' }), { ...state, paid: true }],
      [
        'no fields',
        sent({ status: 200 }),
        { paid: false, price: undefined, grant: undefined, freeOffered: false, refunds: [] },
      ],
      [
        'null flags and refunds',
        sent({ ...good, yj: null, userzs: null, tuiya: null }),
        { ...state, freeOffered: false, refunds: [] },
      ],
      [
        'flags that are no numbers',
        sent({ ...good, yj: 'x', userzs: [] }),
        { ...state, paid: false, freeOffered: false },
      ],
      ['nulls among the refunds', sent({ ...good, tuiya: [null, refund] }), state],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetchDeposit('7'),
  );
});

// The status is converted to a number, so the text '1' arrives as 1, while the order number passes
// through untouched.
describe('choosing a deposit option', () => {
  const good = { status: 200, order_num: 'Y1' };
  replyTable(
    [
      ['an order to pay', sent(good), { status: 200, orderNum: 'Y1' }],
      ['coins granted at once', sent({ status: '1' }), { status: 1, orderNum: undefined }],
      ['a refusal', sent({ status: 3 }), { status: 3, orderNum: undefined }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => chooseDeposit('7', 600),
  );
});

/**
 * The phone is the text '138' so that the row sending the number 138 proves the conversion to a
 * string.
 */
const account: RefundAccount = {
  more_tixian_name: '王',
  more_tixian_tel: '138',
  more_tixian_wechat: 'w',
  more_tixian_alipay: 'a@b',
};
/**
 * Absent and null fields both fall back to an empty string, so a form never receives undefined.
 */
const noAccount = Object.fromEntries(ACCOUNT_FIELDS.map((name) => [name, ''])) as RefundAccount;

// These three resolve with the bare status, so they share one table. An unusable status gives NaN,
// which toEqual accepts as equal to NaN, whereas null means no reply.
describe.each([
  ['asking for the deposit back', () => requestRefund('7', '不用了')],
  ['saving the refund account', () => saveRefundAccount('7', account)],
  ['deleting an order', () => deleteOrder('7', 3)],
])('%s', (_name, call) => replyTable(statusRows, call));

describe('the refund account', () => {
  replyTable(
    [
      ['an account', sent({ status: 200, ...account }), account],
      ['a number for the phone', sent({ ...account, more_tixian_tel: 138 }), account],
      ['no fields', sent({ status: 200 }), noAccount],
      ['null fields', sent(Object.fromEntries(ACCOUNT_FIELDS.map((name) => [name, null]))), noAccount],
      ['a wrapped null', sent(null), null],
      ...unreadable(account, null),
    ],
    () => fetchRefundAccount('7'),
  );
});

// Both go through the same list helper. A readable reply that is no list gives an empty array, but
// an unreadable one gives null, so callers can tell "nothing there" from "failed".
describe.each([
  ['the spending', () => fetchSpending('7')],
  ['the orders', () => fetchOrders('7')],
])('%s', (_name, call) => {
  const row = { id: 3, money: '6.00' };
  replyTable(
    [
      ['rows', sent([row]), [row]],
      ['an empty list', sent([]), []],
      ['nulls among the rows', sent([null, row, 'x']), [row]],
      ['an envelope instead of a list', sent({ status: 200, data: [row] }), []],
      ['a wrapped null', sent(null), []],
      ...unreadable([row], null),
    ],
    call,
  );
});
