import { type Db, now } from '../db/database.js';
import { MONEY_TYPES, moveCoins } from './coins.js';
import { memberExists } from './members.js';

export type UnlockResult =
  { ok: true; charged: boolean } | { ok: false; reason: 'insufficient' | 'unknown-member' };

/** Raised inside the unlock transaction to undo the unlock row when the coins are short. */
class ShortOfCoins extends Error {}

/**
 * Unlocks `viewed`'s profile for `viewer` at `price` coins, charging at most once per pair: the
 * unlock row is inserted only when absent and the price taken in the same transaction, so
 * repeated or concurrent requests find the row and pay nothing. One's own profile is free.
 * `price` comes from the server's settings, never from the request.
 */
export async function unlockProfile(
  db: Db,
  viewer: number,
  viewed: number,
  price: number,
): Promise<UnlockResult> {
  if (viewer === viewed) return { ok: true, charged: false };
  if (!(await memberExists(db, viewed))) return { ok: false, reason: 'unknown-member' };
  try {
    // the transaction opens with its conditional insert: no read of it decides a charge
    return await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('unlocks')
        .values({ viewer_id: viewer, viewed_id: viewed, price, created_at: now() })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: true, charged: false };
      if (price === 0) return { ok: true, charged: false };
      const paid = await moveCoins(trx, {
        from: viewer,
        about: viewed,
        coins: price,
        type: MONEY_TYPES.unlock,
      });
      if (!paid.ok) throw new ShortOfCoins();
      return { ok: true, charged: true };
    });
  } catch (error) {
    if (error instanceof ShortOfCoins) return { ok: false, reason: 'insufficient' };
    throw error;
  }
}

/** Whether `viewer` has paid for `viewed`'s profile. */
export async function isUnlocked(db: Db, viewer: number, viewed: number): Promise<boolean> {
  const row = await db
    .selectFrom('unlocks')
    .select('viewer_id')
    .where('viewer_id', '=', viewer)
    .where('viewed_id', '=', viewed)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether either member has ever sent the other a message. */
export async function areConversationPartners(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('news')
    .select('news_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('uid', '=', a), eb('receiver', '=', b)]),
        eb.and([eb('uid', '=', b), eb('receiver', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/** The full profile is for the member themself, a viewer who unlocked it, and conversation partners. */
export async function canSeeFullProfile(db: Db, viewer: number, viewed: number): Promise<boolean> {
  if (viewer === viewed) return true;
  return (await isUnlocked(db, viewer, viewed)) || areConversationPartners(db, viewer, viewed);
}
