import type { ActivityDetail } from './api';
import { chinaParts } from '../app/chinaTime';

/** The decisions of the detail, sign-up and deposit screens, free of the page. */

export type Action = 'signUp' | 'pay' | 'cancel' | 'none';

export interface ActionButton {
  text: string;
  enabled: boolean;
  action: Action;
}

/** The button before any detail came. */
export const FIRST_BUTTON: ActionButton = { text: '报名', enabled: true, action: 'signUp' };

const ENDED = 5;
const MAN = 1;
const WOMAN = 2;

const int = (value: unknown): number => parseInt(String(value ?? ''), 10);
const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Whether a place is free on the viewer's side; null for a viewer of neither sex. */
export function hasRoom(detail: ActivityDetail): boolean | null {
  const { activity, own } = detail;
  if (own.sex === MAN) return int(detail.join_boy) < int(activity.active_boy);
  if (own.sex === WOMAN) return int(detail.join_girl) < int(activity.active_girl);
  return null;
}

const disabled = (text: string): ActionButton => ({ text, enabled: false, action: 'none' });

/**
 * The action button for a detail: null for no button at all; `previous` stays when the reply does
 * not decide it (a viewer of neither sex, an unknown state).
 */
export function actionButton(detail: ActivityDetail, previous: ActionButton | null): ActionButton | null {
  const { state, dingjin } = detail.own;
  const ended = int(detail.activity.active_pid) === ENDED;
  if (state === 3) return { text: '取消报名', enabled: true, action: 'cancel' };
  if (state === 1) return disabled('无法参与');
  if (state !== 0 && state !== 2) return previous;
  if (ended) return state === 0 ? disabled('已结束') : null;
  const room = hasRoom(detail);
  if (room === null) return previous;
  if (!room) return disabled('名额已满');
  return state === 0 ? FIRST_BUTTON : { text: `支付定金 ${dingjin}元`, enabled: true, action: 'pay' };
}

/** China year, month and day without leading zeros ("2016-1-11"); "非法日期" for a value that is no number. */
export function fullDate(seconds: unknown): string {
  const text = shown(seconds).trim();
  const value = Number(text);
  if (text === '' || !Number.isFinite(value)) return '非法日期';
  const { year, month, day } = chinaParts(value);
  return `${year}-${month}-${day}`;
}

const INITIATORS: Record<string, string> = { 1: '个人发起', 2: '商户发起', 3: '官方发起' };

/** Who initiates an activity; an unknown value as received. */
export const initiator = (type: unknown): string => INITIATORS[shown(type)] ?? shown(type);

/** The detail's read-only rows above the description, label and value. */
export function detailRows(detail: ActivityDetail): Array<[string, string]> {
  const a = detail.activity;
  return [
    ['活动标题', shown(a.active_title)],
    ['发起类型', initiator(a.active_type)],
    ['男生人数', `${shown(detail.join_boy)}/${shown(a.active_boy)}人`],
    ['女生人数', `${shown(detail.join_girl)}/${shown(a.active_girl)}人`],
    ['活动地点', shown(a.active_address)],
    ['活动时间', `${fullDate(a.active_starttime)}至${fullDate(a.active_endtime)}`],
    ['微信号码', shown(a.active_wechat)],
    ['手机号码', shown(a.active_tel)],
  ];
}

/** What the sign-up screen does with a reply's status (null: no reply came). */
export interface SignUpOutcome {
  /** Long toast. */
  toast?: string;
  /** Plain alert. */
  alert?: string;
  /** "提交" disabled (and, unless paying, the fields read-only). */
  lock: boolean;
  /** Open the deposit payment. */
  pay: boolean;
  /** Leave the screen for the detail. */
  leave: boolean;
}

export function signUpOutcome(status: number | null): SignUpOutcome {
  if (status === null) return { alert: '信息提交失败', lock: false, pay: false, leave: false };
  if (status === 200) return { lock: true, pay: true, leave: false };
  if (status === 20) return { toast: '报名成功！', lock: true, pay: false, leave: true };
  if (status === 2) return { toast: '没有active_id！', lock: true, pay: false, leave: true };
  return { toast: '报名失败，请重新报名！', lock: true, pay: false, leave: true };
}

/** The activity id in a stored activity key: "alist_12" → "12". */
export const idOfKey = (key: unknown): string => shown(key).slice(6);

export const PAID = '支付成功！';
/** A deposit paid after the last place went: the server gave it back. */
export const PAID_BUT_FULL = '名额已满，定金已退回';

/** The toast after a credited deposit: state 3 holds the place; a detail without it means refunded. */
export const paidToast = (detail: ActivityDetail | null): string =>
  detail === null || detail.own.state === 3 ? PAID : PAID_BUT_FULL;
