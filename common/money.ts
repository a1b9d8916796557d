/**
 * The kinds of coin movements and of orders, with the names the wallet screens give them. The
 * server writes these codes and the client reads them (this module imports nothing, so the
 * client bundles it as it stands).
 */

/** What coins move for, as `money_type` in the ledger and the spending history. */
export const MONEY_TYPES = {
  activity: 2,
  recharge: 3,
  gift: 4,
  reward: 5,
  grant: 7,
  unlock: 8,
  purchase: 10,
  invitation: 11,
} as const;

export type MoneyKind = keyof typeof MONEY_TYPES;
export type MoneyType = (typeof MONEY_TYPES)[MoneyKind];

/** The kinds that only ever credit a member: no row of theirs is in the spending history. */
export const CREDIT_ONLY_KINDS = ['recharge', 'invitation'] as const satisfies readonly MoneyKind[];

/** The spending history's label of every other kind. */
export const SPENDING_LABELS: Record<Exclude<MoneyKind, (typeof CREDIT_ONLY_KINDS)[number]>, string> = {
  activity: '参与活动',
  gift: '送礼物',
  reward: '打赏',
  grant: '赠送',
  unlock: '查看信息',
  purchase: '抢购商品',
};

/** What an order pays for, as `order_type` in the order list. */
export const ORDER_TYPES = { activity: 2, recharge: 3, deposit: 9 } as const;

export type OrderKind = keyof typeof ORDER_TYPES;
export type OrderType = (typeof ORDER_TYPES)[OrderKind];

/** The order list's label of every kind. */
export const ORDER_LABELS: Record<OrderKind, string> = {
  activity: '活动定金',
  recharge: '充值Yorva币',
  deposit: '交押金',
};
