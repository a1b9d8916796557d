import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema.js';
import { type Db, now, precompiled } from '../db/database.js';
import type { ListPage } from './pages.js';
import { PERSON_COLUMNS, type Person } from './people.js';

/** Counts the different members who visited the member's profile (as `n`). */
export const visitorCount = (db: Pick<Kysely<Database>, 'selectFrom'>, memberId: number) =>
  db
    .selectFrom('visits')
    .select((eb) => eb.fn.count<number>('viewer_id').distinct().as('n'))
    .where('viewed_id', '=', memberId);

const visitors = precompiled((db, memberId: number) => visitorCount(db, memberId));

/** How many different members have visited the member's profile. */
export async function countVisitors(db: Db, memberId: number): Promise<number> {
  const [row] = await visitors(db, memberId);
  return Number(row.n);
}

/** Records that `viewer` saw `viewed`'s profile now; one's own profile is not a visit. */
export async function recordVisit(db: Db, viewer: number, viewed: number, at = now()): Promise<void> {
  if (viewer === viewed) return;
  const updated = await db
    .updateTable('visits')
    .set({ visited_at: at })
    .where('viewer_id', '=', viewer)
    .where('viewed_id', '=', viewed)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) {
    await db.insertInto('visits').values({ viewer_id: viewer, viewed_id: viewed, visited_at: at }).execute();
  }
}

export type VisitRow = Person & { visited_at: number };

/**
 * One page of a visit list by the index on (member, visited_at, other): each other member at
 * their latest visit, newest first (then by the other's id).
 */
function visitPage(db: Db, memberId: number, side: 'viewed_id' | 'viewer_id', page: ListPage) {
  const other = side === 'viewed_id' ? 'viewer_id' : 'viewed_id';
  let query = db
    .selectFrom('visits')
    .innerJoin('members', 'members.id', `visits.${other}`)
    .select(PERSON_COLUMNS)
    .select('visits.visited_at')
    .where(`visits.${side}`, '=', memberId)
    .where(`visits.${other}`, '!=', memberId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('visits as later')
            .select('later.visited_at')
            .whereRef(`later.${side}`, '=', `visits.${side}`)
            .whereRef(`later.${other}`, '=', `visits.${other}`)
            .whereRef('later.visited_at', '>', 'visits.visited_at'),
        ),
      ),
    );
  if (page.after !== undefined) {
    query = query.where(
      sql<boolean>`(visits.visited_at, ${sql.ref(`visits.${other}`)}) < ((
        SELECT max(c.visited_at) FROM visits AS c
        WHERE ${sql.ref(`c.${side}`)} = ${memberId} AND ${sql.ref(`c.${other}`)} = ${page.after}), ${page.after})`,
    );
  }
  return query
    .orderBy('visits.visited_at', 'desc')
    .orderBy(`visits.${other}`, 'desc')
    .limit(page.limit)
    .execute();
}

/** Every other member on the `side` of `memberId`'s visits, each once with the latest visit, newest first. */
function latestVisits(db: Db, memberId: number, side: 'viewed_id' | 'viewer_id', page?: ListPage) {
  if (page) return visitPage(db, memberId, side, page);
  const other = side === 'viewed_id' ? 'viewer_id' : 'viewed_id';
  return db
    .selectFrom('visits')
    .innerJoin('members', 'members.id', `visits.${other}`)
    .select(PERSON_COLUMNS)
    .select((eb) => eb.fn.max('visits.visited_at').as('visited_at'))
    .where(`visits.${side}`, '=', memberId)
    .where(`visits.${other}`, '!=', memberId)
    .groupBy('members.id')
    .orderBy('visited_at', 'desc')
    .execute();
}

/** The members who visited `memberId`, each once with the latest visit, newest first. */
export const listVisitors = (db: Db, memberId: number, page?: ListPage): Promise<VisitRow[]> =>
  latestVisits(db, memberId, 'viewed_id', page);

/** The members whose profiles `memberId` visited, each once with the latest visit, newest first. */
export const listVisited = (db: Db, memberId: number, page?: ListPage): Promise<VisitRow[]> =>
  latestVisits(db, memberId, 'viewer_id', page);
