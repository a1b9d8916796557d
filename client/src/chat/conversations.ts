import { format, subString } from '../app/text';
import { intOf } from '../app/request';
import { KIND } from './messages';
import { fromWire } from './wireText';
import type { ChatMessage } from '../app/chatRouting';

/** Rows of the conversation list and their live updates. */

export interface ConversationRow {
  /** The partner's member id. */
  readonly id: string;
  avatar: string;
  nickname: string;
  preview: string;
  time: string;
  /** Unread messages; no badge when 0. */
  badge: number;
  /** Deleted or blacklisted, until the next reload. */
  hidden: boolean;
}

const TIME_PATTERN = 'MM-dd hh:mm';
const PICTURE_PREVIEW = '[图片]';
const LIVE_PREVIEW_WIDTH = 5;

function timeText(seconds: unknown): string {
  const n = intOf(seconds);
  return Number.isNaN(n) ? '' : format(TIME_PATTERN, n);
}

function preview(type: number, content: unknown, cut: boolean): string {
  if (type === KIND.picture) return PICTURE_PREVIEW;
  if (type !== KIND.text) return '';
  const text = fromWire(String(content ?? ''));
  return cut ? subString(text, LIVE_PREVIEW_WIDTH, true) : text;
}

/** The rows of a "/api/chat.php" reply, in its order. */
export function rowsFromReply(data: unknown[]): ConversationRow[] {
  return data
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({
      id: String(item.username ?? ''),
      avatar: typeof item.avatar === 'string' ? item.avatar : '',
      nickname: typeof item.nickname === 'string' ? item.nickname : '',
      preview: preview(intOf(item.news_type), item.news_content, false),
      time: timeText(item.news_time),
      badge: Math.max(0, intOf(item.weidu) || 0),
      hidden: false,
    }));
}

/** A delivered message: the sender's row gets the preview and time, and one more unread. */
export function applyMessage(rows: ConversationRow[], message: ChatMessage): boolean {
  const type = intOf(message.contentType);
  if (!(type <= KIND.picture)) return false;
  const row = rows.find((r) => r.id === String(message.send ?? ''));
  if (!row) return false;
  row.preview = preview(type, message.content, true);
  row.time = timeText(message.adddate);
  row.badge += 1;
  return true;
}

/** A recall: the sender's row shows the replacing text, and one fewer unread. */
export function applyRecall(rows: ConversationRow[], recall: ChatMessage): boolean {
  const row = rows.find((r) => r.id === String(recall.send ?? ''));
  if (!row) return false;
  row.preview = fromWire(String(recall.content ?? ''));
  row.badge = Math.max(0, row.badge - 1);
  return true;
}

/** The unread count after opening a row with `opened` unread, never below 0. */
export const lowerUnread = (unread: number, opened: number): number => Math.max(0, unread - opened);
