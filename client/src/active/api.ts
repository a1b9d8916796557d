import {
  api,
  ask,
  objectsOf,
  postForm,
  request,
  statusOf,
  windowParams,
  type FormOutcome,
  type ListWindow,
} from '../app/request';

/** The activity requests: the two lists, publishing, the detail, signing up and cancelling. */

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
  return objectsOf(reply).map(readActivity);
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

/** Publishes an activity ("/api/active_add.php"); a refusal carries the server's reason. */
export function publishActivity(userid: string, form: NewActivity): Promise<FormOutcome> {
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

/** The viewer's part in an activity, as the detail gives it. */
export interface OwnJoin {
  /** 0 not signed up, 1 cannot take part, 2 deposit due, 3 signed up. */
  state: number;
  /** 1 man, 2 woman. */
  sex: number;
  /** Deposit due in yuan, as received. */
  dingjin: string;
  order_num: string;
}

export interface ActivityDetail {
  activity: Record<string, unknown>;
  join_boy: unknown;
  join_girl: unknown;
  participants: Array<{ avatar: string; join_name: string }>;
  own: OwnJoin;
}

const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function readDetail(reply: Record<string, unknown>): ActivityDetail {
  const own = record(reply.join_ziji);
  const joined = objectsOf(reply.joindata).map(record);
  return {
    activity: record(reply.active_view),
    join_boy: reply.join_boy,
    join_girl: reply.join_girl,
    participants: joined.map((p) => ({ avatar: text(p.avatar), join_name: text(p.join_name) })),
    own: {
      state: count(own.state),
      sex: count(own.sex),
      dingjin: text(own.dingjin),
      order_num: text(own.order_num),
    },
  };
}

/** One activity with its places, participants and the viewer's part ("/api/active.php"); null without a reply. */
export async function fetchDetail(userid: string, activityId: string): Promise<ActivityDetail | null> {
  const reply = await ask('active', [
    ['userid', userid],
    ['active_id', activityId],
  ]);
  return reply && typeof reply === 'object' && !Array.isArray(reply) ? readDetail(reply) : null;
}

export interface SignUpForm {
  join_name: string;
  join_wechat: string;
  join_tel: string;
}

export interface SignUpReply {
  status: number;
  /** With 200: the deposit due in yuan and its order. */
  fee: string;
  order_num: string;
}

/** Signs up for an activity (note `active_id1`); null without a reply. */
export async function signUp(
  userid: string,
  activityId: string,
  form: SignUpForm,
): Promise<SignUpReply | null> {
  const reply = await ask('active', [
    ['active_join', 1],
    ['userid', userid],
    ['active_id1', activityId],
    ['join_name', form.join_name],
    ['join_wechat', form.join_wechat],
    ['join_tel', form.join_tel],
  ]);
  if (!reply) return null;
  return { status: statusOf(reply), fee: text(reply.fee), order_num: text(reply.order_num) };
}

/** Cancels the member's sign-up ("/api/active_del.php"); the status, null without a reply. */
export async function cancelSignUp(userid: string, activityId: string): Promise<number | null> {
  const reply = await request(api('active_del'), [
    ['userid', userid],
    ['active_id', activityId],
  ]);
  return reply ? statusOf(reply) : null;
}
