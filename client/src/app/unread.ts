import { fire } from './windows';
import { getUserId, setWeidu } from './keys';
import { api, intOf, request, statusOf } from './request';

/** The unread count of the chat badge, which the main screen and the chat screens keep. */

/** The member's unread count ("/api/weidu.php"); null unless the reply says 200. */
export async function fetchUnread(userid: string): Promise<number | null> {
  const reply = await request(api('weidu'), [['userid', userid]]);
  return statusOf(reply) === 200 ? intOf(reply!.weidu) || 0 : null;
}

/** Takes the unread count from the backend again and redraws the badge; kept when no reply came. */
export async function recountUnread(): Promise<void> {
  const unread = await fetchUnread(getUserId());
  if (unread === null) return;
  setWeidu(unread);
  fire('index', 'weidu');
}
