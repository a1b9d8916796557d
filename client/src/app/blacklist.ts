import { api, request, statusOf } from './request';

/** Blacklisting a member, from the conversation list, the moments and the activities. */

/** Blacklists a partner; the reply's status, or null without a reply. */
export async function blacklist(uid: string, userid: string): Promise<number | null> {
  const reply = await request(api('black_add'), [
    ['uid', uid],
    ['userid', userid],
  ]);
  return reply ? statusOf(reply) : null;
}

/** The toast after a blacklisting; null for none (also when no reply came). */
export function blacklistToast(status: number | null): string | null {
  const texts: Record<number, string> = {
    200: '您已拉黑该用户',
    2: '该用户已在你的黑名单',
    1: '请刷新后再重试',
    3: '请刷新后再重试',
    4: '拉黑失败',
  };
  return status === null ? null : (texts[status] ?? null);
}
