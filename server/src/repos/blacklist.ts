import { type Db, now } from '../db/database.js';

/** Whether `memberId` has put `otherId` on their blacklist. */
export async function hasBlocked(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const row = await db
    .selectFrom('blacklist')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Puts `otherId` on the member's blacklist; false when already there. */
export async function addToBlacklist(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const result = await db
    .insertInto('blacklist')
    .values({ member_id: memberId, blocked_id: otherId, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}
