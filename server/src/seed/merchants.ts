import type { Db } from '../db/database.js';
import { newCouponToken } from '../repos/coupons.js';
import { DEMO_MERCHANTS } from './world.js';

/** Demo merchant 1 is owned by member 1, served by clerk member 2; member 3 holds an unused coupon of it. */
const OWNER = 1;
const CLERK = 2;
const BUYER = 3;

/** The listed merchants with one deal each (the listed price paid in the shop, a higher old price). */
export async function seedMerchants(
  trx: Db,
  id: (number: number) => number,
  seededAt: number,
): Promise<void> {
  const merchants = await trx
    .insertInto('merchants')
    .values(DEMO_MERCHANTS.map((merchant, i) => ({ ...merchant, owner_id: i === 0 ? id(OWNER) : null })))
    .returning('id')
    .execute();
  const deals = await trx
    .insertInto('deals')
    .values(
      DEMO_MERCHANTS.map((merchant, i) => ({
        merchant_id: merchants[i].id,
        name: merchant.deal,
        oldprice_fen: Math.round(merchant.price * 1.5) * 100,
        newprice_fen: merchant.price * 100,
        stock: 50,
        created_at: seededAt,
      })),
    )
    .returning('id')
    .execute();
  await trx
    .insertInto('merchant_clerks')
    .values({ merchant_id: merchants[0].id, member_id: id(CLERK), created_at: seededAt })
    .execute();
  await trx
    .insertInto('coupons')
    .values({
      deal_id: deals[0].id,
      buyer_id: id(BUYER),
      token: newCouponToken(),
      form_nonce: 'seed',
      created_at: seededAt,
    })
    .execute();
}
