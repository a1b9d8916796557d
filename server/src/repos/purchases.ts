import { type Db, now } from '../db/database.js';
import { MONEY_TYPES, moveCoins } from './coins.js';

export interface VerifiedPurchase {
  transactionId: string;
  productId: string;
  coins: number;
}

/**
 * Credits a verified in-app purchase once: the transaction id is the key of its record, and the
 * coins move in the same transaction as the record is written. False when already credited.
 */
export async function creditPurchase(db: Db, memberId: number, purchase: VerifiedPurchase): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('iap_transactions')
      .values({
        transaction_id: purchase.transactionId,
        member_id: memberId,
        product_id: purchase.productId,
        coins: purchase.coins,
        created_at: now(),
      })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows !== 1n) return false;
    await moveCoins(trx, {
      to: memberId,
      coins: purchase.coins,
      type: MONEY_TYPES.recharge,
      reference: purchase.transactionId,
    });
    return true;
  });
}

/** Checks a store transaction with the store; null when the store does not confirm it. */
export interface PurchaseVerifier {
  verify(transactionId: string): Promise<{ productId: string } | null>;
}
