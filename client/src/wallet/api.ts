import { api, fetchData, intOf, objectsOf, request, statusOf, type Reply } from '../app/request';
import type { RefundRequest } from '../app/pages';
import { coinsChanged } from '../app/coins';

/** The wallet's requests: orders, deposit, refunds, spending and orders. */

type Row = Record<string, unknown>;

/** A bare list reply; empty when no readable reply came. */
async function list(endpoint: string, params: Array<[string, unknown]>): Promise<Row[] | null> {
  try {
    return objectsOf(await fetchData(api(endpoint), params));
  } catch {
    return null;
  }
}

/** A new recharge order ("/api/chongzhi.php"): its number and the price in yuan. */
export async function createRecharge(
  userid: string,
  coins: number,
): Promise<{ orderNum: unknown; fee: unknown } | null> {
  const reply = await request(api('chongzhi'), [
    ['userid', userid],
    ['chongzhi_jinbi', coins],
  ]);
  if (!reply) return null;
  return { orderNum: reply.data, fee: reply.fee };
}

/** Reports an in-app purchase for crediting ("/api/chongzhi1.php"); the reply is not read. */
export function reportPurchase(userid: string, coins: string, transactionId: string): void {
  void request(api('chongzhi1'), [
    ['userid', userid],
    ['chongzhi_jinbi', coins],
    ['numbers', transactionId],
  ]).then(coinsChanged);
}

export interface DepositState {
  paid: boolean;
  /** The deposit in yuan. */
  price: unknown;
  /** Coins granted with a paid deposit. */
  grant: unknown;
  /** The free option is still on offer. */
  freeOffered: boolean;
  refunds: RefundRequest[];
}

/** The member's deposit ("/api/yajin.php"). */
export async function fetchDeposit(userid: string): Promise<DepositState | null> {
  const reply = await request(api('yajin'), [['userid', userid]]);
  if (!reply) return null;
  return {
    // flags are 0 or 1; anything else (null, a list, a word) neither counts as paid nor offers the free option
    paid: intOf(reply.yj) > 0,
    price: reply.make_yajin,
    grant: reply.yjzs,
    freeOffered: intOf(reply.userzs) === 0,
    refunds: objectsOf(reply.tuiya) as unknown as RefundRequest[],
  };
}

/** Chooses a deposit option ("/api/yajin1.php"): status and, for 200, the order number. */
export async function chooseDeposit(
  userid: string,
  coins: unknown,
): Promise<{ status: number; orderNum: unknown } | null> {
  const reply = await request(api('yajin1'), [
    ['userid', userid],
    ['vip_days', coins],
  ]);
  // status 1 granted the coins at once
  coinsChanged();
  if (!reply) return null;
  return { status: statusOf(reply), orderNum: reply.order_num };
}

/** Asks for the deposit back ("/api/tuiya1.php"); the status, null without a reply. */
export async function requestRefund(userid: string, reason: string): Promise<number | null> {
  const reply = await request(api('tuiya1'), [
    ['userid', userid],
    ['reason', reason],
  ]);
  return reply ? statusOf(reply) : null;
}

export const ACCOUNT_FIELDS = [
  'more_tixian_name',
  'more_tixian_tel',
  'more_tixian_wechat',
  'more_tixian_alipay',
] as const;
export type RefundAccount = Record<(typeof ACCOUNT_FIELDS)[number], string>;

const accountOf = (reply: Reply): RefundAccount =>
  Object.fromEntries(ACCOUNT_FIELDS.map((name) => [name, String(reply[name] ?? '')])) as RefundAccount;

/** The refund account ("/api/tixian_info.php", read by `userid1`). */
export async function fetchRefundAccount(userid: string): Promise<RefundAccount | null> {
  const reply = await request(api('tixian_info'), [['userid1', userid]]);
  return reply ? accountOf(reply) : null;
}

/** Saves the refund account ("/api/tixian_info.php", saved by `userid`); the status. */
export async function saveRefundAccount(userid: string, account: RefundAccount): Promise<number | null> {
  const reply = await request(api('tixian_info'), [
    ['userid', userid],
    ...ACCOUNT_FIELDS.map((name) => [name, account[name]] as [string, string]),
  ]);
  return reply ? statusOf(reply) : null;
}

/** The member's spending ("/api/money.php"); null without a reply. */
export const fetchSpending = (userid: string): Promise<Row[] | null> =>
  list('money', [
    ['userid', userid],
    ['money_state', 1],
  ]);

/** The member's orders ("/api/order.php"); null without a reply. */
export const fetchOrders = (userid: string): Promise<Row[] | null> => list('order', [['userid', userid]]);

/** Deletes an unpaid order ("/api/delorder.php"); the status, null without a reply. */
export async function deleteOrder(userid: string, orderId: unknown): Promise<number | null> {
  const reply = await request(api('delorder'), [
    ['userid', userid],
    ['order_id', orderId],
  ]);
  return reply ? statusOf(reply) : null;
}
