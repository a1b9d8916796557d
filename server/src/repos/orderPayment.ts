import { type Db, now } from '../db/database.js';
import { MONEY_TYPES, moveCoins, type MoneyType } from './coins.js';
import { recordPaidDeposit } from './deposits.js';
import { holdPaidPlace } from './joins.js';
import { findOrder, markRefunded, type Order, ORDER_TYPES } from './orders.js';

// What a paid order does to coins, deposits and sign-ups. The order rows (orders.ts) know none
// of them, so the sign-ups use the orders without the two modules needing each other.

export type PayOutcome = 'paid' | 'already-paid' | 'refused';

/**
 * Credits an order once. In one transaction: the conditional change unpaid → paid (never for a
 * deleted order), the gateway's record, and the order's effect. A repeated or concurrent call
 * changes nothing and answers 'already-paid'.
 */
export async function payOrder(db: Db, orderNum: string, tradeNo: string): Promise<PayOutcome> {
  return db.transaction().execute(async (trx) => {
    const at = now();
    const order = await trx
      .updateTable('orders')
      .set({ order_pid: 2, paid_at: at })
      .where('order_num', '=', orderNum)
      .where('order_pid', '=', 1)
      .where('deleted', '=', 0)
      .returningAll()
      .executeTakeFirst();
    if (!order) {
      const known = await findOrder(trx, orderNum);
      return known?.order_pid === 2 ? 'already-paid' : 'refused';
    }
    await trx
      .insertInto('gateway_payments')
      .values({ order_num: orderNum, trade_no: tradeNo, paid_at: at })
      .execute();
    await applyPayment(trx, order);
    return 'paid';
  });
}

/** What a paid order does; runs inside the paying transaction. */
async function applyPayment(trx: Db, order: Order): Promise<void> {
  const creditCoins = (type: MoneyType) =>
    moveCoins(trx, { to: order.member_id, coins: order.coins, type, reference: order.order_num });
  if (order.order_type === ORDER_TYPES.recharge) {
    await creditCoins(MONEY_TYPES.recharge);
    return;
  }
  if (order.order_type === ORDER_TYPES.deposit) {
    if (!(await recordPaidDeposit(trx, order.member_id, order.order_num))) {
      // a second deposit paid while one is held: it is given back, not kept
      await markRefunded(trx, order.order_num);
      return;
    }
    if (order.coins > 0) await creditCoins(MONEY_TYPES.grant);
    return;
  }
  if (order.order_type === ORDER_TYPES.activity) {
    // the sign-up keeps its place only if one is still free on its side; else the deposit goes back
    if (!(await holdPaidPlace(trx, order.order_num))) await markRefunded(trx, order.order_num);
    return;
  }
  throw new Error(`order ${order.order_num} has no payment effect for type ${order.order_type}`);
}
