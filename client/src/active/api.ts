import { api, postForm } from '../app/request';
import { ask, windowParams, type ListWindow } from '../friends/api';

/** The activity requests: the two lists and publishing. */

export interface Activity {
  active_id: string;
  uid: string;
  avatar: string;
  active_title: string;
  active_pid: number;
  active_boy: number;
  active_girl: number;
  active_money: string;
  active_address: string;
  active_starttime: string;
}

export type ActivityTab = 0 | 1;

/** A page of a list has this many activities; a shorter one is the last. */
export const ACTIVITY_PAGE_SIZE = 20;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const count = (value: unknown): number => parseInt(text(value), 10) || 0;

export function readActivity(record: Record<string, unknown>): Activity {
  return {
    active_id: text(record.active_id),
    uid: text(record.uid),
    avatar: text(record.avatar),
    active_title: text(record.active_title),
    active_pid: count(record.active_pid),
    active_boy: count(record.active_boy),
    active_girl: count(record.active_girl),
    active_money: text(record.active_money),
    active_address: text(record.active_address),
    active_starttime: text(record.active_starttime),
  };
}

/** A tab's activities ("/api/active.php", `type` 3 all, 6 mine); null without a reply. */
export async function fetchActivities(
  tab: ActivityTab,
  userid: string,
  window: ListWindow = {},
): Promise<Activity[] | null> {
  const params: Array<[string, unknown]> = [
    ['type', tab === 0 ? 3 : 6],
    ['userid', userid],
    ...windowParams(window),
  ];
  const reply: unknown = await ask('active', params);
  if (reply === null) return null;
  return Array.isArray(reply)
    ? reply.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object').map(readActivity)
    : [];
}

/** The form of a new activity, in the order it is sent. */
export interface NewActivity {
  active_title: string;
  active_type: string;
  active_boy: string;
  active_girl: string;
  active_address: string;
  active_starttime: string;
  active_endtime: string;
  active_wechat: string;
  active_tel: string;
  active_content: string;
}

/** Publishes an activity ("/api/active_add.php"); whether an answer came (its body is not read). */
export function publishActivity(userid: string, form: NewActivity): Promise<boolean> {
  return postForm(api('active_add'), [
    ['userid', userid],
    ['active_title', form.active_title],
    ['active_type', form.active_type],
    ['active_boy', form.active_boy],
    ['active_girl', form.active_girl],
    ['active_money', 0],
    ['active_address', form.active_address],
    ['active_starttime', form.active_starttime],
    ['active_endtime', form.active_endtime],
    ['active_wechat', form.active_wechat],
    ['active_tel', form.active_tel],
    ['active_content', form.active_content],
  ]);
}
