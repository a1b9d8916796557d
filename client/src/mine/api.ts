import { api, intOf, request, statusOf } from '../app/request';

/** The "我的" requests. */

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

/** Ends the server session ("/api/logout.php"); whether the server said so. Never rejects. */
export async function logout(): Promise<boolean> {
  return statusOf(await request(api('logout'), [])) === 200;
}
