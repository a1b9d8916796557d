import type { Services } from '../services.js';
import { isStoredUpload, PICTURE_KINDS, VOICE_KINDS } from '../http/uploads.js';
import { type NewsRow, PICTURE, TEXT, VOICE } from '../repos/news.js';
import { storeMessage } from './store.js';

/** A message as the chat service delivers it. */
export interface ChatMessage {
  send: number;
  receiveid: number;
  content: string;
  contentType: number;
  adddate: number;
  newsId: number;
  /** The sending client's id of the message, when it gave one. */
  clientId?: string;
}

/** Longest text in wire form, where one typed character can take up to nine. */
export const MAX_TEXT_LENGTH = 10000;

/** Chat uploads live in this attachment folder. */
export const CHAT_FOLDER = 'chat';

export const toChatMessage = (row: NewsRow): ChatMessage => ({
  send: row.uid,
  receiveid: row.receiver,
  content: row.news_content,
  contentType: row.news_type,
  adddate: row.news_time,
  newsId: row.news_id,
  ...(row.client_id === null ? {} : { clientId: row.client_id }),
});

export interface Draft {
  sender: number;
  receiver: number;
  type: number;
  content: unknown;
  /** The sending client's id of the message: stored once per sender. */
  clientId?: string;
}

/** What a client may use as its id of a message. */
export const isClientId = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);

type Posted = { row: NewsRow; repeated: boolean } | { refused: string };

/**
 * Checks a message and puts it in line for storing: `stored` settles once its group is committed,
 * to the stored row (`repeated` when its client id was stored before) or the reason it was refused;
 * or the reason it was refused at once. Whether the receiver exists and has blacklisted the sender
 * is read as the message is stored, with its group.
 */
export async function placeMessage(
  services: Services,
  draft: Draft,
): Promise<{ stored: Promise<Posted> } | { refused: string }> {
  const { sender, receiver, type, content, clientId } = draft;
  if (typeof content !== 'string') return { refused: '消息内容不能为空' };
  if (!(await isValidContent(services, type, content))) return { refused: '消息内容无效' };
  if (receiver === sender) return { refused: NO_SUCH_MEMBER };
  const stored = storeMessage(services.db, { uid: sender, receiver, type, content, clientId });
  return { stored: stored.then((result) => result ?? { refused: NO_SUCH_MEMBER }) };
}

/** Checks and stores a message: the stored row, or the reason it was refused. */
export async function postMessage(services: Services, draft: Draft): Promise<Posted> {
  const placed = await placeMessage(services, draft);
  return 'refused' in placed ? placed : placed.stored;
}

const NO_SUCH_MEMBER = '没有这个会员';

async function isValidContent(services: Services, type: number, content: string): Promise<boolean> {
  switch (type) {
    case TEXT:
      return content.trim() !== '' && content.length <= MAX_TEXT_LENGTH;
    case VOICE:
      return isStoredUpload(services, CHAT_FOLDER, content, VOICE_KINDS);
    case PICTURE:
      return isStoredUpload(services, CHAT_FOLDER, content, PICTURE_KINDS);
    default:
      return false;
  }
}
