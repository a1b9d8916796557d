import { type Db, now } from '../db/database.js';
import { MONEY_TYPES, moveCoins } from './coins.js';

/** The coins of the free option, which a member may take once instead of paying a deposit. */
export const FREE_GRANT_COINS = 20;

export interface DepositState {
  /** The paid deposit order, null when none is paid. */
  paidOrder: string | null;
  freeGranted: boolean;
}

export async function depositState(db: Db, memberId: number): Promise<DepositState> {
  const row = await db
    .selectFrom('deposits')
    .select(['paid_order', 'free_granted'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return { paidOrder: row?.paid_order ?? null, freeGranted: Boolean(row?.free_granted) };
}

/**
 * Grants the free coins once, only to a member who has paid no deposit: the flag is set by a
 * conditional write and the coins move in the same transaction.
 */
export async function takeFreeGrant(db: Db, memberId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .insertInto('deposits')
      .values({ member_id: memberId, paid_order: null, free_granted: 1, updated_at: now() })
      .onConflict((oc) =>
        oc
          .column('member_id')
          .doUpdateSet({ free_granted: 1, updated_at: now() })
          .where('deposits.free_granted', '=', 0)
          .where('deposits.paid_order', 'is', null),
      )
      .executeTakeFirst();
    if (taken.numInsertedOrUpdatedRows !== 1n) return false;
    await moveCoins(trx, { to: memberId, coins: FREE_GRANT_COINS, type: MONEY_TYPES.grant });
    return true;
  });
}

/** Records a paid deposit order inside the paying transaction; false when one is already held. */
export async function recordPaidDeposit(trx: Db, memberId: number, orderNum: string): Promise<boolean> {
  const result = await trx
    .insertInto('deposits')
    .values({ member_id: memberId, paid_order: orderNum, free_granted: 0, updated_at: now() })
    .onConflict((oc) =>
      oc
        .column('member_id')
        .doUpdateSet({ paid_order: orderNum, updated_at: now() })
        .where('deposits.paid_order', 'is', null),
    )
    .executeTakeFirst();
  return result.numInsertedOrUpdatedRows === 1n;
}

export interface RefundRequest {
  reason: string;
  amount_fen: number;
  created_at: number;
}

/** The member's refund requests, newest first. */
export async function listRefundRequests(db: Db, memberId: number): Promise<RefundRequest[]> {
  return db
    .selectFrom('refund_requests')
    .select(['reason', 'amount_fen', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Asks for the paid deposit back: only while one is paid, and once per deposit order (the order
 * number is unique among requests). The amount is the paid order's.
 */
export async function requestRefund(db: Db, memberId: number, reason: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const deposit = await trx
      .selectFrom('deposits')
      .innerJoin('orders', 'orders.order_num', 'deposits.paid_order')
      .select(['orders.order_num', 'orders.amount_fen'])
      .where('deposits.member_id', '=', memberId)
      .executeTakeFirst();
    if (!deposit) return false;
    const inserted = await trx
      .insertInto('refund_requests')
      .values({
        member_id: memberId,
        order_num: deposit.order_num,
        reason,
        amount_fen: deposit.amount_fen,
        created_at: now(),
      })
      .onConflict((oc) => oc.column('order_num').doNothing())
      .executeTakeFirst();
    return inserted.numInsertedOrUpdatedRows === 1n;
  });
}
