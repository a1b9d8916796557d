import type { ExpressionBuilder, Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { Database, MomentsTable } from '../db/schema.js';

export type Moment = Selectable<MomentsTable>;

export const PUBLIC = 1;
export const PRIVATE = 3;
export const LOCATION_SHOWN = 1;
export const LOCATION_HIDDEN = 2;

/** Moments per page of a list. */
export const PAGE_SIZE = 20;
/** Above every id: the first page. */
export const FIRST_PAGE = 0x7fffffff;
/** Most rows of one list reply that keeps the depth already shown (`through`). */
export const MAX_LIST_ROWS = 1000;

/**
 * Which rows of a list: below the id `before`; one page, or, with `through`, every row down to that
 * id (a reload that keeps what is already shown), at most MAX_LIST_ROWS.
 */
export interface ListWindow {
  before: number;
  through?: number;
}

/** Rows a list window may hold. */
export const rowLimit = (window: ListWindow): number =>
  window.through === undefined ? PAGE_SIZE : MAX_LIST_ROWS;

/** A moment of a list with its poster and, for a forward, its original. */
export interface MomentRow {
  id: number;
  member_id: number;
  nickname: string;
  avatar: string;
  content: string;
  forward_of: number | null;
  forward_words: string;
  location: number;
  address: string;
  position: string;
  created_at: number;
  original_content: string | null;
  original_deleted: number | null;
}

type Scope = ExpressionBuilder<Database & { m: MomentsTable; o: MomentsTable }, 'm' | 'o'>;

/** Neither the viewer blacklisted the member in `column` nor the member the viewer. */
const notBlockedBetween = (eb: Scope, viewer: number, column: 'm.member_id' | 'o.member_id') =>
  eb.and([
    eb(column, 'not in', eb.selectFrom('blacklist').select('blocked_id').where('member_id', '=', viewer)),
    eb(column, 'not in', eb.selectFrom('blacklist').select('member_id').where('blocked_id', '=', viewer)),
  ]);

function momentRows(db: Db) {
  return db
    .selectFrom('moments as m')
    .innerJoin('members as p', 'p.id', 'm.member_id')
    .leftJoin('moments as o', 'o.id', 'm.forward_of')
    .select([
      'm.id',
      'm.member_id',
      'p.nickname',
      'p.avatar',
      'm.content',
      'm.forward_of',
      'm.forward_words',
      'm.location',
      'm.address',
      'm.position',
      'm.created_at',
      'o.content as original_content',
      'o.deleted as original_deleted',
    ])
    .where('m.deleted', '=', 0);
}

/**
 * A window of the viewer's feed, newest first: public moments and the
 * viewer's own, none of members blacklisted either way (posters, and posters of forwarded originals).
 */
export function listFeed(db: Db, viewer: number, window: ListWindow): Promise<MomentRow[]> {
  return momentRows(db)
    .where('m.id', '<', window.before)
    .where('m.id', '>=', window.through ?? 0)
    .where((eb) => eb.or([eb('m.state', '=', PUBLIC), eb('m.member_id', '=', viewer)]))
    .where((eb) => notBlockedBetween(eb, viewer, 'm.member_id'))
    .where((eb) => eb.or([eb('o.member_id', 'is', null), notBlockedBetween(eb, viewer, 'o.member_id')]))
    .orderBy('m.id', 'desc')
    .limit(rowLimit(window))
    .execute();
}

/** A window of one member's own moments (private ones included), newest first. */
export function listMemberMoments(db: Db, memberId: number, window: ListWindow): Promise<MomentRow[]> {
  return momentRows(db)
    .where('m.member_id', '=', memberId)
    .where('m.id', '<', window.before)
    .where('m.id', '>=', window.through ?? 0)
    .orderBy('m.id', 'desc')
    .limit(rowLimit(window))
    .execute();
}

/** The moment whose pictures, text and forward count a row shows: the original of a forward. */
export const sourceOf = (row: { id: number; forward_of: number | null }): number => row.forward_of ?? row.id;

export interface MomentDetails {
  pictures: Map<number, string[]>;
  likers: Map<number, { member_id: number; nickname: string }[]>;
  comments: Map<number, { member_id: number; avatar: string; content: string }[]>;
  forwards: Map<number, number>;
}

const group = <T, K>(rows: T[], key: (row: T) => K): Map<K, T[]> => {
  const groups = new Map<K, T[]>();
  for (const row of rows) groups.set(key(row), [...(groups.get(key(row)) ?? []), row]);
  return groups;
};

/** Pictures and forward counts of the source moments, likes and comments of the moments, in a few queries. */
export async function momentDetails(db: Db, rows: MomentRow[]): Promise<MomentDetails> {
  const ids = rows.map((row) => row.id);
  const sources = [...new Set(rows.map(sourceOf))];
  if (ids.length === 0)
    return { pictures: new Map(), likers: new Map(), comments: new Map(), forwards: new Map() };
  const [pictures, likers, comments, forwards] = await Promise.all([
    db
      .selectFrom('moment_pictures')
      .select(['moment_id', 'path'])
      .where('moment_id', 'in', sources)
      .orderBy('moment_id')
      .orderBy('position')
      .execute(),
    db
      .selectFrom('moment_likes as l')
      .innerJoin('members', 'members.id', 'l.member_id')
      .select(['l.moment_id', 'l.member_id', 'members.nickname'])
      .where('l.moment_id', 'in', ids)
      .orderBy('l.created_at')
      .execute(),
    db
      .selectFrom('moment_comments as c')
      .innerJoin('members', 'members.id', 'c.member_id')
      .select(['c.moment_id', 'c.member_id', 'members.avatar', 'c.content'])
      .where('c.moment_id', 'in', ids)
      .orderBy('c.id')
      .execute(),
    db
      .selectFrom('moments')
      .select((eb) => ['forward_of', eb.fn.countAll<number>().as('count')])
      .where('forward_of', 'in', sources)
      .where('deleted', '=', 0)
      .groupBy('forward_of')
      .execute(),
  ]);
  return {
    pictures: new Map(
      [...group(pictures, (p) => p.moment_id)].map(([id, ps]) => [id, ps.map((p) => p.path)]),
    ),
    likers: group(likers, (l) => l.moment_id),
    comments: group(comments, (c) => c.moment_id),
    forwards: new Map(forwards.map((f) => [f.forward_of!, Number(f.count)])),
  };
}

export function findMoment(db: Db, id: number): Promise<Moment | undefined> {
  return db.selectFrom('moments').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The moment when the viewer may see it: not deleted, public or the viewer's, no blacklist either way. */
export async function findVisibleMoment(db: Db, viewer: number, id: number): Promise<Moment | undefined> {
  const moment = await findMoment(db, id);
  if (!moment || moment.deleted || (moment.state !== PUBLIC && moment.member_id !== viewer)) return undefined;
  const blocked = await db
    .selectFrom('blacklist')
    .select('member_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', viewer), eb('blocked_id', '=', moment.member_id)]),
        eb.and([eb('member_id', '=', moment.member_id), eb('blocked_id', '=', viewer)]),
      ]),
    )
    .executeTakeFirst();
  return blocked ? undefined : moment;
}

export interface NewMoment {
  member_id: number;
  content: string;
  location: number;
  address: string;
  position: string;
  state: number;
}

/** Stores a moment with its pictures (attachment paths, in order); returns its id. */
export function createMoment(db: Db, moment: NewMoment, pictures: string[], at = now()): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('moments')
      .values({ ...moment, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (pictures.length > 0) {
      await trx
        .insertInto('moment_pictures')
        .values(pictures.map((path, position) => ({ moment_id: id, path, position })))
        .execute();
    }
    return id;
  });
}

/** A forward of `original` (an own moment) by the member; private originals stay private. */
export async function forwardMoment(
  db: Db,
  memberId: number,
  original: Moment,
  words: string,
  at = now(),
): Promise<number> {
  const { id } = await db
    .insertInto('moments')
    .values({
      member_id: memberId,
      content: '',
      forward_of: original.id,
      forward_words: words,
      location: LOCATION_HIDDEN,
      address: '',
      position: '',
      state: original.state === PRIVATE ? PRIVATE : PUBLIC,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function countForwards(db: Db, originalId: number): Promise<number> {
  const row = await db
    .selectFrom('moments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('forward_of', '=', originalId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Likes a moment once; a repeated like changes nothing. Returns the like count. */
export async function likeMoment(db: Db, momentId: number, memberId: number): Promise<number> {
  await db
    .insertInto('moment_likes')
    .values({ moment_id: momentId, member_id: memberId, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const row = await db
    .selectFrom('moment_likes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('moment_id', '=', momentId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Stores a comment; returns the comment count. */
export async function commentMoment(
  db: Db,
  momentId: number,
  memberId: number,
  content: string,
): Promise<number> {
  await db
    .insertInto('moment_comments')
    .values({ moment_id: momentId, member_id: memberId, content, created_at: now() })
    .execute();
  const row = await db
    .selectFrom('moment_comments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('moment_id', '=', momentId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Deletes one of the member's own moments; false when it is not theirs or already deleted. */
export async function deleteOwnMoment(db: Db, memberId: number, momentId: number): Promise<boolean> {
  const result = await db
    .updateTable('moments')
    .set({ deleted: 1 })
    .where('id', '=', momentId)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export function listBanners(db: Db): Promise<{ picture: string }[]> {
  return db.selectFrom('banners').select('picture').orderBy('sort').orderBy('id').execute();
}
