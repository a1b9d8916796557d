import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { approveActivities } from '../repos/activities.js';
import { approveAlbumPictures } from '../repos/album.js';
import { approveMerchants } from '../repos/merchants.js';
import { ID_STATES, approvePendingIdVerifications } from '../repos/idVerifications.js';
import { createMember, findMemberById, isUniqueViolation, type MemberFields } from '../repos/members.js';
import { recordVisit } from '../repos/visits.js';

/** What the review shortcut approves: one item by id, or everything waiting when no id is given. */
const APPROVALS: Record<string, (db: Services['db'], query: ApproveQuery) => Promise<number>> = {
  activity: (db, { id }) => approveActivities(db, id),
  album: (db) => approveAlbumPictures(db),
  merchant: (db, { id }) => approveMerchants(db, id),
  // state=3 rejects the pending identity checks instead
  realname: (db, { state }) =>
    approvePendingIdVerifications(db, state === ID_STATES.rejected ? ID_STATES.rejected : ID_STATES.approved),
};

interface ApproveQuery {
  id?: number;
  state?: 2 | 3;
}

interface MemberQuery {
  coins?: number;
  sex?: 1 | 2;
  lng?: number;
  lat?: number;
  profile?: 'complete' | 'new';
  nickname?: string;
  /** Members (ids, separated by commas) who have visited the new member's profile. */
  visitors?: string;
}

/** Where a complete profile is on the map when no position is asked for: 西湖区. */
const CITY_CENTRE = { lng: 120.13, lat: 30.26 };

/** The profile a member has saved in the profile form; a new member has saved none of it. */
const completeProfile = (sex: 1 | 2): Omit<MemberFields, 'mobile'> => ({
  nickname: sex === 1 ? '测试先生' : '测试女士',
  sex,
  member_birthday: Math.floor(Date.UTC(1995, 4, 20) / 1000),
  member_height: sex === 1 ? 176 : 163,
  member_weight: sex === 1 ? 68 : 50,
  salary: 3,
  xueli: 4,
  zhiye: '2',
  member_purpose: 1,
  member_feeling: 1,
  member_province: '浙江省',
  member_city: '杭州市',
  member_district: '西湖区',
  member_addressname: '西湖文化广场',
  member_content: '喜欢散步和摄影',
});

/** Numbers drawn before a run of taken ones is given up as a fault. */
const MOBILE_TRIES = 8;

/** A member on a fresh mobile number with a random password, as the query asks. */
async function createDevMember(services: Services, query: MemberQuery) {
  const sex = query.sex ?? 1;
  const complete = query.profile !== 'new';
  const position = query.lng !== undefined ? query : complete ? CITY_CENTRE : undefined;
  const password = crypto.randomBytes(6).toString('hex');
  for (let attempt = 1; ; attempt++) {
    const mobile = `147${crypto.randomInt(0, 100_000_000).toString().padStart(8, '0')}`;
    const fields: MemberFields = {
      ...(complete ? completeProfile(sex) : { nickname: '', sex }),
      ...(complete && query.nickname ? { nickname: query.nickname } : {}),
      mobile,
      jinbi: query.coins ?? 0,
      member_lat: position ? `${position.lng!.toFixed(6)},${position.lat!.toFixed(6)}` : null,
    };
    try {
      const id = await createMember(services.db, { ...fields, password });
      for (const viewer of visitorsOf(query)) await recordVisit(services.db, viewer, id);
      return { id, mobile, password };
    } catch (error) {
      if (!isUniqueViolation(error, 'members.mobile') || attempt === MOBILE_TRIES) throw error;
    }
  }
}

const visitorsOf = (query: MemberQuery): number[] =>
  query.visitors ? query.visitors.split(',').map(Number) : [];

/** Development routes; registered only when DEV_ROUTES is on. */
export default async function devRoutes(app: App, services: Services): Promise<void> {
  if (!services.settings.devRoutes) return;
  const outbox = services.sms.sender;

  // The latest verification code sent to a number: {mobile, code, sent_at}; 404 when none.
  app.get(
    '/dev/sms',
    {
      schema: { querystring: Type.Object({ mobile: Type.String({ maxLength: 32 }) }) },
      config: { actsAs: 'nobody' },
    },
    async (request, reply) => {
      const message = await outbox.read?.(request.query.mobile);
      if (!message) return reply.code(404).send({ error: 'no code was sent to this number' });
      return reply.header('cache-control', 'no-store').send(message);
    },
  );

  // The review shortcut: {approved: how many}; 404 for a kind it does not know.
  app.get(
    '/dev/approve',
    {
      schema: {
        querystring: Type.Object({
          kind: Type.String({ maxLength: 32 }),
          id: Type.Optional(Type.Integer({ minimum: 1, maximum: 0x7fffffff })),
          state: Type.Optional(Type.Union([Type.Literal(2), Type.Literal(3)])),
        }),
      },
      config: { actsAs: 'nobody' },
    },
    async (request, reply) => {
      const approve = Object.hasOwn(APPROVALS, request.query.kind)
        ? APPROVALS[request.query.kind]
        : undefined;
      if (!approve) return reply.code(404).send({ error: 'unknown kind' });
      return reply
        .header('cache-control', 'no-store')
        .send({ approved: await approve(services.db, request.query) });
    },
  );

  // A fresh member: {id, mobile, password}. coins, sex (1 or 2), a position (lng and lat) and
  // profile=new (nothing saved in the profile form, not on the map) and the nickname of a
  // complete profile, and the members who visited it (visitors=id,id) are chosen by the query.
  app.get(
    '/dev/member',
    {
      schema: {
        querystring: Type.Object({
          coins: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
          sex: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
          lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
          lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
          profile: Type.Optional(Type.Union([Type.Literal('complete'), Type.Literal('new')])),
          nickname: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
          visitors: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,9}(,[1-9][0-9]{0,9}){0,19}$' })),
        }),
      },
      config: { actsAs: 'nobody' },
    },
    async (request, reply) => {
      const { lng, lat } = request.query;
      if ((lng === undefined) !== (lat === undefined)) {
        return reply.code(400).send({ error: 'a position needs both lng and lat' });
      }
      for (const viewer of visitorsOf(request.query)) {
        if (!(await findMemberById(services.db, viewer))) {
          return reply.code(400).send({ error: `no member ${viewer}` });
        }
      }
      return reply.header('cache-control', 'no-store').send(await createDevMember(services, request.query));
    },
  );
}
