import type { Db } from '../db/database.js';

/** How many different members have visited the member's profile. */
export async function countVisitors(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('visits')
    .select((eb) => eb.fn.count<number>('viewer_id').distinct().as('n'))
    .where('viewed_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
