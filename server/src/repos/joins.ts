import { type Expression, type SelectQueryBuilder, sql } from 'kysely';
import { type Db, now } from '../db/database.js';
import { lockingOnPostgres } from '../db/engine.js';
import type { Database } from '../db/schema.js';
import { type Activity, activityState, APPROVED, OPEN } from './activities.js';
import { findMemberById } from './members.js';
import { createOrder, deleteOrder, findOrder, markRefunded, type Order, ORDER_TYPES } from './orders.js';

/** A member's participation, as `join_ziji.state` in the detail. */
export const NOT_JOINED = 0;
export const CANNOT_JOIN = 1;
/** Signed up, deposit due: holds no place yet. */
export const DEPOSIT_DUE = 2;
/** Signed up: holds a place on the member's side. */
export const JOINED = 3;

const MEN = 1;
const WOMEN = 2;

export const MAX_JOIN_NAME = 20;
export const MAX_JOIN_WECHAT = 40;
export const MAX_JOIN_TEL = 20;

/** The places an activity has for a sex (0 for a sex it does not know). */
export const placesFor = (activity: Pick<Activity, 'places_men' | 'places_women'>, sex: number): number =>
  sex === MEN ? activity.places_men : sex === WOMEN ? activity.places_women : 0;

/**
 * Whether a place is still free on the side of `sex` in the activity: the held places are counted
 * in the same statement that takes one, so two sign-ups can never take the last place twice.
 */
const placeFree = (
  activityId: Expression<number> | number,
  sex: Expression<number> | number,
) => sql<boolean>`(
  SELECT count(*) FROM activity_joins AS held
  WHERE held.activity_id = ${activityId} AND held.sex = ${sex} AND held.state = ${JOINED}
) < (
  SELECT CASE ${sex} WHEN ${MEN} THEN places_men WHEN ${WOMEN} THEN places_women ELSE 0 END
  FROM activities WHERE id = ${activityId}
)`;

/**
 * Makes the transaction the only one counting the activity's places until it ends: a count does
 * not see the sign-ups of transactions beside it on PostgreSQL.
 */
async function countPlacesAlone(
  trx: Db,
  activityId: number | SelectQueryBuilder<Database, 'activity_joins', { activity_id: number }>,
): Promise<void> {
  await lockingOnPostgres(
    trx,
    trx.selectFrom('activities').select('id').where('id', '=', activityId),
  ).execute();
}

/** Places held per side. */
export async function placesTaken(db: Db, activityId: number): Promise<{ men: number; women: number }> {
  const rows = await db
    .selectFrom('activity_joins')
    .select(['sex', (eb) => eb.fn.countAll<number>().as('taken')])
    .where('activity_id', '=', activityId)
    .where('state', '=', JOINED)
    .groupBy('sex')
    .execute();
  const taken = (sex: number) => Number(rows.find((row) => row.sex === sex)?.taken ?? 0);
  return { men: taken(MEN), women: taken(WOMEN) };
}

/** The members holding a place, in the order they took it, with their avatars. */
export function listParticipants(db: Db, activityId: number) {
  return db
    .selectFrom('activity_joins as j')
    .innerJoin('members as m', 'm.id', 'j.member_id')
    .select(['m.avatar', 'j.join_name'])
    .where('j.activity_id', '=', activityId)
    .where('j.state', '=', JOINED)
    .orderBy('j.created_at')
    .orderBy('j.member_id')
    .execute();
}

export function findJoin(db: Db, activityId: number, memberId: number) {
  return db
    .selectFrom('activity_joins')
    .selectAll()
    .where('activity_id', '=', activityId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export interface JoinForm {
  join_name: string;
  join_wechat: string;
  join_tel: string;
}

export type SignUpOutcome =
  { kind: 'joined' } | { kind: 'deposit'; order: Order } | { kind: 'refused'; message: string };

const refused = (message: string): SignUpOutcome => ({ kind: 'refused', message });

/**
 * Signs a member up. Without a deposit the member takes a free place on their side or is refused;
 * with one the sign-up waits for its deposit order, and the place is taken when it is paid.
 */
export async function signUp(
  db: Db,
  activity: Activity,
  memberId: number,
  form: JoinForm,
): Promise<SignUpOutcome> {
  if (activity.review !== APPROVED) return refused('活动不存在');
  if (activityState(activity) !== OPEN) return refused('活动已开始，不能报名');
  return db.transaction().execute(async (trx) => {
    await countPlacesAlone(trx, activity.id);
    const member = await findMemberById(trx, memberId);
    if (!member || placesFor(activity, member.sex) === 0) return refused('无法参与该活动');
    const join = {
      activity_id: activity.id,
      member_id: memberId,
      ...form,
      sex: member.sex,
      created_at: now(),
    };
    if (activity.deposit_fen === 0) {
      const taken = await sql`
        INSERT INTO activity_joins
          (activity_id, member_id, join_name, join_wechat, join_tel, sex, state, order_num, created_at)
        SELECT ${join.activity_id}, ${join.member_id}, ${join.join_name}, ${join.join_wechat},
          ${join.join_tel}, ${join.sex}, ${JOINED}, NULL, ${join.created_at}
        WHERE ${placeFree(activity.id, member.sex)}
        ON CONFLICT DO NOTHING`.execute(trx);
      if (taken.numAffectedRows === 1n) return { kind: 'joined' };
      return refused((await findJoin(trx, activity.id, memberId)) ? '您已报名' : '名额已满');
    }
    // a deposit is only asked for while a place is free; the payment takes it, if still free then
    const free = await sql<{ free: number }>`SELECT ${placeFree(activity.id, member.sex)} AS free`.execute(
      trx,
    );
    if (!free.rows[0]?.free) return refused('名额已满');
    const inserted = await trx
      .insertInto('activity_joins')
      .values({ ...join, state: DEPOSIT_DUE, order_num: null })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (inserted.numInsertedOrUpdatedRows !== 1n) return refused('您已报名');
    const order = await createOrder(trx, {
      memberId,
      type: ORDER_TYPES.activity,
      amountFen: activity.deposit_fen,
      reference: String(activity.id),
    });
    await trx
      .updateTable('activity_joins')
      .set({ order_num: order.order_num })
      .where('activity_id', '=', activity.id)
      .where('member_id', '=', memberId)
      .execute();
    return { kind: 'deposit', order };
  });
}

/**
 * The payment effect of a deposit order, inside the paying transaction: the waiting sign-up takes
 * its place if one is still free on its side. Otherwise the sign-up is dropped (the member may sign
 * up again when a place frees) and false tells the caller to give the deposit back.
 */
export async function holdPaidPlace(trx: Db, orderNum: string): Promise<boolean> {
  await countPlacesAlone(
    trx,
    trx.selectFrom('activity_joins').select('activity_id').where('order_num', '=', orderNum),
  );
  const held = await trx
    .updateTable('activity_joins')
    .set({ state: JOINED })
    .where('order_num', '=', orderNum)
    .where('state', '=', DEPOSIT_DUE)
    .where(placeFree(sql.ref('activity_joins.activity_id'), sql.ref('activity_joins.sex')))
    .executeTakeFirst();
  if (held.numUpdatedRows === 1n) return true;
  await trx
    .deleteFrom('activity_joins')
    .where('order_num', '=', orderNum)
    .where('state', '=', DEPOSIT_DUE)
    .execute();
  return false;
}

/**
 * Deletes an unpaid order of the member; a sign-up waiting for it as its deposit goes with it, so
 * the member can sign up again instead of being left with a deposit that can never be paid.
 */
export async function deleteOrderAndItsSignUp(db: Db, memberId: number, orderId: number) {
  return db.transaction().execute(async (trx) => {
    const status = await deleteOrder(trx, memberId, orderId);
    if (status === 200) {
      await trx
        .deleteFrom('activity_joins')
        .where('state', '=', DEPOSIT_DUE)
        .where('order_num', 'in', trx.selectFrom('orders').select('order_num').where('id', '=', orderId))
        .execute();
    }
    return status;
  });
}

/**
 * Cancels the member's sign-up and frees its place: a paid deposit is refunded, an unpaid deposit
 * order is withdrawn so that it can no longer be paid. False when the member had not signed up.
 */
export async function cancelJoin(db: Db, activityId: number, memberId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // the deposit order first, as a payment takes it: one waits for the other, neither deadlocks
    await lockingOnPostgres(
      trx,
      trx
        .selectFrom('orders')
        .select('id')
        .where(
          'order_num',
          'in',
          trx
            .selectFrom('activity_joins')
            .select('order_num')
            .where('activity_id', '=', activityId)
            .where('member_id', '=', memberId),
        ),
    ).execute();
    const join = await trx
      .deleteFrom('activity_joins')
      .where('activity_id', '=', activityId)
      .where('member_id', '=', memberId)
      .returning('order_num')
      .executeTakeFirst();
    if (!join) return false;
    if (join.order_num === null) return true;
    const order = await findOrder(trx, join.order_num);
    if (order && (await deleteOrder(trx, memberId, order.id)) === 2) await markRefunded(trx, order.order_num);
    return true;
  });
}
