/*
 * Reads and writes the blacklist, where a row means that `member_id` has blocked `blocked_id`. The
 * relation runs one way: a block by A on B says nothing about B on A, so a caller that cares about
 * both directions has to ask twice with the ids swapped. Adding and removing report through the
 * affected row count whether the call changed anything, which makes repeats harmless.
 */
import { type Db, now, precompiled } from '../db/database.js';

const blocking = precompiled((db, memberId: number, otherId: number) =>
  db
    .selectFrom('blacklist')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('blocked_id', '=', otherId),
);

/** Whether `memberId` has put `otherId` on their blacklist. */
export async function hasBlocked(db: Db, memberId: number, otherId: number): Promise<boolean> {
  return (await blocking(db, memberId, otherId)).length > 0;
}

/** Puts `otherId` on the member's blacklist; false when already there. */
export async function addToBlacklist(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const result = await db
    .insertInto('blacklist')
    .values({ member_id: memberId, blocked_id: otherId, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  // The count is a bigint that may be undefined, hence the fallback and the conversion; a skipped
  // conflict counts as 0 and gives false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Takes `otherId` off the member's blacklist; false when not there. */
export async function removeFromBlacklist(db: Db, memberId: number, otherId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('blacklist')
    .where('member_id', '=', memberId)
    .where('blocked_id', '=', otherId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export interface BlacklistRow {
  blocked_id: number;
  nickname: string;
  avatar: string;
  created_at: number;
}

/** The member's blacklist, newest first. */
export function listBlacklist(db: Db, memberId: number): Promise<BlacklistRow[]> {
  // The inner join leaves out an entry whose blocked member has no `members` row. `created_at` is
  // the time of the block, not of the member.
  return db
    .selectFrom('blacklist')
    .innerJoin('members', 'members.id', 'blacklist.blocked_id')
    .select(['blacklist.blocked_id', 'members.nickname', 'members.avatar', 'blacklist.created_at'])
    .where('blacklist.member_id', '=', memberId)
    .orderBy('blacklist.created_at', 'desc')
    .execute();
}
