import { type Db, now } from '../db/database.js';
import { parsePosition } from './people.js';

/** Members farther than this from the viewer's own shared position are not on the map. */
export const NEARBY_RADIUS_KM = 100;
/** At most this many members in one reply (the nearest, or the first by id without a position). */
export const NEARBY_MAX_MEMBERS = 300;

/** Search conditions of the map; an absent bound does not restrict. */
export interface NearbyFilters {
  sex?: number;
  minAge?: number;
  maxAge?: number;
  minHeight?: number;
  maxHeight?: number;
  salary?: number;
  xueli?: number;
}

export interface NearbyMember {
  uid: number;
  nickname: string;
  /** Attachment path; '' when none. */
  avatar: string;
  sex: number;
  member_birthday: number | null;
  member_lat: string;
}

/** Unix seconds of 1 January of the year, midnight China Standard Time. */
const yearStart = (year: number) => Date.UTC(year, 0, 1) / 1000 - 8 * 3600;
const yearOf = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).getUTCFullYear();

const KM_PER_RADIAN = 6371;

/** Great-circle distance in kilometres between two positions. */
export function distanceKm(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * KM_PER_RADIAN * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The members the viewer sees on the map: a well-formed position, sharing on (the viewer always),
 * no blacklist between them and the viewer either way, the conditions met (age in calendar years,
 * bounds inclusive), and within the radius of the viewer's own position when the viewer has one.
 */
export async function findNearby(
  db: Db,
  viewerId: number,
  filters: NearbyFilters,
  at = now(),
): Promise<NearbyMember[]> {
  const year = yearOf(at);
  let query = db
    .selectFrom('members')
    .select(['id as uid', 'nickname', 'avatar', 'sex', 'member_birthday', 'member_lat'])
    .where('member_lat', 'is not', null)
    .where((eb) => eb.or([eb('gx', '!=', 0), eb('id', '=', viewerId)]))
    .where('id', 'not in', db.selectFrom('blacklist').select('blocked_id').where('member_id', '=', viewerId))
    .where('id', 'not in', db.selectFrom('blacklist').select('member_id').where('blocked_id', '=', viewerId));
  const { sex, minAge, maxAge, minHeight, maxHeight, salary, xueli } = filters;
  if (sex !== undefined) query = query.where('sex', '=', sex);
  if (minAge !== undefined) query = query.where('member_birthday', '<', yearStart(year - minAge + 1));
  if (maxAge !== undefined) query = query.where('member_birthday', '>=', yearStart(year - maxAge));
  if (minHeight !== undefined) query = query.where('member_height', '>=', minHeight);
  if (maxHeight !== undefined) query = query.where('member_height', '<=', maxHeight);
  if (salary !== undefined) query = query.where('salary', '=', salary);
  if (xueli !== undefined) query = query.where('xueli', '=', xueli);
  const rows = (await query.orderBy('id').execute()).flatMap((row) => {
    const position = parsePosition(row.member_lat);
    return position ? [{ member: { ...row, member_lat: row.member_lat! }, position }] : [];
  });

  const viewer = await db
    .selectFrom('members')
    .select('member_lat')
    .where('id', '=', viewerId)
    .executeTakeFirst();
  const centre = parsePosition(viewer?.member_lat);
  if (centre === null) return rows.slice(0, NEARBY_MAX_MEMBERS).map((row) => row.member);
  return rows
    .map((row) => ({ ...row, km: distanceKm(centre, row.position) }))
    .filter((row) => row.km <= NEARBY_RADIUS_KM)
    .sort((a, b) => a.km - b.km || a.member.uid - b.member.uid)
    .slice(0, NEARBY_MAX_MEMBERS)
    .map((row) => row.member);
}

/** Members grouped by identical position, groups in the order of their first member. */
export function groupByPosition<T extends { member_lat: string }>(members: T[]): T[][] {
  const groups = new Map<string, T[]>();
  for (const member of members) {
    const group = groups.get(member.member_lat);
    if (group) group.push(member);
    else groups.set(member.member_lat, [member]);
  }
  return [...groups.values()];
}
