import type { Insertable, Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { ActivitiesTable } from '../db/schema.js';
import { type ListWindow, rowLimit } from './moments.js';

export type Activity = Selectable<ActivitiesTable>;

export const PERSON = 1;
export const MERCHANT = 2;
export const OFFICIAL = 3;

export const AWAITING_REVIEW = 1;
export const APPROVED = 2;
export const REJECTED = 3;

/** `active_pid`: open for sign-up, in progress, ended. */
export const OPEN = 3;
export const RUNNING = 4;
export const ENDED = 5;

const DAY = 86400;

/** The status of an activity at a time: open before its first day, ended after its last. */
export function activityState(activity: Pick<Activity, 'starts_at' | 'ends_at'>, at = now()): number {
  if (at < activity.starts_at) return OPEN;
  return at < activity.ends_at + DAY ? RUNNING : ENDED;
}

export type ActivityRow = Activity & { avatar: string };

function activityRows(db: Db) {
  return db
    .selectFrom('activities as a')
    .innerJoin('members as p', 'p.id', 'a.member_id')
    .selectAll('a')
    .select('p.avatar');
}

export function findActivity(db: Db, id: number): Promise<ActivityRow | undefined> {
  return activityRows(db).where('a.id', '=', id).executeTakeFirst();
}

/**
 * A window of approved activities, newest first, none of members the viewer blacklisted or who
 * blacklisted the viewer.
 */
export function listApprovedActivities(db: Db, viewer: number, window: ListWindow): Promise<ActivityRow[]> {
  return activityRows(db)
    .where('a.review', '=', APPROVED)
    .where('a.id', '<', window.before)
    .where('a.id', '>=', window.through ?? 0)
    .where('a.member_id', 'not in', (eb) =>
      eb.selectFrom('blacklist').select('blocked_id').where('member_id', '=', viewer),
    )
    .where('a.member_id', 'not in', (eb) =>
      eb.selectFrom('blacklist').select('member_id').where('blocked_id', '=', viewer),
    )
    .orderBy('a.id', 'desc')
    .limit(rowLimit(window))
    .execute();
}

/** A window of the member's own activities, whatever their review, newest first. */
export function listOwnActivities(db: Db, memberId: number, window: ListWindow): Promise<ActivityRow[]> {
  return activityRows(db)
    .where('a.member_id', '=', memberId)
    .where('a.id', '<', window.before)
    .where('a.id', '>=', window.through ?? 0)
    .orderBy('a.id', 'desc')
    .limit(rowLimit(window))
    .execute();
}

export type NewActivity = Omit<Insertable<ActivitiesTable>, 'id' | 'created_at'>;

export async function createActivity(db: Db, activity: NewActivity, at = now()): Promise<number> {
  const { id } = await db
    .insertInto('activities')
    .values({ ...activity, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Approves one activity awaiting review, or all of them when no id is given; returns how many. */
export async function approveActivities(db: Db, id?: number): Promise<number> {
  let update = db.updateTable('activities').set({ review: APPROVED }).where('review', '=', AWAITING_REVIEW);
  if (id !== undefined) update = update.where('id', '=', id);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
