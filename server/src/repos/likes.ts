import type { Db } from '../db/database.js';

/** How many members like the member. */
export async function countLikers(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('liked_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
