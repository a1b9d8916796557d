import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { refuse } from '../http/envelope.js';
import { Text } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import {
  type Box,
  type NearbyFilters,
  type NearbyMember,
  findInBox,
  groupByPosition,
} from '../repos/nearby.js';
import { searchNearby } from '../repos/nearbyReaders.js';
import { EDUCATION_NAMES, SALARY_NAMES } from '../../../common/codeTables.js';

/** The search conditions as sent: any may be empty or absent. */
const NearbyQuery = Type.Object({
  sex: Type.Optional(Text(8)),
  minage: Type.Optional(Text(8)),
  maxage: Type.Optional(Text(8)),
  salary: Type.Optional(Text(8)),
  xuele: Type.Optional(Text(8)),
  max_member_height: Type.Optional(Text(8)),
  min_member_height: Type.Optional(Text(8)),
  // the map's view: "west,south,east,north" in degrees; without it, the nearest members
  bounds: Type.Optional(Text(100)),
});

/** A whole number within the range; anything else (empty, text, out of range) does not restrict. */
const bound = (value: string | undefined, min: number, max: number): number | undefined => {
  // Only one to four digits count, so "-5", "1.5" and "12345" all become NaN. Outer spaces are
  // harmless because Number ignores them too: " 25 " gives 25.
  const number = value !== undefined && /^\d{1,4}$/.test(value.trim()) ? Number(value) : NaN;
  // NaN fails both comparisons, so it comes out as undefined without a check of its own.
  return number >= min && number <= max ? number : undefined;
};

/**
 * The upper limits for salary and xueli follow the table lengths and start at 1, so a code of 0
 * does not restrict.
 */
export function nearbyFilters(
  query: Partial<Record<keyof typeof NearbyQuery.properties, string>>,
): NearbyFilters {
  return {
    sex: bound(query.sex, 1, 2),
    minAge: bound(query.minage, 0, 200),
    maxAge: bound(query.maxage, 0, 200),
    minHeight: bound(query.min_member_height, 0, 400),
    maxHeight: bound(query.max_member_height, 0, 400),
    salary: bound(query.salary, 1, SALARY_NAMES.length),
    xueli: bound(query.xuele, 1, EDUCATION_NAMES.length),
  };
}

/** A "west,south,east,north" box of the map, or null unless four numbers in range and in order. */
export function viewBox(text: string): Box | null {
  const parts = text.split(',');
  if (parts.length !== 4 || parts.some((part) => part.trim() === '')) return null;
  const [west, south, east, north] = parts.map(Number);
  if (![west, south, east, north].every(Number.isFinite)) return null;
  if (west < -180 || east > 180 || south < -90 || north > 90 || west > east || south > north) return null;
  return { west, south, east, north };
}

/**
 * Leaves out the position, which the group carries in both reply shapes.
 */
const entry = (request: FastifyRequest, member: NearbyMember) => ({
  uid: member.uid,
  nickname: member.nickname,
  avatar: attachmentUrl(request, member.avatar),
  sex: member.sex,
  member_birthday: member.member_birthday,
});

/** The members on the map, one item per position: the nearest, or those in the map's view. */
export default async function nearbyRoutes(app: App, services: Services): Promise<void> {
  // A bare array: {member_lat, number: 1, the five fields} or {member_lat, number, members: [...]}.
  app.get(
    '/api/shou.php',
    { schema: { querystring: NearbyQuery }, config: { actsAs: 'session' } },
    async (request) => {
      const filters = nearbyFilters(request.query);
      let groups: NearbyMember[][];
      if (request.query.bounds === undefined) {
        groups = groupByPosition(await searchNearby(services.db, actor(request), filters));
      } else {
        const box = viewBox(request.query.bounds);
        if (box === null) return refuse(400, '参数错误');
        groups = await findInBox(services.db, actor(request), filters, box);
      }
      return groups.map((group) =>
        group.length === 1
          ? { member_lat: group[0].member_lat, number: 1, ...entry(request, group[0]) }
          : {
              member_lat: group[0].member_lat,
              number: group.length,
              members: group.map((member) => entry(request, member)),
            },
      );
    },
  );
}
