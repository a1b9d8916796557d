import { api, ask, intOf, objectsOf, request, statusOf } from '../app/request';
import type { PickerItem } from '../platform/pickers';

/** The merchant requests: trees for the application, coupons and clerks. */

/** A first-level entry of the category or area tree. */
export type TreeEntry = PickerItem;

export const PLACEHOLDER_CATEGORIES: TreeEntry[] = [
  { value: '110000', text: '一级分类', children: [{ value: '110101', text: '二级分类' }] },
];
export const PLACEHOLDER_AREAS: TreeEntry[] = [
  { value: '1', text: '商户一区', children: [{ value: '11', text: 'A区' }] },
];

/** A tree from the wire: entries with `value` and `text`, their `children` likewise. */
function treeOf(value: unknown, depth = 2): TreeEntry[] {
  return objectsOf(value).map((entry) => ({
    value: String(entry.value ?? ''),
    text: String(entry.text ?? ''),
    ...(depth > 1 ? { children: treeOf(entry.children, depth - 1) } : {}),
  }));
}

/** The category and area trees ("/api/add_merch.php"); the placeholder trees when it failed. */
export async function fetchTrees(userid: string): Promise<{ categories: TreeEntry[]; areas: TreeEntry[] }> {
  const reply = await ask('add_merch', [['userid', userid]]);
  const categories = treeOf(reply?.data);
  const areas = treeOf(reply?.address);
  return {
    categories: categories.length ? categories : PLACEHOLDER_CATEGORIES,
    areas: areas.length ? areas : PLACEHOLDER_AREAS,
  };
}

export interface Coupon {
  avatar: string;
  nickname: string;
  name: string;
  oldprice: string;
  newprice: string;
  /** Not yet used. */
  unused: boolean;
  /** The buyer and the coupon, for the verification request. */
  uid: string;
  qianglogid: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The coupon of a scanned text ("/api/qrcode.php"); null when there is none to show. */
export async function lookupCoupon(userid: string, scanned: string): Promise<Coupon | null> {
  const reply = await request(api('qrcode'), [
    ['userid', userid],
    ['data', scanned],
  ]);
  const log = reply?.qianglog;
  if (!reply || !log || typeof log !== 'object' || Array.isArray(log)) return null;
  const coupon = log as Record<string, unknown>;
  const ids = (reply.data && typeof reply.data === 'object' ? reply.data : {}) as Record<string, unknown>;
  return {
    avatar: text(coupon.avatar),
    nickname: text(coupon.nickname),
    name: text(coupon.name),
    oldprice: text(coupon.oldprice),
    newprice: text(coupon.newprice),
    unused: intOf(coupon.status) === 1,
    uid: text(ids.uid),
    qianglogid: text(ids.qianglogid),
  };
}

/** Verifies a coupon ("/api/hexiao.php"): `userid` is its buyer. Whether it was verified now. */
export async function verifyCoupon(buyer: string, qianglogid: string): Promise<boolean> {
  const reply = await request(api('hexiao'), [
    ['userid', buyer],
    ['qianglogid', qianglogid],
  ]);
  return statusOf(reply) === 200;
}

/** Adds a clerk to a merchant ("/api/add_sales.php"); the status, or null when no reply came. */
export async function addClerk(merchid: string, userid: string, uid: string): Promise<number | null> {
  const reply = await request(api('add_sales'), [
    ['merchid', merchid],
    ['userid', userid],
    ['uid', uid],
  ]);
  return reply ? statusOf(reply) : null;
}
