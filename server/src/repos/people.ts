import { now } from '../db/database.js';

/** The member fields a row of the visitor, friend and blacklist lists is made from. */
export const PERSON_COLUMNS = [
  'members.id',
  'members.nickname',
  'members.avatar',
  'members.sex',
  'members.member_birthday',
  'members.member_height',
  'members.member_city',
  'members.member_district',
  'members.member_lat',
  'members.gx',
] as const;

export interface Person {
  id: number;
  nickname: string;
  avatar: string;
  sex: number;
  member_birthday: number | null;
  member_height: number | null;
  member_city: string;
  member_district: string;
  member_lat: string | null;
  gx: number;
}

/** Longitude and latitude of a "lng,lat" text, or null unless both are finite and in range. */
export function parsePosition(text: string | null | undefined): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null;
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null;
  const [lng, lat] = parts.map(Number);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/** The position others may see: the member's own when they share it and it is well formed, else ''. */
export function sharedPosition(person: Pick<Person, 'member_lat' | 'gx'>): string {
  return person.gx !== 0 && parsePosition(person.member_lat) !== null ? person.member_lat! : '';
}

/** Age in whole calendar years at `at`, by the China Standard Time calendar. */
export function ageAt(birthday: number, at: number): number {
  const year = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).getUTCFullYear();
  return year(at) - year(birthday);
}

/** One line about a member for list rows, e.g. "女 24岁 162cm 西湖区". */
export function memberInfo(person: Person, at = now()): string {
  return [
    person.sex === 2 ? '女' : '男',
    person.member_birthday !== null ? `${ageAt(person.member_birthday, at)}岁` : '',
    person.member_height !== null ? `${person.member_height}cm` : '',
    person.member_district || person.member_city,
  ]
    .filter(Boolean)
    .join(' ');
}

/** How long ago a time was, as list rows show it. */
export function gapText(time: number, at = now()): string {
  const seconds = Math.max(0, at - time);
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`;
  if (seconds < 30 * 86400) return `${Math.floor(seconds / 86400)}天前`;
  const date = new Date((time + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
}
