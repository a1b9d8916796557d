import { parsePosition, type LngLat } from '../platform/geo';
import { intOf } from '../app/request';
import { chinaParts } from '../app/chinaTime';

/**
 * The nearby map's location items: one member, or a group of members standing on one place.
 *   readItems(reply)          → the items that have a position, in reply order
 *   markerPicture(item)       → '/img/boy.png' | '/img/girl.png' | '/img/boyAndgirl.png'
 *   ageOf(member_birthday, now) → calendar years between the birthday and now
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
