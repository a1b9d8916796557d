import { intOf } from '../app/request';
/** Where a delivered chat message or recall goes, decided from the open views. */

export interface ChatMessage {
  send: unknown;
  receiveid: unknown;
  content: unknown;
  contentType: unknown;
  adddate?: unknown;
  newsId?: unknown;
  /** The sending client's id of the message, when it gave one. */
  clientId?: unknown;
}

export interface OpenViews {
  /** `talk_id` of the open conversation screen, or null when none is open. */
  chatTalkId: unknown | null;
  myChatOpen: boolean;
  /** The signed-in member ("$userid"). */
  own: unknown;
}

export interface MessageRoute {
  toChat: boolean;
  toMyChat: boolean;
  countAsUnread: boolean;
  sendReadMark: boolean;
}

/** The open conversation shows m when talk_id + own equals send + receiveid (non-numbers never match). */
export function conversationShows(m: ChatMessage, open: OpenViews): boolean {
  if (open.chatTalkId === null) return false;
  const left = intOf(open.chatTalkId) + intOf(open.own);
  const right = intOf(m.send) + intOf(m.receiveid);
  return !Number.isNaN(left) && left === right;
}

export function routeMessage(m: ChatMessage, open: OpenViews): MessageRoute {
  const shows = conversationShows(m, open);
  return {
    toChat: shows,
    toMyChat: open.myChatOpen && open.chatTalkId === null,
    countAsUnread: !shows,
    sendReadMark: open.chatTalkId !== null && intOf(open.chatTalkId) === intOf(m.send),
  };
}

/** A recall goes where its message would; the unread count is not changed. */
export function routeRecall(r: ChatMessage, open: OpenViews): { toChat: boolean; toMyChat: boolean } {
  return { toChat: conversationShows(r, open), toMyChat: open.myChatOpen && open.chatTalkId === null };
}
