import type { Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { MerchantsTable } from '../db/schema.js';
import type { TreeEntry } from '../seed/merchantTrees.js';

export type Merchant = Selectable<MerchantsTable>;

export const MERCHANT_STATES = { reviewing: 1, approved: 2 } as const;

/** Approved merchants, in listing order. */
export function listMerchants(db: Db): Promise<Merchant[]> {
  return db
    .selectFrom('merchants')
    .selectAll()
    .where('state', '=', MERCHANT_STATES.approved)
    .orderBy('id')
    .execute();
}

/** An approved merchant. */
export function findMerchant(db: Db, id: number): Promise<Merchant | undefined> {
  return db
    .selectFrom('merchants')
    .selectAll()
    .where('id', '=', id)
    .where('state', '=', MERCHANT_STATES.approved)
    .executeTakeFirst();
}

/** A member's own merchants and applications, newest first. */
export function listOwnMerchants(db: Db, ownerId: number): Promise<Merchant[]> {
  return db
    .selectFrom('merchants')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .execute();
}

/** The approved merchant `id` when `memberId` owns it. */
export function findOwnedMerchant(db: Db, id: number, memberId: number): Promise<Merchant | undefined> {
  return db
    .selectFrom('merchants')
    .selectAll()
    .where('id', '=', id)
    .where('owner_id', '=', memberId)
    .where('state', '=', MERCHANT_STATES.approved)
    .executeTakeFirst();
}

/** Whether the member owns at least one approved merchant. */
export async function ownsApprovedMerchant(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('merchants')
    .select('id')
    .where('owner_id', '=', memberId)
    .where('state', '=', MERCHANT_STATES.approved)
    .executeTakeFirst();
  return row !== undefined;
}

export type TreeName = 'merchant_categories' | 'merchant_areas';

/** A two-level tree as the application form's pickers take it. */
export async function readTree(db: Db, tree: TreeName): Promise<TreeEntry[]> {
  const rows = await db.selectFrom(tree).selectAll().orderBy('sort').execute();
  return rows
    .filter((row) => row.parent === null)
    .map((top) => ({
      value: top.value,
      text: top.text,
      children: rows
        .filter((row) => row.parent === top.value)
        .map((child) => ({ value: child.value, text: child.text })),
    }));
}

/** The texts of a first-level value and its child, or undefined when they are not a pair of the tree. */
export async function treePair(
  db: Db,
  tree: TreeName,
  parent: string,
  child: string,
): Promise<[string, string] | undefined> {
  const rows = await db
    .selectFrom(tree)
    .select(['value', 'parent', 'text'])
    .where('value', 'in', [parent, child])
    .execute();
  const top = rows.find((row) => row.value === parent && row.parent === null);
  const sub = rows.find((row) => row.value === child && row.parent === parent);
  return top && sub ? [top.text, sub.text] : undefined;
}

export interface Application {
  owner_id: number;
  name: string;
  category: string;
  address: string;
  tel: string;
  prov: string;
  city: string;
  dist: string;
  lat: number;
  lng: number;
  keyword: string;
  intro: string;
  ptypeid: string;
  typeid: string;
  paddressid: string;
  saddressid: string;
  tagid: string;
  logo: string;
  banners: string[];
}

/** Files an application; it waits for review. Returns its id. */
export async function addApplication(db: Db, application: Application): Promise<number> {
  const row = await db
    .insertInto('merchants')
    .values({
      ...application,
      banners: JSON.stringify(application.banners),
      deal: '',
      price: 0,
      state: MERCHANT_STATES.reviewing,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Approves one merchant under review, or all of them when no id is given; returns how many. */
export async function approveMerchants(db: Db, id?: number): Promise<number> {
  let update = db
    .updateTable('merchants')
    .set({ state: MERCHANT_STATES.approved })
    .where('state', '=', MERCHANT_STATES.reviewing);
  if (id !== undefined) update = update.where('id', '=', id);
  const result = await update.executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export type ClerkResult = 'added' | 'no-member' | 'already';

/** Adds a member as a clerk of a merchant (its owner counts as one already). */
export async function addClerk(db: Db, merchant: Merchant, memberId: number): Promise<ClerkResult> {
  const member = await db.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst();
  if (!member) return 'no-member';
  if (merchant.owner_id === memberId) return 'already';
  const inserted = await db
    .insertInto('merchant_clerks')
    .values({ merchant_id: merchant.id, member_id: memberId, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return (inserted.numInsertedOrUpdatedRows ?? 0n) > 0n ? 'added' : 'already';
}

/** A merchant's clerks with their names, in the order they were added. */
export function listClerks(db: Db, merchantId: number) {
  return db
    .selectFrom('merchant_clerks')
    .innerJoin('members', 'members.id', 'merchant_clerks.member_id')
    .select(['members.id', 'members.nickname', 'members.avatar', 'merchant_clerks.created_at'])
    .where('merchant_clerks.merchant_id', '=', merchantId)
    .orderBy('merchant_clerks.created_at')
    .orderBy('members.id')
    .execute();
}

/** Saves or unsaves a merchant for a member; returns whether it is saved now. */
export async function toggleFollow(db: Db, memberId: number, merchantId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('merchant_follows')
    .where('member_id', '=', memberId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (removed.numDeletedRows > 0n) return false;
  await db
    .insertInto('merchant_follows')
    .values({ member_id: memberId, merchant_id: merchantId, created_at: now() })
    .onConflict((oc) => oc.doNothing())
    .execute();
  return true;
}

export async function isFollowing(db: Db, memberId: number, merchantId: number): Promise<boolean> {
  const row = await db
    .selectFrom('merchant_follows')
    .select('merchant_id')
    .where('member_id', '=', memberId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  return row !== undefined;
}

/** The approved merchants a member saved, most recently saved first. */
export function listFollowed(db: Db, memberId: number): Promise<Merchant[]> {
  return db
    .selectFrom('merchant_follows')
    .innerJoin('merchants', 'merchants.id', 'merchant_follows.merchant_id')
    .selectAll('merchants')
    .where('merchant_follows.member_id', '=', memberId)
    .where('merchants.state', '=', MERCHANT_STATES.approved)
    .orderBy('merchant_follows.created_at', 'desc')
    .orderBy('merchants.id', 'desc')
    .execute();
}
