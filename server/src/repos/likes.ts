import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { type Db, now, precompiled } from '../db/database.js';
import type { ListPage } from './pages.js';
import { PERSON_COLUMNS, type Person } from './people.js';

/** Counts the members who like the member (as `n`). */
export const likerCount = (db: Pick<Kysely<Database>, 'selectFrom'>, memberId: number) =>
  db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('liked_id', '=', memberId);

const likers = precompiled((db, memberId: number) => likerCount(db, memberId));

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

/** One side's likes, newest first, by the index on (member, created_at, other). */
function likeRows(db: Db, memberId: number, side: 'liked_id' | 'member_id', page?: ListPage) {
  const other = side === 'liked_id' ? 'member_id' : 'liked_id';
  let query = db
    .selectFrom('likes')
    .innerJoin('members', 'members.id', `likes.${other}`)
    .select(PERSON_COLUMNS)
    .select('likes.created_at as liked_at')
    .where(`likes.${side}`, '=', memberId);
  if (page?.after !== undefined) {
    query = query.where(
      sql<boolean>`(likes.created_at, ${sql.ref(`likes.${other}`)}) < ((
        SELECT c.created_at FROM likes AS c
        WHERE ${sql.ref(`c.${side}`)} = ${memberId} AND ${sql.ref(`c.${other}`)} = ${page.after}), ${page.after})`,
    );
  }
  query = query.orderBy('likes.created_at', 'desc');
  // a page breaks ties by the other's id, so that the next page starts where this one ended
  if (page) query = query.orderBy(`likes.${other}`, 'desc').limit(page.limit);
  return query.execute();
}

/** The members who like `memberId`, newest like first. */
export function listLikers(db: Db, memberId: number, page?: ListPage): Promise<LikeRow[]> {
  return likeRows(db, memberId, 'liked_id', page);
}

/** The members `memberId` likes, newest like first. */
export function listLiked(db: Db, memberId: number, page?: ListPage): Promise<LikeRow[]> {
  return likeRows(db, memberId, 'member_id', page);
}
