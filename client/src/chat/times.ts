import { chinaParts, type ChinaParts } from '../app/chinaTime';
import { format } from '../app/text';

/** Time lines between messages, in China time. */

/** A message sent more than this after the one before it gets a time line above it. */
export const TIME_GAP_SECONDS = 5 * 60;

const DAY_SECONDS = 24 * 60 * 60;

/** Whether a time line goes above a message sent at `time` after one sent at `before` (none: the first). */
export const showsTime = (time: number, before: number | undefined): boolean =>
  before === undefined || time - before > TIME_GAP_SECONDS;

const sameDay = (a: ChinaParts, b: ChinaParts): boolean =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * The text of a time line at `now` (both Unix seconds):
 *   today "14:05", yesterday "昨天 14:05", this year "3月5日 14:05", earlier "2025年3月5日 14:05".
 */
export function timeLine(time: number, now: number): string {
  const sent = chinaParts(time);
  const clock = format('hh:mm', time);
  if (sameDay(sent, chinaParts(now))) return clock;
  if (sameDay(sent, chinaParts(now - DAY_SECONDS))) return `昨天 ${clock}`;
  const date = `${sent.month}月${sent.day}日 ${clock}`;
  return sent.year === chinaParts(now).year ? date : `${sent.year}年${date}`;
}
