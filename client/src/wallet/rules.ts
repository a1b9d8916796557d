import { RECHARGE_PACKAGES, productId, type RechargePackage } from '../../../common/rechargePackages';
import { chinaParts } from '../app/chinaTime';
import { MONEY_TYPES, ORDER_LABELS, ORDER_TYPES, SPENDING_LABELS } from '../../../common/money';

/** The wallet's decisions, each a pure function of what the backend sent. */

export { RECHARGE_PACKAGES, productId, type RechargePackage };

/** The product ids of the store, one per package. */
export const PRODUCT_IDS = RECHARGE_PACKAGES.map(productId);

/** The recharge screen's line for a package. */
export const rechargeLine = (item: RechargePackage): string =>
  `充值${item.coins}Yorva币，支付${item.yuan}元人民币`;

/** The price of one coin: the order's price divided by its coins, as plain division shows it. */
export const unitPrice = (fee: unknown, coins: unknown): string => String(Number(fee) / Number(coins));

/** The coins of a store product id: "yvb1180" → "1180". */
export const coinsOfProduct = (id: string): string => id.replace(/^yvb/, '');

/** A table by kind as a table by the code the backend sends. */
const byCode = <K extends string>(codes: Record<K, number>, labels: Partial<Record<K, string>>) =>
  new Map((Object.entries(labels) as [K, string][]).map(([kind, label]) => [codes[kind], label]));

const SPENDING_BY_CODE = byCode(MONEY_TYPES, SPENDING_LABELS);

/** The label of a spending type; a type without one shows none. */
export const spendingLabel = (type: unknown): string => SPENDING_BY_CODE.get(Number(type)) ?? '';

/** The spending rows shown on this system: iOS leaves rewards out. */
export const shownSpending = <T extends { money_type?: unknown }>(rows: T[], ios: boolean): T[] =>
  ios ? rows.filter((row) => Number(row.money_type) !== MONEY_TYPES.reward) : rows;

const ORDER_BY_CODE = byCode(ORDER_TYPES, ORDER_LABELS);

/** The label of an order type; other types show none. */
export const orderLabel = (type: unknown): string => ORDER_BY_CODE.get(Number(type)) ?? '';

/** An order's payment state; a paid order that was paid back (a cancelled sign-up) says so. */
export const orderState = (order: { order_pid?: unknown; order_refunded?: unknown }): string =>
  Number(order.order_pid) !== 2 ? '未支付' : Number(order.order_refunded) === 1 ? '已退款' : '已支付';

/** China hour and two-digit minute, and month and day: 09:05 on 7 March → "9:05", "3-7". */
export function clockParts(seconds: unknown): { time: string; date: string } {
  const digits = /^\s*(\d+)/.exec(String(seconds ?? ''));
  if (!digits) return { time: '', date: '' };
  const { month, day, hour, minute } = chinaParts(Number(digits[1]));
  return { time: `${hour}:${String(minute).padStart(2, '0')}`, date: `${month}-${day}` };
}

/** A refund request's time: "3-7 9:05". */
export const refundTime = (seconds: unknown): string => {
  const { time, date } = clockParts(seconds);
  return date ? `${date} ${time}` : '';
};

/** Two decimals of a yuan amount as received; a value that is not a number is shown as it came. */
export const yuanText = (value: unknown): string =>
  Number.isFinite(Number(value)) && String(value ?? '').trim() !== ''
    ? Number(value).toFixed(2)
    : String(value ?? '');

export interface DeleteOutcome {
  toast: string;
  /** The order is gone from the list. */
  hide: boolean;
}

const DELETE_OUTCOMES: Record<number, DeleteOutcome> = {
  200: { toast: '删除成功', hide: true },
  3: { toast: '该订单已被删除', hide: true },
  1: { toast: '请刷新后再重试', hide: false },
  2: { toast: '请刷新后再重试', hide: false },
};

/** What an order deletion's status shows; no reply shows nothing. */
export const deleteOutcome = (status: number | null): DeleteOutcome | null =>
  status === null ? null : (DELETE_OUTCOMES[status] ?? { toast: '删除失败', hide: false });

/** The mobile number rule of the refund account. */
export const isMobile = (text: string): boolean => /^1[34578]\d{9}$/.test(text);
