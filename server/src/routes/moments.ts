import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { now } from '../db/database.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, Text } from '../http/schemas.js';
import {
  keepUpload,
  PICTURE_KINDS,
  receiveUpload,
  UploadRefusal,
  type UploadRules,
} from '../http/uploads.js';
import { attachmentUrl } from '../http/urls.js';
import { MAX_COMMENT_TEXT, MAX_MOMENT_PICTURES, MAX_MOMENT_TEXT } from '../../../common/inputLimits.js';
import { findMemberById } from '../repos/members.js';
import {
  commentMoment,
  countForwards,
  createMoment,
  deleteOwnMoment,
  findMoment,
  findVisibleMoment,
  FIRST_PAGE,
  forwardMoment,
  likeMoment,
  listBanners,
  listFeed,
  listMemberMoments,
  type ListWindow,
  LOCATION_HIDDEN,
  LOCATION_SHOWN,
  momentDetails,
  type MomentRow,
  PRIVATE,
  PUBLIC,
  sourceOf,
} from '../repos/moments.js';

const MAX_ADDRESS = 100;
const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/** The posting time as the feed shows it. */
export function ageText(createdAt: number, at: number): string {
  const seconds = Math.max(0, at - createdAt);
  if (seconds < 60) return '刚刚';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`;
  if (seconds < 30 * 86400) return `${Math.floor(seconds / 86400)}天前`;
  return new Date(createdAt * 1000).toLocaleDateString('sv-SE', { timeZone: 'Asia/Shanghai' });
}

/** A list of moments as the screens read it; the position only to its poster, the address not when hidden. */
async function momentList(services: Services, request: FastifyRequest, viewer: number, rows: MomentRow[]) {
  const details = await momentDetails(services.db, rows);
  const at = now();
  return rows.map((row) => {
    const own = row.member_id === viewer;
    const forward = row.forward_of !== null;
    const originalGone = forward && row.original_deleted !== 0;
    const likers = details.likers.get(row.id) ?? [];
    const comments = details.comments.get(row.id) ?? [];
    const location = forward ? LOCATION_HIDDEN : row.location;
    return {
      talk_id: row.id,
      uid: row.member_id,
      nickname: row.nickname,
      avatar: attachmentUrl(request, row.avatar),
      // a deleted original is not shown through its forwards
      talk_content: forward ? (originalGone ? '' : (row.original_content ?? '')) : row.content,
      zhuan: forward ? 1 : 0,
      zhuan_content: row.forward_words,
      pic: originalGone ? [] : (details.pictures.get(sourceOf(row)) ?? []),
      talk_weizhi: location,
      talk_address: own || location !== LOCATION_HIDDEN ? row.address : '',
      ...(own ? { talk_jingwei: row.position } : {}),
      time: ageText(row.created_at, at),
      zan: likers.some((l) => l.member_id === viewer) ? 1 : 0,
      zannum: likers.length,
      zan1: likers.map((l) => ({ nickname: l.nickname })),
      pinglun: comments.some((c) => c.member_id === viewer) ? 1 : 0,
      pingnum: comments.length,
      ping: comments.map((c) => ({ avatar: attachmentUrl(request, c.avatar), pinglun_content: c.content })),
      zhuannum: details.forwards.get(sourceOf(row)) ?? 0,
    };
  });
}

/** A feed's reply: the member who reads it, with their avatar, and the moments as they see them. */
async function feedReply(services: Services, request: FastifyRequest, viewer: number, rows: MomentRow[]) {
  const member = await findMemberById(services.db, viewer);
  return {
    user: { uid: viewer, avatar: attachmentUrl(request, member?.avatar ?? '') },
    talk: await momentList(services, request, viewer, rows),
  };
}

/** Text that holds something besides blanks. */
const filled = (text: string): boolean => text.trim() !== '';

/** "longitude,latitude" within range, as stored; '' stays ''; null for anything else. */
export function parsePosition(text: string): string | null {
  if (text === '') return '';
  const match = /^\s*(-?\d{1,3}(?:\.\d{1,12})?)\s*,\s*(-?\d{1,2}(?:\.\d{1,12})?)\s*$/.exec(text);
  if (!match) return null;
  const [lng, lat] = [Number(match[1]), Number(match[2])];
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? `${lng},${lat}` : null;
}

const containsWord = (text: string, words: readonly string[]): boolean =>
  words.some((word) => text.toLowerCase().includes(word.toLowerCase()));

const COMPOSE: UploadRules = {
  fields: ['userid', 'talk_content', 'talk_weizhi', 'state', 'talk_jingwei', 'talk_address'],
  files: 'any',
  maxFiles: MAX_MOMENT_PICTURES,
  minFiles: 0,
  kinds: () => PICTURE_KINDS,
  maxFileBytes: MAX_PICTURE_BYTES,
  maxFieldBytes: MAX_MOMENT_TEXT * 4,
};

/** Composing refusals other than sensitive words (status 1); the client reads `status` alone. */
const NOT_PUBLISHED = 3;

/** A list window: below `before`, one page or down to `through` (a reload keeping the depth shown). */
export const WindowQuery = { before: Type.Optional(Id), through: Type.Optional(Id) };

export const listWindow = (query: { before?: number; through?: number }): ListWindow => ({
  before: query.before ?? FIRST_PAGE,
  through: query.through,
});

const ListQuery = Type.Object({ userid: Id, ...WindowQuery });

const TalkQuery = Type.Object({
  banner: Type.Optional(Type.Literal(1)),
  userid: Type.Optional(Id),
  ...WindowQuery,
});

const ReactQuery = Type.Object({
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  userid: Id,
  talk_id: Id,
  pinglun_content: Type.Optional(Text(MAX_COMMENT_TEXT)),
});

const ForwardQuery = Type.Object({
  userid: Id,
  talk_id: Id,
  zhuan_content: Type.Optional(Text(MAX_COMMENT_TEXT)),
});

const MomentQuery = Type.Object({ userid: Id, talk_id: Id });

// any value passes: a refused query would read as the sensitive-word status
const ComposeQuery = Type.Object({ talk_weizhi: Type.Optional(Type.Unknown()) });

/** The moments feed, likes, comments, forwards, deleting, one's own moments and composing. */
export default async function momentRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  // banner=1: the banner pictures as a bare array; userid: a page of that member's feed.
  app.get(
    '/api/talk.php',
    {
      schema: { querystring: TalkQuery },
      config: { actsAs: (query, member) => query.banner === 1 || query.userid === member },
    },
    async (request) => {
      if (request.query.banner === 1) return (await listBanners(db)).map((b) => ({ ads_pic: b.picture }));
      const viewer = actor(request);
      return feedReply(services, request, viewer, await listFeed(db, viewer, listWindow(request.query)));
    },
  );

  app.get(
    '/api/mytalk.php',
    { schema: { querystring: ListQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid } = request.query;
      return feedReply(
        services,
        request,
        userid,
        await listMemberMoments(db, userid, listWindow(request.query)),
      );
    },
  );

  // type 1 like (once per member; num = likes), type 2 comment (num = comments).
  app.get(
    '/api/talk_pinglun.php',
    { schema: { querystring: ReactQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { type, userid, talk_id, pinglun_content = '' } = request.query;
      if (!(await findVisibleMoment(db, userid, talk_id))) return refuse(1, '该说说已删除');
      if (type === 1) return ok(undefined, { num: await likeMoment(db, talk_id, userid) });
      if (!filled(pinglun_content)) return refuse(2, '评论内容不能为空');
      return ok(undefined, { num: await commentMoment(db, talk_id, userid, pinglun_content) });
    },
  );

  // 200 forwarded (num = forwards of the original); 2 the moment is gone; 1 its original is gone; 3 failure.
  app.get(
    '/api/zhuan.php',
    { schema: { querystring: ForwardQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, talk_id, zhuan_content = '' } = request.query;
      const tapped = await findVisibleMoment(db, userid, talk_id);
      if (!tapped) return refuse(2, '该说说已删除');
      const original = tapped.forward_of === null ? tapped : await findMoment(db, tapped.forward_of);
      if (!original || original.deleted) return refuse(1, '原始说说已删除');
      try {
        await forwardMoment(db, userid, original, zhuan_content);
        return ok(undefined, { num: await countForwards(db, original.id) });
      } catch (error) {
        request.log.error(error);
        return refuse(3, '系统错误');
      }
    },
  );

  // 200 deleted; 2 not the signed-in member; 4 not one's own moment, or already deleted.
  app.get(
    '/api/deltalk.php',
    { schema: { querystring: MomentQuery }, config: { actsAs: 'userid', refusal: refuse(2, '请登录') } },
    async (request) => {
      const { userid, talk_id } = request.query;
      return (await deleteOwnMoment(db, userid, talk_id)) ? ok() : refuse(4, '没有可删除的说说');
    },
  );

  // Composing: the text fields, then any number of pictures up to the limit. Status 200 published,
  // 1 sensitive words, 3 refused; the query's talk_weizhi stands in only when the field is missing.
  app.post(
    '/api/talk_add.php',
    { schema: { querystring: ComposeQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      try {
        return await receiveUpload(request, services, COMPOSE, async ({ fields, files }) => {
          const content = fields.talk_content ?? '';
          const location = Number(fields.talk_weizhi ?? request.query.talk_weizhi);
          const state = Number(fields.state ?? PUBLIC);
          const position = parsePosition(fields.talk_jingwei ?? '');
          const address = fields.talk_address ?? '';
          if (content === '' || [...content].length > MAX_MOMENT_TEXT) throw notPublished('说说内容有误');
          if (location !== LOCATION_SHOWN && location !== LOCATION_HIDDEN) throw notPublished('位置设置有误');
          if (state !== PUBLIC && state !== PRIVATE) throw notPublished('公开设置有误');
          if (position === null || [...address].length > MAX_ADDRESS) throw notPublished('位置有误');
          if (containsWord(content, services.settings.sensitiveWords)) {
            return { status: 1, message: '含敏感词' };
          }
          const pictures: string[] = [];
          for (const file of files) pictures.push(await keepUpload(services, 'moment', file));
          const member = actor(request);
          const talkId = await createMoment(
            db,
            { member_id: member, content, location, address, position, state },
            pictures,
          );
          return { status: 200, message: 'success', data: pictures, talk_id: talkId };
        });
      } catch (error) {
        // the upload path's own refusals say 1, which here means sensitive words
        if (error instanceof UploadRefusal && error.status === 1)
          throw notPublished(error.message, error.httpStatus);
        throw error;
      }
    },
  );
}

const notPublished = (message: string, httpStatus = 400) =>
  new UploadRefusal(httpStatus, message, NOT_PUBLISHED);
