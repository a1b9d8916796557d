import type { Activity } from './api';
import { oldestOf } from '../app/paging';
import { chinaParts } from '../app/chinaTime';

/** The decisions of the activity screens, free of the page. */

export const EMPTY_ACTIVITIES = '哎呀!没有数据啦！';

/** The list's banner slides: the default for none, the one for one, only the second from two on. */
export function activitySlides(banners: readonly string[], fallback: string): string[] {
  if (banners.length === 0) return [fallback];
  return [banners.length === 1 ? banners[0] : banners[1]];
}

const STAMPS: Record<number, string> = { 3: '报名中', 4: '进行中', 5: '已结束' };

/** The state stamp of an activity; null for none. */
export const stampOf = (activity: Activity): string | null => STAMPS[activity.active_pid] ?? null;

/** China month and day of a start time in Unix seconds, without leading zeros ("10-14"). */
export function monthDay(seconds: string): string {
  const value = Number(seconds);
  if (seconds.trim() === '' || !Number.isFinite(value)) return '非法日期';
  const { month, day } = chinaParts(value);
  return `${month}-${day}`;
}

/** The smallest activity id of a list, for asking the next page; '' for an empty list. */
export const oldestActivityId = (activities: readonly Activity[]): string =>
  oldestOf(activities.map((a) => a.active_id));

/** The publish form's fields that are checked, in form order. */
export type FormField = 'title' | 'boy' | 'girl' | 'address' | 'start' | 'end' | 'wechat' | 'tel' | 'content';

export type ActivityForm = Record<FormField, string>;

const HAN = /[\u4e00-\u9fa5]/;
const MOBILE = /^1[34578]\d{9}$/;

/** A number field counts as empty unless it holds a number. */
const isNumber = (text: string): boolean => text.trim() !== '' && Number.isFinite(Number(text));

const CHECKS: Array<{ field: FormField; message: string; ok(value: string): boolean }> = [
  { field: 'title', message: '活动标题不能为空', ok: (v) => v !== '' },
  { field: 'boy', message: '男生人数不能为空', ok: isNumber },
  { field: 'girl', message: '女生人数不能为空', ok: isNumber },
  { field: 'address', message: '活动地点不能为空', ok: (v) => v !== '' },
  { field: 'start', message: '活动开始时间不能为空', ok: (v) => v !== '' },
  { field: 'end', message: '活动结束时间不能为空', ok: (v) => v !== '' },
  { field: 'wechat', message: '请正确填写微信', ok: (v) => v !== '' && !HAN.test(v) },
  { field: 'tel', message: '请正确填写手机号', ok: (v) => MOBILE.test(v) },
  { field: 'content', message: '活动内容不能为空', ok: (v) => v !== '' },
];

/** The first failed check in form order, or null when the form may be sent. */
export function firstProblem(form: ActivityForm): { field: FormField; message: string } | null {
  const failed = CHECKS.find((check) => !check.ok(form[check.field]));
  return failed ? { field: failed.field, message: failed.message } : null;
}
