/*
 * Stores who likes whom, one row per direction: `member_id` is the one who likes, `liked_id` the
 * one who is liked. Adding and removing report whether a row really changed, so a repeat gives
 * false. Both lists return the person at the other end together with the time of the like.
 */
import { type Db, now, precompiled } from '../db/database.js';
import { PERSON_COLUMNS, type Person } from './people.js';

const likers = precompiled((db, memberId: number) =>
  db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('liked_id', '=', memberId),
);

/** How many members like the member. */
export async function countLikers(db: Db, memberId: number): Promise<number> {
  // A count without grouping yields exactly one row, with 0 when nobody likes the member, so `row`
  // is there to read.
  const [row] = await likers(db, memberId);
  return Number(row.n);
}

/** `memberId` likes `likedId`; false when already so. */
export async function addLike(db: Db, memberId: number, likedId: number): Promise<boolean> {
  // A repeated like conflicts with the existing row and is skipped, which keeps the first
  // `created_at` and with it the place in the lists.
  const result = await db
    .insertInto('likes')
    .values({ member_id: memberId, liked_id: likedId, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** `memberId` no longer likes `likedId`; false when they did not. */
export async function removeLike(db: Db, memberId: number, likedId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('likes')
    .where('member_id', '=', memberId)
    .where('liked_id', '=', likedId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function isLiked(db: Db, memberId: number, likedId: number): Promise<boolean> {
  const row = await db
    .selectFrom('likes')
    .select('member_id')
    .where('member_id', '=', memberId)
    .where('liked_id', '=', likedId)
    .executeTakeFirst();
  return row !== undefined;
}

export type LikeRow = Person & { liked_at: number };

/** The members who like `memberId`, newest like first. */
export function listLikers(db: Db, memberId: number): Promise<LikeRow[]> {
  // Filters on the liked side and joins on the liking side; `listLiked` does the reverse.
  return db
    .selectFrom('likes')
    .innerJoin('members', 'members.id', 'likes.member_id')
    .select(PERSON_COLUMNS)
    .select('likes.created_at as liked_at')
    .where('likes.liked_id', '=', memberId)
    .orderBy('likes.created_at', 'desc')
    .execute();
}

/** The members `memberId` likes, newest like first. */
export function listLiked(db: Db, memberId: number): Promise<LikeRow[]> {
  return db
    .selectFrom('likes')
    .innerJoin('members', 'members.id', 'likes.liked_id')
    .select(PERSON_COLUMNS)
    .select('likes.created_at as liked_at')
    .where('likes.member_id', '=', memberId)
    .orderBy('likes.created_at', 'desc')
    .execute();
}
