import { api, fetchData, objectsOf, request, statusOf } from '../app/request';
import { getUserId } from '../app/keys';
import type { UploadTarget } from '../app/pictures';

/** The "我的" requests: signing out, received gifts, visitors, friends, blacklist, reports. */

type Row = Record<string, unknown>;

/** Ends the server session ("/api/logout.php"); whether the server said so. Never rejects. */
export async function logout(): Promise<boolean> {
  return statusOf(await request(api('logout'), [])) === 200;
}

/** Gifts the signed-in member received ("/api/present.php", a bare array). */
export async function fetchPresents(): Promise<Row[]> {
  try {
    return objectsOf(await fetchData(api('present'), [['userid', getUserId()]]));
  } catch {
    return [];
  }
}

/** One list of "/api/visit.php" or "/api/like.php": the own position and the rows. */
export interface MemberList {
  memberLat: unknown;
  rows: Row[];
}

export async function fetchMemberList(endpoint: 'visit' | 'like', type: 1 | 2): Promise<MemberList | null> {
  const reply = await request(api(endpoint), [
    ['userid', getUserId()],
    ['type', type],
  ]);
  return reply ? { memberLat: reply.member_lat, rows: objectsOf(reply[endpoint]) } : null;
}

/** The blacklist ("/api/myblack.php"); the acting member goes as `uid`. Null without a reply. */
export async function fetchBlacklist(): Promise<Row[] | null> {
  const reply = await request(api('myblack'), [['uid', getUserId()]]);
  return reply ? objectsOf(reply.data) : null;
}

/** "/api/delblack.php": `uid` the member, `userid` the one removed; the status, null without a reply. */
export async function removeFromBlacklist(bUid: string): Promise<number | null> {
  const reply = await request(api('delblack'), [
    ['uid', getUserId()],
    ['userid', bUid],
  ]);
  return reply ? statusOf(reply) : null;
}

/** Reports are judged by the HTTP status alone. */
export const REPORT_UPLOAD: UploadTarget = { url: () => api('jubao_add'), replyBy: 'http' };
