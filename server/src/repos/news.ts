import { type ExpressionBuilder, type Selectable, sql } from 'kysely';
import { type Db, directTransaction, now, precompiled } from '../db/database.js';
import type { Database, NewsTable } from '../db/schema.js';

export type NewsRow = Selectable<NewsTable>;

/** Message kinds. */
export const TEXT = 1;
export const VOICE = 2;
export const PICTURE = 4;
export const RECALLED = 7;

/** Rows the member still sees: sent and not deleted by them, or received and not deleted by them. */
const visibleTo = (memberId: number) => (eb: ExpressionBuilder<Database, 'news'>) =>
  eb.or([
    eb.and([eb('news.uid', '=', memberId), eb('news.deleted_by_sender', '=', 0)]),
    eb.and([eb('news.receiver', '=', memberId), eb('news.deleted_by_receiver', '=', 0)]),
  ]);

/** Rows between the two members, in either direction. */
const between = (a: number, b: number) => (eb: ExpressionBuilder<Database, 'news'>) =>
  eb.or([
    eb.and([eb('news.uid', '=', a), eb('news.receiver', '=', b)]),
    eb.and([eb('news.uid', '=', b), eb('news.receiver', '=', a)]),
  ]);

export interface NewMessage {
  uid: number;
  receiver: number;
  type: number;
  content: string;
  /** Stored for the sender only (the receiver has blacklisted the sender). */
  hiddenFromReceiver: boolean;
}

// The message fields as query arguments, in the order the precompiled inserts take them.
type MessageArguments = [number, number, number, string, number, number];
const messageArguments = (message: NewMessage): MessageArguments => [
  message.uid,
  message.receiver,
  message.type,
  message.content,
  now(),
  message.hiddenFromReceiver ? 1 : 0,
];

const insertQuery = precompiled(
  (db, uid: number, receiver: number, type: number, content: string, time: number, hidden: number) =>
    db
      .insertInto('news')
      .values({
        uid,
        receiver,
        news_type: type,
        news_content: content,
        news_time: time,
        is_read: 0,
        deleted_by_sender: 0,
        deleted_by_receiver: hidden,
        client_id: null,
      })
      .returningAll(),
);

export async function insertMessage(db: Db, message: NewMessage): Promise<NewsRow> {
  const [row] = await insertQuery(db, ...messageArguments(message));
  return row;
}

const insertOnceQuery = precompiled(
  (
    db,
    uid: number,
    receiver: number,
    type: number,
    content: string,
    time: number,
    hidden: number,
    clientId: string,
  ) =>
    db
      .insertInto('news')
      .values({
        uid,
        receiver,
        news_type: type,
        news_content: content,
        news_time: time,
        is_read: 0,
        deleted_by_sender: 0,
        deleted_by_receiver: hidden,
        client_id: clientId,
      })
      .onConflict((conflict) => conflict.columns(['uid', 'client_id']).doNothing())
      .returningAll(),
);

const byClientId = precompiled((db, uid: number, clientId: string) =>
  db.selectFrom('news').selectAll().where('uid', '=', uid).where('client_id', '=', clientId),
);

/**
 * Stores a message under the sending client's id of it. An id the sender used before stores
 * nothing and answers the message stored under it (`repeated`), so a resent message is kept once.
 */
export async function insertMessageOnce(
  db: Db,
  message: NewMessage,
  clientId: string,
): Promise<{ row: NewsRow; repeated: boolean }> {
  const [row] = await insertOnceQuery(db, ...messageArguments(message), clientId);
  if (row) return { row, repeated: false };
  const [stored] = await byClientId(db, message.uid, clientId);
  return { row: storedOnce(stored, message, clientId), repeated: true };
}

function storedOnce(stored: NewsRow | undefined, message: NewMessage, clientId: string): NewsRow {
  if (!stored) throw new Error(`message ${clientId} of ${message.uid} neither stored nor found`);
  return stored;
}

/** A message to store, under the sending client's id of it when it gave one. */
export interface Storing {
  message: NewMessage;
  clientId?: string;
}

/** Stores several messages in one transaction (one write to disk), in order. */
export async function insertMessages(
  db: Db,
  batch: Storing[],
): Promise<{ row: NewsRow; repeated: boolean }[]> {
  const direct = directTransaction(db, (statements) =>
    batch.map(({ message, clientId }) => {
      const values = messageArguments(message);
      if (clientId === undefined)
        return { row: insertQuery.direct(statements, ...values)[0], repeated: false };
      const [row] = insertOnceQuery.direct(statements, ...values, clientId);
      return row
        ? { row, repeated: false }
        : {
            row: storedOnce(byClientId.direct(statements, message.uid, clientId)[0], message, clientId),
            repeated: true,
          };
    }),
  );
  if (direct) return direct.value;
  return db.transaction().execute(async (trx) => {
    const results = [];
    for (const { message, clientId } of batch) {
      results.push(
        clientId === undefined
          ? { row: await insertMessage(trx, message), repeated: false }
          : await insertMessageOnce(trx, message, clientId),
      );
    }
    return results;
  });
}

export function findMessage(db: Db, newsId: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('news_id', '=', newsId).executeTakeFirst();
}

/** Marks one message read, if `receiver` received it. */
export async function markRead(db: Db, newsId: number, receiver: number): Promise<void> {
  await db
    .updateTable('news')
    .set({ is_read: 1 })
    .where('news_id', '=', newsId)
    .where('receiver', '=', receiver)
    .execute();
}

const markAllRead = precompiled((db, memberId: number, partner: number) =>
  db
    .updateTable('news')
    .set({ is_read: 1 })
    .where('uid', '=', partner)
    .where('receiver', '=', memberId)
    .where('is_read', '=', 0),
);

const anyUnread = precompiled((db, memberId: number, partner: number) =>
  db
    .selectFrom('news')
    .select('news_id')
    .where('receiver', '=', memberId)
    .where('uid', '=', partner)
    .where('is_read', '=', 0)
    .limit(1),
);

/** Marks everything `partner` sent to `memberId` read; writes nothing when all of it is read. */
export async function markConversationRead(db: Db, memberId: number, partner: number): Promise<void> {
  if ((await anyUnread(db, memberId, partner)).length > 0) await markAllRead(db, memberId, partner);
}

export interface SentMessage {
  newsId: number;
  sender: number;
  receiver: number;
}

/**
 * Replaces the sender's message to the receiver by its recall line, in one conditional statement;
 * undefined when there is no such message or it was already recalled. A recalled message no
 * longer counts as unread.
 */
export function recallMessage(db: Db, message: SentMessage, content: string): Promise<NewsRow | undefined> {
  return db
    .updateTable('news')
    .set({ news_type: RECALLED, news_content: content, is_read: 1 })
    .where('news_id', '=', message.newsId)
    .where('uid', '=', message.sender)
    .where('receiver', '=', message.receiver)
    .where('news_type', '!=', RECALLED)
    .returningAll()
    .executeTakeFirst();
}

const conversationQuery = precompiled((db, memberId: number, partner: number, since: number) =>
  db
    .selectFrom('news')
    .selectAll()
    .where(between(memberId, partner))
    .where(visibleTo(memberId))
    .where('news_id', '>', since)
    .orderBy('news_id'),
);

/** The conversation with `partner` as `memberId` sees it, oldest first; only messages after `since` when given. */
export function conversation(db: Db, memberId: number, partner: number, since = 0): Promise<NewsRow[]> {
  return conversationQuery(db, memberId, partner, since);
}

/** Deletes one message for the member; false when they have no such message. */
export function deleteMessageFor(db: Db, newsId: number, memberId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const sent = await trx
      .updateTable('news')
      .set({ deleted_by_sender: 1 })
      .where('news_id', '=', newsId)
      .where('uid', '=', memberId)
      .where('deleted_by_sender', '=', 0)
      .executeTakeFirst();
    const received = await trx
      .updateTable('news')
      .set({ deleted_by_receiver: 1 })
      .where('news_id', '=', newsId)
      .where('receiver', '=', memberId)
      .where('deleted_by_receiver', '=', 0)
      .executeTakeFirst();
    return Number(sent.numUpdatedRows) + Number(received.numUpdatedRows) > 0;
  });
}

/** Deletes the whole conversation with `partner` for the member. */
export async function deleteConversationFor(db: Db, memberId: number, partner: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('news')
      .set({ deleted_by_sender: 1 })
      .where('uid', '=', memberId)
      .where('receiver', '=', partner)
      .execute();
    await trx
      .updateTable('news')
      .set({ deleted_by_receiver: 1 })
      .where('uid', '=', partner)
      .where('receiver', '=', memberId)
      .execute();
  });
}

export interface ConversationSummary {
  partner: number;
  nickname: string;
  avatar: string;
  news_type: number;
  news_content: string;
  news_time: number;
  unread: number;
}

const conversationListQuery = precompiled((db, memberId: number) => {
  const partnerOf = sql<number>`case when news.uid = ${memberId} then news.receiver else news.uid end`;
  const lastPerPartner = db
    .selectFrom('news')
    .select([partnerOf.as('partner'), (eb) => eb.fn.max('news.news_id').as('last_id')])
    .where(visibleTo(memberId))
    // by its name: PostgreSQL takes the expression repeated with its own parameter for another one
    .groupBy(sql.ref('partner'));
  return db
    .selectFrom(lastPerPartner.as('c'))
    .innerJoin('news', 'news.news_id', 'c.last_id')
    .innerJoin('members', 'members.id', 'c.partner')
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blacklist')
            .select('blacklist.member_id')
            .where('blacklist.member_id', '=', memberId)
            .whereRef('blacklist.blocked_id', '=', 'c.partner'),
        ),
      ),
    )
    .select((eb) => [
      'c.partner',
      'members.nickname',
      'members.avatar',
      'news.news_type',
      'news.news_content',
      'news.news_time',
      eb
        .selectFrom('news as u')
        .select((u) => u.fn.countAll<number>().as('n'))
        .whereRef('u.uid', '=', 'c.partner')
        .where('u.receiver', '=', memberId)
        .where('u.is_read', '=', 0)
        .where('u.deleted_by_receiver', '=', 0)
        .as('unread'),
    ])
    .orderBy('news.news_id', 'desc');
});

/**
 * One entry per partner with the last message the member still sees, newest first;
 * partners on the member's blacklist are left out.
 */
export function conversationList(db: Db, memberId: number): Promise<ConversationSummary[]> {
  return conversationListQuery(db, memberId) as Promise<ConversationSummary[]>;
}

const unreadQuery = precompiled((db, memberId: number) =>
  db
    .selectFrom('news')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('receiver', '=', memberId)
    .where('is_read', '=', 0)
    .where('deleted_by_receiver', '=', 0)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blacklist')
            .select('blacklist.member_id')
            .where('blacklist.member_id', '=', memberId)
            .whereRef('blacklist.blocked_id', '=', 'news.uid'),
        ),
      ),
    ),
);

/** Unread messages of the member, not counting those from members on their blacklist. */
export async function countUnread(db: Db, memberId: number): Promise<number> {
  const [row] = await unreadQuery(db, memberId);
  return Number(row.n);
}
