import { fire } from '../app/windows';
import { getUserId, setWeidu } from '../app/keys';
import { fetchUnread } from './api';

/** Takes the unread count from the backend again and redraws the badge; kept when no reply came. */
export async function recountUnread(): Promise<void> {
  const unread = await fetchUnread(getUserId());
  if (unread === null) return;
  setWeidu(unread);
  fire('index', 'weidu');
}
