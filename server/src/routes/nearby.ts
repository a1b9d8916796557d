import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { Text } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import { type NearbyFilters, type NearbyMember, findNearby, groupByPosition } from '../repos/nearby.js';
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
});

/** A whole number within the range; anything else (empty, text, out of range) does not restrict. */
const bound = (value: string | undefined, min: number, max: number): number | undefined => {
  const number = value !== undefined && /^\d{1,4}$/.test(value.trim()) ? Number(value) : NaN;
  return number >= min && number <= max ? number : undefined;
};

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

const entry = (request: FastifyRequest, member: NearbyMember) => ({
  uid: member.uid,
  nickname: member.nickname,
  avatar: attachmentUrl(request, member.avatar),
  sex: member.sex,
  member_birthday: member.member_birthday,
});

/** The members on the map, one item per position. */
export default async function nearbyRoutes(app: App, services: Services): Promise<void> {
  // A bare array: {member_lat, number: 1, the five fields} or {member_lat, number, members: [...]}.
  app.get(
    '/api/shou.php',
    { schema: { querystring: NearbyQuery }, config: { actsAs: 'session' } },
    async (request) => {
      const members = await findNearby(services.db, actor(request), nearbyFilters(request.query));
      return groupByPosition(members).map((group) =>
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
