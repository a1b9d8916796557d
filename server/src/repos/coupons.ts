import crypto from 'node:crypto';
import type { Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { DealsTable } from '../db/schema.js';
import { isUniqueViolation } from './members.js';

export type Deal = Selectable<DealsTable>;

export const COUPON_STATES = { unused: 1, used: 2 } as const;

/** Fen as yuan text with two decimals. */
export const yuanText = (fen: number): string => (fen / 100).toFixed(2);

export function listDeals(db: Db, merchantId: number): Promise<Deal[]> {
  return db.selectFrom('deals').selectAll().where('merchant_id', '=', merchantId).orderBy('id').execute();
}

/** The first deal of each merchant, by merchant id. */
export async function firstDeals(db: Db): Promise<Map<number, Deal>> {
  const rows = await db.selectFrom('deals').selectAll().orderBy('id', 'desc').execute();
  return new Map(rows.map((deal) => [deal.merchant_id, deal]));
}

/** A deal of an approved merchant. */
export function findDeal(db: Db, id: number): Promise<Deal | undefined> {
  return db
    .selectFrom('deals')
    .innerJoin('merchants', 'merchants.id', 'deals.merchant_id')
    .selectAll('deals')
    .where('deals.id', '=', id)
    .where('merchants.state', '=', 2)
    .executeTakeFirst();
}

export interface NewDeal {
  merchant_id: number;
  name: string;
  oldprice_fen: number;
  newprice_fen: number;
  stock: number;
}

export async function addDeal(db: Db, deal: NewDeal): Promise<number> {
  const row = await db
    .insertInto('deals')
    .values({ ...deal, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type GrabResult = { ok: true; couponId: number } | { ok: false; reason: 'sold-out' | 'repeated' };

/**
 * Grabs one coupon of a deal: the stock is taken with a conditional update and the coupon made in
 * the same transaction. A form submitted again (same nonce) makes no second coupon.
 */
export async function grabDeal(db: Db, dealId: number, buyerId: number, nonce: string): Promise<GrabResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('deals')
        .set((eb) => ({ stock: eb('stock', '-', 1) }))
        .where('id', '=', dealId)
        .where('stock', '>', 0)
        .executeTakeFirst();
      if (taken.numUpdatedRows === 0n) return { ok: false, reason: 'sold-out' } as const;
      const coupon = await trx
        .insertInto('coupons')
        .values({
          deal_id: dealId,
          buyer_id: buyerId,
          token: newCouponToken(),
          form_nonce: nonce,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { ok: true, couponId: coupon.id } as const;
    });
  } catch (error) {
    if (isUniqueViolation(error, 'coupons.buyer_id')) return { ok: false, reason: 'repeated' };
    throw error;
  }
}

/** 128 random bits: coupon texts cannot be guessed or enumerated. */
export const newCouponToken = (): string => crypto.randomBytes(16).toString('base64url');

/** A member's coupons, newest first, with deal and merchant. */
export function listOwnCoupons(db: Db, buyerId: number) {
  return db
    .selectFrom('coupons')
    .innerJoin('deals', 'deals.id', 'coupons.deal_id')
    .innerJoin('merchants', 'merchants.id', 'deals.merchant_id')
    .select([
      'coupons.id',
      'coupons.token',
      'coupons.status',
      'coupons.created_at',
      'deals.name as deal_name',
      'deals.oldprice_fen',
      'deals.newprice_fen',
      'merchants.name as merchant_name',
    ])
    .where('coupons.buyer_id', '=', buyerId)
    .orderBy('coupons.id', 'desc')
    .execute();
}

/** Ids of the merchants a member may verify coupons for: those owned, and those served as clerk. */
const merchantsServedBy = (db: Db, memberId: number) =>
  db
    .selectFrom('merchants')
    .select('merchants.id')
    .where((eb) =>
      eb.or([
        eb('merchants.owner_id', '=', memberId),
        eb(
          'merchants.id',
          'in',
          eb.selectFrom('merchant_clerks').select('merchant_id').where('member_id', '=', memberId),
        ),
      ]),
    );

/** The coupon of a QR text, only when `memberId` is one of its merchant's people. */
export function findCouponForStaff(db: Db, token: string, memberId: number) {
  return db
    .selectFrom('coupons')
    .innerJoin('deals', 'deals.id', 'coupons.deal_id')
    .innerJoin('members as buyer', 'buyer.id', 'coupons.buyer_id')
    .select([
      'coupons.id',
      'coupons.token',
      'coupons.status',
      'coupons.buyer_id',
      'deals.name',
      'deals.oldprice_fen',
      'deals.newprice_fen',
      'buyer.nickname',
      'buyer.avatar',
    ])
    .where('coupons.token', '=', token)
    .where('deals.merchant_id', 'in', merchantsServedBy(db, memberId))
    .executeTakeFirst();
}

/**
 * Verifies a coupon once: one conditional update from unused to used, allowed only to its
 * merchant's owner or clerks and only for the named buyer. Whether this call verified it.
 */
export async function verifyCoupon(
  db: Db,
  couponId: number,
  buyerId: number,
  verifierId: number,
): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set({ status: COUPON_STATES.used, verifier_id: verifierId, verified_at: now() })
    .where('id', '=', couponId)
    .where('buyer_id', '=', buyerId)
    .where('status', '=', COUPON_STATES.unused)
    .where(
      'deal_id',
      'in',
      db
        .selectFrom('deals')
        .select('deals.id')
        .where('deals.merchant_id', 'in', merchantsServedBy(db, verifierId)),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
