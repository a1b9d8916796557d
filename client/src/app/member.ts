import { api, intOf, request, statusOf } from './request';

/** The signed-in member's own data that several screens read: the summary and the record. */

export interface Summary {
  avatar: string;
  nickname: string;
  coins: unknown;
  visitors: unknown;
  likes: unknown;
  /** Absent or null: the profile has no location yet and counts as incomplete. */
  memberLat: unknown;
  unread: number;
}

/** The member's summary ("/api/my.php"); null unless the reply says 200. */
export async function fetchSummary(userid: string): Promise<Summary | null> {
  const reply = await request(api('my'), [['userid', userid]]);
  if (!reply || statusOf(reply) !== 200) return null;
  return {
    avatar: typeof reply.avatar === 'string' ? reply.avatar : '',
    nickname: String(reply.nickname ?? ''),
    coins: reply.user_jinbi ?? '',
    visitors: reply.visit ?? '',
    likes: reply.like ?? '',
    memberLat: reply.member_lat,
    unread: intOf(reply.weidu) || 0,
  };
}

/** The member's own record ("/api/info.php"); null when the reply is false or none came. */
export async function readInfo(userid: string): Promise<Record<string, unknown> | null> {
  const reply: unknown = await request(api('info'), [
    ['read_info', 1],
    ['userid', userid],
  ]);
  return reply && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Record<string, unknown>)
    : null;
}
