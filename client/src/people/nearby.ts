import { distanceMeters, parsePosition, type LngLat } from '../platform/geo';
import { intOf } from '../app/request';
import { chinaParts } from '../app/chinaTime';

/**
 * The nearby map's location items: one member, or a group of members standing on one place.
 *   readItems(reply)          → the items that have a position, in reply order
 *   markerPicture(item)       → '/img/boy.png' | '/img/girl.png' | '/img/boyAndgirl.png'
 *   ageOf(member_birthday, now) → calendar years between the birthday and now
 *   openingView(own, items, ownUid) → what the map shows first: the nearest few members, or a notice
 *   anyoneNear(own, items, ownUid) → whether another member stands within NEAR_METERS
 *   distanceText(metres)      → '350米' | '1.3公里'
 *   clusterName(items)        → '3位会员：晴天、子轩、橙子' | '12位会员'
 */

export interface NearbyMember {
  uid: string;
  nickname: string;
  avatar: string;
  sex: unknown;
  member_birthday: unknown;
}

export interface NearbyItem {
  position: LngLat;
  /** One entry for a single member; every entry of `members`, in reply order, for a group. */
  members: NearbyMember[];
  group: boolean;
}

export const BOY = '/img/boy.png';
export const GIRL = '/img/girl.png';
export const BOY_AND_GIRL = '/img/boyAndgirl.png';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function readMember(entry: unknown): NearbyMember | null {
  if (!entry || typeof entry !== 'object') return null;
  const record = entry as Record<string, unknown>;
  return {
    uid: text(record.uid),
    nickname: text(record.nickname),
    avatar: text(record.avatar),
    sex: record.sex,
    member_birthday: record.member_birthday,
  };
}

/** The items of a "/api/shou.php" reply; items without a readable position are left out. */
export function readItems(reply: unknown): NearbyItem[] {
  if (!Array.isArray(reply)) return [];
  return reply.flatMap((entry: unknown) => {
    if (!entry || typeof entry !== 'object') return [];
    const record = entry as Record<string, unknown>;
    const position = parsePosition(record.member_lat);
    if (!position) return [];
    const group = intOf(record.number) > 1;
    const members = group
      ? (Array.isArray(record.members) ? record.members : []).map(readMember)
      : [readMember(record)];
    const present = members.filter((member): member is NearbyMember => member !== null);
    return present.length ? [{ position, members: present, group }] : [];
  });
}

/** A single man is a boy; a group all men (sexes adding up to its size) too, all women a girl. */
export function markerPicture(item: NearbyItem): string {
  if (!item.group) return intOf(item.members[0].sex) === 1 ? BOY : GIRL;
  const size = item.members.length;
  const sum = item.members.reduce((total, member) => total + (intOf(member.sex) || 0), 0);
  if (sum === size) return BOY;
  if (sum === 2 * size) return GIRL;
  return BOY_AND_GIRL;
}

/** The current calendar year minus the birthday's, both in China time. */
export function ageOf(birthday: unknown, now: Date = new Date()): number {
  const seconds = Number(birthday);
  if (!Number.isFinite(seconds)) return NaN;
  return chinaParts(now.getTime() / 1000).year - chinaParts(seconds).year;
}

export const isMan = (member: NearbyMember): boolean => intOf(member.sex) === 1;

/** Members within this distance of the own position count as near. */
export const NEAR_METERS = 5000;
/** The opening view takes in the nearest items until it holds this many members. */
export const NEAREST_MEMBERS = 5;
/** Zoomed in no further than this when the view takes in the nearest members: streets around stay in view. */
export const NEAREST_MAX_ZOOM = 16;
/** The neighbourhood around the own position, when nobody is near. */
export const NEIGHBOURHOOD_ZOOM = 15;

export interface OpeningView {
  /** Positions the view takes in: the own position first. */
  positions: LngLat[];
  maxZoom: number;
  nobodyNear: boolean;
}

/**
 * The first view of the map: the own position and the nearest items (other members within
 * `NEAR_METERS`) until `NEAREST_MEMBERS` members are in view; the own neighbourhood when nobody is near.
 * The signed-in member's own entry does not count.
 */
/** Whether another member than `ownUid` stands within NEAR_METERS of the own position. */
export function anyoneNear(own: LngLat, items: NearbyItem[], ownUid: string): boolean {
  return items.some(
    (item) =>
      item.members.some((member) => member.uid !== ownUid) &&
      distanceMeters(own, item.position) <= NEAR_METERS,
  );
}

export function openingView(own: LngLat, items: NearbyItem[], ownUid: string): OpeningView {
  const near = items
    .map((item) => ({
      item,
      others: item.members.filter((member) => member.uid !== ownUid).length,
      meters: distanceMeters(own, item.position),
    }))
    .filter((entry) => entry.others > 0 && entry.meters <= NEAR_METERS)
    .sort((a, b) => a.meters - b.meters);
  if (!near.length) return { positions: [own], maxZoom: NEIGHBOURHOOD_ZOOM, nobodyNear: true };
  const positions = [own];
  let members = 0;
  for (const entry of near) {
    if (members >= NEAREST_MEMBERS) break;
    positions.push(entry.item.position);
    members += entry.others;
  }
  return { positions, maxZoom: NEAREST_MAX_ZOOM, nobodyNear: false };
}

/** Metres below a kilometre, kilometres with one decimal above. */
export function distanceText(meters: number): string {
  const rounded = Math.round(meters);
  return rounded < 1000 ? `${rounded}米` : `${(meters / 1000).toFixed(1)}公里`;
}

/** A cluster names its members up to this many; a larger one gives the count alone. */
export const NAMED_CLUSTER_MEMBERS = 5;

/** The accessible name of a cluster of items: the member count, and the nicknames of a small one. */
export function clusterName(items: NearbyItem[]): string {
  const members = items.flatMap((item) => item.members);
  const names =
    members.length <= NAMED_CLUSTER_MEMBERS ? `：${members.map((m) => m.nickname).join('、')}` : '';
  return `${members.length}位会员${names}`;
}
