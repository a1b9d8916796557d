import { type Db, precompiled } from '../db/database.js';

const likers = precompiled((db, memberId: number) =>
  db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('liked_id', '=', memberId),
);

/** How many members like the member. */
export async function countLikers(db: Db, memberId: number): Promise<number> {
  const [row] = await likers(db, memberId);
  return Number(row.n);
}
