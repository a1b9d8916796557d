import { actionSheet, toast } from '../platform/dialogs';
import { api, request, statusOf } from './request';
import { FULL_SCREEN, openWindow } from './windows';
import { getUserId } from './keys';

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

/**
 * The menu of a long press on another member's entry: "举报" opens the report on them, "拉黑"
 * blacklists them with its toast, then `onBlacklisted` after a success.
 */
export async function reportOrBlacklist(uid: string, onBlacklisted: () => void): Promise<void> {
  const choice = await actionSheet({ buttons: ['举报', '拉黑'], cancel: '取消' });
  if (choice === 0) {
    openWindow('mine/report', 'reward', { extras: { receive: uid }, styles: FULL_SCREEN });
  } else if (choice === 1) {
    const status = await blacklist(getUserId(), uid);
    const text = blacklistToast(status);
    if (text) toast(text);
    if (status === 200) onBlacklisted();
  }
}
