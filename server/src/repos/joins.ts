import { type Db, now } from '../db/database.js';
import { isPostgres } from '../db/engine.js';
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
 * Takes a place on the side of `sex` with one conditional update of the side's counter: none is
 * taken once the side is full, however many sign-ups run at once. Whether one was taken.
 */
export async function takePlace(db: Db, activityId: number, sex: number): Promise<boolean> {
  if (sex !== MEN && sex !== WOMEN) return false;
  const taken = await db
    .updateTable('activities')
    .set((eb) =>
      sex === MEN ? { taken_men: eb('taken_men', '+', 1) } : { taken_women: eb('taken_women', '+', 1) },
    )
    .where('id', '=', activityId)
    .where((eb) =>
      sex === MEN
        ? eb('taken_men', '<', eb.ref('places_men'))
        : eb('taken_women', '<', eb.ref('places_women')),
    )
    .executeTakeFirst();
  return taken.numUpdatedRows === 1n;
}

/** Gives back a place on the side of `sex`; called once for each held sign-up that goes. */
async function givePlaceBack(db: Db, activityId: number, sex: number): Promise<void> {
  await db
    .updateTable('activities')
    .set((eb) =>
      sex === MEN ? { taken_men: eb('taken_men', '-', 1) } : { taken_women: eb('taken_women', '-', 1) },
    )
    .where('id', '=', activityId)
    .where(sex === MEN ? 'taken_men' : 'taken_women', '>', 0)
    .execute();
}

/** Places held per side, from the counters. */
export async function placesTaken(db: Db, activityId: number): Promise<{ men: number; women: number }> {
  const row = await db
    .selectFrom('activities')
    .select(['taken_men', 'taken_women'])
    .where('id', '=', activityId)
    .executeTakeFirst();
  return { men: row?.taken_men ?? 0, women: row?.taken_women ?? 0 };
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

/** The member's sign-up for the activity, to select from. */
const joinOf = (db: Db, activityId: number, memberId: number) =>
  db.selectFrom('activity_joins').where('activity_id', '=', activityId).where('member_id', '=', memberId);

export function findJoin(db: Db, activityId: number, memberId: number) {
  return joinOf(db, activityId, memberId).selectAll().executeTakeFirst();
}

export interface JoinForm {
  join_name: string;
  join_wechat: string;
  join_tel: string;
}

export type SignUpOutcome =
  { kind: 'joined' } | { kind: 'deposit'; order: Order } | { kind: 'refused'; message: string };

const refused = (message: string): SignUpOutcome => ({ kind: 'refused', message });

/** Raised inside a sign-up transaction to give back the place it took for a member already signed up. */
class AlreadySignedUp extends Error {}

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
  const member = await findMemberById(db, memberId);
  if (!member || placesFor(activity, member.sex) === 0) return refused('无法参与该活动');
  const join = { activity_id: activity.id, member_id: memberId, ...form, sex: member.sex, created_at: now() };
  if (activity.deposit_fen === 0) {
    try {
      const joined = await db.transaction().execute(async (trx) => {
        if (!(await takePlace(trx, activity.id, member.sex))) return false;
        const inserted = await trx
          .insertInto('activity_joins')
          .values({ ...join, state: JOINED, order_num: null })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (inserted.numInsertedOrUpdatedRows !== 1n) throw new AlreadySignedUp();
        return true;
      });
      if (joined) return { kind: 'joined' };
    } catch (error) {
      if (!(error instanceof AlreadySignedUp)) throw error;
    }
    return refused((await findJoin(db, activity.id, memberId)) ? '您已报名' : '名额已满');
  }
  // a deposit is only asked for while a place is free; the payment takes it, if still free then
  const taken = await placesTaken(db, activity.id);
  if ((member.sex === MEN ? taken.men : taken.women) >= placesFor(activity, member.sex)) {
    return refused('名额已满');
  }
  return db.transaction().execute(async (trx) => {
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
  const join = await trx
    .updateTable('activity_joins')
    .set({ state: JOINED })
    .where('order_num', '=', orderNum)
    .where('state', '=', DEPOSIT_DUE)
    .returning(['activity_id', 'sex'])
    .executeTakeFirst();
  if (!join) return false;
  if (await takePlace(trx, join.activity_id, join.sex)) return true;
  await trx.deleteFrom('activity_joins').where('order_num', '=', orderNum).execute();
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
    // a payment locks the order before its sign-up: taking them in the same order, neither waits
    // on the other for ever (PostgreSQL; SQLite runs one writer at a time)
    if (isPostgres(trx)) {
      await trx
        .selectFrom('orders')
        .select('id')
        .where('order_num', 'in', joinOf(trx, activityId, memberId).select('order_num'))
        .forUpdate()
        .execute();
    }
    const join = await trx
      .deleteFrom('activity_joins')
      .where('activity_id', '=', activityId)
      .where('member_id', '=', memberId)
      .returning(['order_num', 'state', 'sex'])
      .executeTakeFirst();
    if (!join) return false;
    if (join.state === JOINED) await givePlaceBack(trx, activityId, join.sex);
    if (join.order_num === null) return true;
    const order = await findOrder(trx, join.order_num);
    if (order && (await deleteOrder(trx, memberId, order.id)) === 2) await markRefunded(trx, order.order_num);
    return true;
  });
}
