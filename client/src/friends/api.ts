import { ask, intOf, objectsOf, statusOf, windowParams, type ListWindow, type Reply } from '../app/request';

/** The moments requests: feed, likes, comments, forwards and deleting. */

export interface Moment {
  talk_id: string;
  uid: string;
  nickname: string;
  avatar: string;
  talk_content: string;
  /** 1 for a forward. */
  zhuan: number;
  zhuan_content: string;
  /** Attachment paths. */
  pic: string[];
  talk_weizhi: number;
  talk_address: string;
  talk_jingwei: string;
  time: string;
  zan: boolean;
  zannum: string;
  likers: string[];
  pinglun: boolean;
  pingnum: string;
  /** Comment rows: commenter's avatar and the text. */
  ping: Array<{ avatar: string; content: string }>;
  zhuannum: string;
}

export interface MomentList {
  /** The viewer's avatar, for the comment rows the screen appends. */
  avatar: string;
  talk: Moment[];
}

/** A page of the feed has this many moments; a shorter one is the last. */
export const PAGE_SIZE = 20;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export function readMoment(record: Record<string, unknown>): Moment {
  return {
    talk_id: text(record.talk_id),
    uid: text(record.uid),
    nickname: text(record.nickname),
    avatar: text(record.avatar),
    talk_content: text(record.talk_content),
    zhuan: intOf(record.zhuan) === 1 ? 1 : 0,
    zhuan_content: text(record.zhuan_content),
    pic: Array.isArray(record.pic)
      ? record.pic.filter((p): p is string => typeof p === 'string' && p !== '')
      : [],
    talk_weizhi: intOf(record.talk_weizhi),
    talk_address: text(record.talk_address),
    talk_jingwei: text(record.talk_jingwei),
    time: text(record.time),
    zan: intOf(record.zan) === 1,
    zannum: text(record.zannum),
    likers: objectsOf(record.zan1).map((liker) => text(liker.nickname)),
    pinglun: intOf(record.pinglun) === 1,
    pingnum: text(record.pingnum),
    ping: objectsOf(record.ping).map((row) => ({
      avatar: text(row.avatar),
      content: text(row.pinglun_content),
    })),
    zhuannum: text(record.zhuannum),
  };
}

async function fetchList(
  endpoint: 'talk' | 'mytalk',
  userid: string,
  window: ListWindow,
): Promise<MomentList | null> {
  const params: Array<[string, unknown]> = [['userid', userid], ...windowParams(window)];
  const reply = await ask(endpoint, params);
  if (!reply) return null;
  const user = reply.user && typeof reply.user === 'object' ? (reply.user as Record<string, unknown>) : {};
  return { avatar: text(user.avatar), talk: objectsOf(reply.talk).map(readMoment) };
}

/** The feed ("/api/talk.php"). */
export const fetchFeed = (userid: string, window: ListWindow = {}): Promise<MomentList | null> =>
  fetchList('talk', userid, window);

/** The member's own moments ("/api/mytalk.php"). */
export const fetchMyMoments = (userid: string, window: ListWindow = {}): Promise<MomentList | null> =>
  fetchList('mytalk', userid, window);

/** A like; the new count when the reply has one, '' for a reply without, null for no reply. */
export async function like(userid: string, talkId: string): Promise<string | null> {
  const reply = await ask('talk_pinglun', [
    ['type', 1],
    ['userid', userid],
    ['talk_id', talkId],
  ]);
  if (!reply) return null;
  return Number.isFinite(intOf(reply.num)) ? String(intOf(reply.num)) : '';
}

export interface Answer {
  status: number;
  num: string;
}

const answerOf = (reply: Reply | null): Answer | null =>
  reply
    ? { status: statusOf(reply), num: Number.isFinite(intOf(reply.num)) ? String(intOf(reply.num)) : '' }
    : null;

export async function comment(userid: string, talkId: string, content: string): Promise<Answer | null> {
  return answerOf(
    await ask('talk_pinglun', [
      ['type', 2],
      ['userid', userid],
      ['talk_id', talkId],
      ['pinglun_content', content],
    ]),
  );
}

export async function forward(userid: string, talkId: string, content: string): Promise<Answer | null> {
  return answerOf(
    await ask('zhuan', [
      ['userid', userid],
      ['talk_id', talkId],
      ['zhuan_content', content],
    ]),
  );
}

/** Deletes one's own moment ("/api/deltalk.php"); the status, or null without a reply. */
export async function deleteMoment(userid: string, talkId: string): Promise<number | null> {
  const reply = await ask('deltalk', [
    ['userid', userid],
    ['talk_id', talkId],
  ]);
  return reply ? statusOf(reply) : null;
}
