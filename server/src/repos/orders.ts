import crypto from 'node:crypto';
import { type Db, now } from '../db/database.js';
import type { OrdersTable } from '../db/schema.js';
import type { Selectable } from 'kysely';
import type { ListPage } from './pages.js';
import { ORDER_TYPES, type OrderType } from '../../../common/money.js';

export { ORDER_TYPES, type OrderType };

export type Order = Selectable<OrdersTable>;

export interface NewOrder {
  memberId: number;
  type: OrderType;
  amountFen: number;
  coins?: number;
  reference?: string;
}

/** A random order number: 96 bits, so that nobody can guess another member's order. */
export const newOrderNumber = (): string => `Y${crypto.randomBytes(12).toString('hex')}`;

/** Yuan as a number (fen ÷ 100), as the replies give amounts. */
export const yuan = (fen: number): number => fen / 100;

/** Yuan with two decimals, as the order string gives amounts. */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2);

/** Creates an unpaid order in `db` (which may be a transaction) and returns it. */
export async function createOrder(db: Db, order: NewOrder): Promise<Order> {
  return db
    .insertInto('orders')
    .values({
      order_num: newOrderNumber(),
      member_id: order.memberId,
      order_type: order.type,
      amount_fen: order.amountFen,
      coins: order.coins ?? 0,
      reference: order.reference ?? '',
      created_at: now(),
      paid_at: null,
      refunded_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findOrder(db: Db, orderNum: string): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('order_num', '=', orderNum).executeTakeFirst();
}

/** The member's own order that may still be paid: known, unpaid and not deleted. */
export async function findPayableOrder(
  db: Db,
  memberId: number,
  orderNum: string,
): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_num', '=', orderNum)
    .where('member_id', '=', memberId)
    .where('order_pid', '=', 1)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

/** Marks a paid order as paid back (the sandbox has no money to move). */
export async function markRefunded(db: Db, orderNum: string): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ refunded_at: now() })
    .where('order_num', '=', orderNum)
    .where('order_pid', '=', 2)
    .where('refunded_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** The member's orders that were not deleted, newest first. */
export async function listOrders(db: Db, memberId: number, page?: ListPage): Promise<Order[]> {
  let query = db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .orderBy('id', 'desc');
  if (page?.after !== undefined) query = query.where('id', '<', page.after);
  if (page) query = query.limit(page.limit);
  return query.execute();
}

/** Statuses of a deletion: 200 deleted, 3 already deleted, 2 paid meanwhile, 4 not the member's. */
export type DeleteOutcome = 200 | 2 | 3 | 4;

/** Deletes the member's unpaid order; a paid order stays, and a deleted one can no longer be paid. */
export async function deleteOrder(db: Db, memberId: number, orderId: number): Promise<DeleteOutcome> {
  const result = await db
    .updateTable('orders')
    .set({ deleted: 1 })
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('order_pid', '=', 1)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  if (result.numUpdatedRows === 1n) return 200;
  const order = await db
    .selectFrom('orders')
    .select(['deleted', 'order_pid'])
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!order) return 4;
  return order.deleted ? 3 : 2;
}
