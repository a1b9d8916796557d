import { type Db, precompiled } from '../db/database.js';

const visitors = precompiled((db, memberId: number) =>
  db
    .selectFrom('visits')
    .select((eb) => eb.fn.count<number>('viewer_id').distinct().as('n'))
    .where('viewed_id', '=', memberId),
);

/** How many different members have visited the member's profile. */
export async function countVisitors(db: Db, memberId: number): Promise<number> {
  const [row] = await visitors(db, memberId);
  return Number(row.n);
}
