import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, parseId, Text } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import {
  activityState,
  type ActivityRow,
  APPROVED,
  AWAITING_REVIEW,
  createActivity,
  ENDED,
  findActivity,
  listApprovedActivities,
  listOwnActivities,
  MERCHANT,
  type NewActivity,
  OFFICIAL,
  OPEN,
  PERSON,
} from '../repos/activities.js';
import {
  CANNOT_JOIN,
  cancelJoin,
  findJoin,
  type JoinForm,
  listParticipants,
  MAX_JOIN_NAME,
  MAX_JOIN_TEL,
  MAX_JOIN_WECHAT,
  NOT_JOINED,
  placesFor,
  placesTaken,
  signUp,
} from '../repos/joins.js';
import { findMemberById, MOBILE_RULE } from '../repos/members.js';
import { yuan } from '../repos/orders.js';
import { ownsApprovedMerchant } from '../repos/merchants.js';
import { listWindow, WindowQuery } from './moments.js';

/** Places of one sex in an activity at most. */
export const MAX_PLACES = 1000;
const MAX_TITLE = 50;
const MAX_ADDRESS = 100;
const MAX_WECHAT = 40;
const MAX_CONTENT = 2000;
const FORM_BODY_BYTES = 32 * 1024;
/** The refusal of "商家发起" from a member who owns no approved merchant. */
const NOT_A_MERCHANT = '您还不是入驻商家，请选择个人发起';
/** Asia/Shanghai is UTC+8 all year. */
const SHANGHAI_OFFSET = 8 * 3600;

const ALL = 3;
const MINE = 6;

/** An activity record as the lists read it; money in yuan. */
const activityRecord = (request: FastifyRequest, a: ActivityRow) => ({
  active_id: a.id,
  uid: a.member_id,
  avatar: attachmentUrl(request, a.avatar),
  active_title: a.title,
  active_type: a.type,
  active_pid: activityState(a),
  active_boy: a.places_men,
  active_girl: a.places_women,
  active_money: a.fee_fen / 100,
  active_address: a.address,
  active_starttime: a.starts_at,
  active_endtime: a.ends_at,
  active_wechat: a.wechat,
  active_tel: a.tel,
  active_content: a.content,
});

/** A calendar date "YYYY-MM-DD" as the Unix seconds of its midnight in Asia/Shanghai; null when no such date. */
export function shanghaiDate(text: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = Date.UTC(year, month - 1, day);
  const date = new Date(utc);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return utc / 1000 - SHANGHAI_OFFSET;
}

const places = (text: string): number | null =>
  /^\d{1,4}$/.test(text) && Number(text) <= MAX_PLACES ? Number(text) : null;

const within = (text: string, max: number): boolean => text.trim() !== '' && [...text].length <= max;

const CHINESE = /[\u4e00-\u9fa5]/;

type Form = Record<string, string>;

/** The activity a member's form describes, or the refusal and its HTTP status. */
export function readActivityForm(
  form: Form,
  publisher: number,
): { activity: NewActivity } | { httpStatus: number; message: string } {
  const bad = (message: string) => ({ httpStatus: 400, message });
  const type = form.active_type ?? String(PERSON);
  if (type === String(OFFICIAL)) return { httpStatus: 403, message: '不能发起官方活动' };
  if (type !== '1' && type !== '2') return bad('发起类型有误');
  const men = places(form.active_boy ?? '');
  const women = places(form.active_girl ?? '');
  const starts = shanghaiDate(form.active_starttime ?? '');
  const ends = shanghaiDate(form.active_endtime ?? '');
  const [title, address, wechat, tel, content] = [
    form.active_title ?? '',
    form.active_address ?? '',
    form.active_wechat ?? '',
    form.active_tel ?? '',
    form.active_content ?? '',
  ];
  if (!within(title, MAX_TITLE)) return bad('活动标题有误');
  if (men === null || women === null) return bad('人数有误');
  if (!within(address, MAX_ADDRESS)) return bad('活动地点有误');
  if (starts === null || ends === null) return bad('活动时间有误');
  if (ends < starts) return bad('结束时间早于开始时间');
  if (!within(wechat, MAX_WECHAT) || CHINESE.test(wechat)) return bad('请正确填写微信');
  if (!MOBILE_RULE.test(tel)) return bad('请正确填写手机号');
  if (!within(content, MAX_CONTENT)) return bad('活动内容有误');
  return {
    activity: {
      member_id: publisher,
      title,
      // only an approved merchant's: the route refuses anyone else's
      type: type === String(MERCHANT) ? MERCHANT : PERSON,
      places_men: men,
      places_women: women,
      // the fee and deposit of a member's activity are the server's, never the form's
      fee_fen: 0,
      deposit_fen: 0,
      address,
      starts_at: starts,
      ends_at: ends,
      wechat,
      tel,
      content,
      review: AWAITING_REVIEW,
    },
  };
}

/** A form body: every value as text, a repeated name by its last value. */
function parseForm(body: string): Form {
  const form: Form = {};
  for (const [name, value] of new URLSearchParams(body)) form[name] = value;
  return form;
}

/** Every form of /api/active.php: the lists (`type`), the detail (`active_id`), the sign-up (`active_join`). */
const ActiveQuery = Type.Object({
  userid: Id,
  type: Type.Optional(Type.Integer()),
  ...WindowQuery,
  active_id: Type.Optional(Id),
  active_join: Type.Optional(Type.Integer()),
  // checked by the sign-up itself, which answers its own statuses
  active_id1: Type.Optional(Text(200)),
  join_name: Type.Optional(Text(200)),
  join_wechat: Type.Optional(Text(200)),
  join_tel: Type.Optional(Text(200)),
});

const CancelQuery = Type.Object({ userid: Id, active_id: Id });

type SignUpQuery = Partial<Record<'active_id1' | 'join_name' | 'join_wechat' | 'join_tel', string>>;

/** The sign-up form's texts, or null when one is missing or too long (WeChat and phone may be empty). */
function readJoinForm(query: SignUpQuery): JoinForm | null {
  const [name, wechat, tel] = [query.join_name ?? '', query.join_wechat ?? '', query.join_tel ?? ''];
  const fits = (text: string, max: number) => [...text].length <= max;
  if (!within(name, MAX_JOIN_NAME) || !fits(wechat, MAX_JOIN_WECHAT) || !fits(tel, MAX_JOIN_TEL)) return null;
  return { join_name: name.trim(), join_wechat: wechat.trim(), join_tel: tel.trim() };
}

/** The activity lists and publishing. */
export default async function activityRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_BYTES },
      (_request, body, done) => done(null, parseForm(body as string)),
    );
  }

  /** The detail: the activity, places held per side, the participants and the viewer's own state. */
  async function detail(request: FastifyRequest, viewer: number, activityId: number) {
    const activity = await findActivity(db, activityId);
    // an activity under review is shown to its publisher only
    if (!activity || (activity.review !== APPROVED && activity.member_id !== viewer))
      return refuse(1, '活动不存在');
    const [member, join, taken, participants] = await Promise.all([
      findMemberById(db, viewer),
      findJoin(db, activityId, viewer),
      placesTaken(db, activityId),
      listParticipants(db, activityId),
    ]);
    const sex = member?.sex ?? 0;
    const phase = activityState(activity);
    // sign-ups close when it starts; an ended one is told by its phase, not by this state
    const cannotJoin =
      activity.review === APPROVED && phase !== ENDED && !(phase === OPEN && placesFor(activity, sex) > 0);
    const state = join ? join.state : cannotJoin ? CANNOT_JOIN : NOT_JOINED;
    return {
      status: 200,
      message: 'success',
      active_view: activityRecord(request, activity),
      join_boy: taken.men,
      join_girl: taken.women,
      joindata: participants.map((p) => ({
        avatar: attachmentUrl(request, p.avatar),
        join_name: p.join_name,
      })),
      join_ziji: { state, sex, dingjin: yuan(activity.deposit_fen), order_num: join?.order_num ?? '' },
    };
  }

  /** The sign-up: 20 a place taken, 200 a deposit order to pay, 1 refused, 2 no activity id. */
  async function join(member: number, query: SignUpQuery) {
    const activityId = parseId(query.active_id1);
    if (activityId === null) return refuse(2, '没有active_id');
    const form = readJoinForm(query);
    if (!form) return refuse(1, '报名信息有误');
    const activity = await findActivity(db, activityId);
    if (!activity) return refuse(1, '活动不存在');
    const outcome = await signUp(db, activity, member, form);
    if (outcome.kind === 'joined') return refuse(20, '报名成功');
    if (outcome.kind === 'refused') return refuse(1, outcome.message);
    const { order } = outcome;
    return { status: 200, message: 'success', fee: yuan(order.amount_fen), order_num: order.order_num };
  }

  // type 3: approved activities as a bare array; type 6: the member's own, review pending included;
  // active_id: one activity's detail; active_join=1: a sign-up (the activity in active_id1).
  app.get(
    '/api/active.php',
    { schema: { querystring: ActiveQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, type, active_id, active_join } = request.query;
      if (active_join !== undefined)
        return active_join === 1 ? join(userid, request.query) : refuse(1, '参数错误');
      if (active_id !== undefined) return detail(request, userid, active_id);
      if (type === ALL)
        return (await listApprovedActivities(db, userid, listWindow(request.query))).map((a) =>
          activityRecord(request, a),
        );
      if (type === MINE)
        return (await listOwnActivities(db, userid, listWindow(request.query))).map((a) =>
          activityRecord(request, a),
        );
      return refuse(1, '参数错误');
    },
  );

  // Cancels one's own sign-up: 200 cancelled (a paid deposit refunded), 1 not signed up.
  app.get(
    '/api/active_del.php',
    { schema: { querystring: CancelQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, active_id } = request.query;
      return (await cancelJoin(db, active_id, userid)) ? ok() : refuse(1, '没有报名');
    },
  );

  // The publishing form. The client reads only whether an answer came: every refusal is an HTTP error.
  app.post('/api/active_add.php', { config: { actsAs: 'session' } }, async (request, reply) => {
    if (!request.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) {
      return reply.code(400).send(refuse(400, '参数错误'));
    }
    const form = request.body as Form;
    const publisher = actor(request);
    if (parseId(form.userid) !== publisher) return reply.code(403).send(refuse(403, '请先登录'));
    const read = readActivityForm(form, publisher);
    if ('httpStatus' in read) return reply.code(read.httpStatus).send(refuse(read.httpStatus, read.message));
    const { activity } = read;
    if (activity.type === MERCHANT && !(await ownsApprovedMerchant(db, publisher)))
      return reply.code(403).send(refuse(403, NOT_A_MERCHANT));
    const id = await createActivity(db, activity);
    return reply.send(ok({ active_id: id }));
  });
}
