import { api, request, rowsOf, statusOf } from '../app/request';

/** The chat requests. Each resolves with null when no readable reply came. */

export interface History {
  rows: Array<Record<string, unknown>>;
  /** Avatars of the two members, when the reply names them. */
  partnerAvatar: string;
  ownAvatar: string;
}

const avatarIn = (value: unknown): string => {
  const avatar = (value as { avatar?: unknown } | null | undefined)?.avatar;
  return typeof avatar === 'string' ? avatar : '';
};

/**
 * A conversation's history ("/api/liaotian.php"); the two screens name the members in different
 * orders. With `since`, only the messages after that message id.
 */
export async function fetchHistory(uid: string, userid: string, since?: number): Promise<History | null> {
  const reply = await request(api('liaotian'), [
    ['uid', uid],
    ['userid', userid],
    ...(since === undefined ? [] : [['since', since] as [string, number]]),
  ]);
  if (!reply) return null;
  return { rows: rowsOf(reply), partnerAvatar: avatarIn(reply.user_d), ownAvatar: avatarIn(reply.user_z) };
}

/** The conversation list's rows; an empty list for a reply whose `data` is null or empty. */
export async function fetchConversations(userid: string): Promise<unknown[] | null> {
  const reply = await request(api('chat'), [['userid', userid]]);
  if (!reply) return null;
  if (reply.data === null) return [];
  return Array.isArray(reply.data) ? reply.data : null;
}

/** Deletes one message for the member; whether it was deleted. */
export async function deleteMessage(newsId: string, uid: string): Promise<boolean> {
  const reply = await request(api('del_liao'), [
    ['id', newsId],
    ['uid', uid],
  ]);
  return statusOf(reply) === 200;
}

/** Deletes the whole conversation with a partner for the member; whether it was deleted. */
export async function deleteConversation(uid: string, userid: string): Promise<boolean> {
  const reply = await request(api('delchat'), [
    ['uid', uid],
    ['userid', userid],
  ]);
  return statusOf(reply) === 200;
}

/** The polling screen's messages ("/api/ltlx.php"): the objects of the bare list the backend answers. */
export async function pollMessages(
  uid: string,
  userid: string,
): Promise<Array<Record<string, unknown>> | null> {
  const reply: unknown = await request(api('ltlx'), [
    ['uid', uid],
    ['userid', userid],
  ]);
  return Array.isArray(reply) ? rowsOf({ data: reply }) : null;
}

/** Sends a text through the backend ("/api/news.php"); whether a reply came. */
export async function sendNews(
  receiver: string,
  sender: string,
  text: string,
  type: number,
): Promise<boolean> {
  const reply = await request(api('news'), [
    ['news_uid', receiver],
    ['userid', sender],
    ['news_content', text],
    ['news_type', type],
  ]);
  return reply !== null;
}
