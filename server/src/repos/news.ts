import { type Kysely, type Selectable, sql } from 'kysely';
import { type Db, directTransaction, now, precompiled } from '../db/database.js';
import type { Database, NewsTable } from '../db/schema.js';
import { isPostgres } from '../db/engine.js';
import {
  conversationCards,
  noteMessages,
  noteMessagesDirect,
  type PairCard,
  recountConversation,
} from './conversations.js';

export { conversationList, type ConversationSummary } from './conversations.js';

export type NewsRow = Selectable<NewsTable>;

/** Message kinds. */
export const TEXT = 1;
export const VOICE = 2;
export const PICTURE = 4;
export const RECALLED = 7;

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

export function insertMessage(db: Db, message: NewMessage): Promise<NewsRow> {
  return db.transaction().execute(async (trx) => {
    const [row] = await insertQuery(trx, ...messageArguments(message));
    await noteMessages(trx, [row.news_id]);
    return row;
  });
}

/** A message to store in a group, under the sending client's id of it when it gave one. */
export interface Storing {
  uid: number;
  receiver: number;
  type: number;
  content: string;
  clientId?: string;
}

/**
 * What storing a message came to: its row (`repeated` when its client id was stored before), or
 * null when the receiver does not exist.
 */
export type Stored = { row: NewsRow; repeated: boolean } | null;

// One message, checked as it is stored: nothing when the receiver does not exist or the client id
// was stored before; hidden from a receiver who has blacklisted the sender.
const insertCheckedQuery = precompiled(
  (db, uid: number, receiver: number, type: number, content: string, time: number, clientId: string | null) =>
    db
      .insertInto('news')
      .columns([
        'uid',
        'receiver',
        'news_type',
        'news_content',
        'news_time',
        'is_read',
        'deleted_by_sender',
        'deleted_by_receiver',
        'client_id',
      ])
      .expression(
        db
          .selectFrom('members')
          .select((eb) => [
            eb.val(uid).as('uid'),
            'members.id',
            eb.val(type).as('news_type'),
            eb.val(content).as('news_content'),
            eb.val(time).as('news_time'),
            sql.lit(0).as('is_read'),
            sql.lit(0).as('deleted_by_sender'),
            eb
              .case()
              .when(
                eb.exists(
                  eb
                    .selectFrom('blacklist')
                    .select('blacklist.member_id')
                    .whereRef('blacklist.member_id', '=', 'members.id')
                    .where('blacklist.blocked_id', '=', uid),
                ),
              )
              .then(sql.lit(1))
              .else(sql.lit(0))
              .end()
              .as('deleted_by_receiver'),
            eb.val(clientId).as('client_id'),
          ])
          .where('members.id', '=', receiver),
      )
      .onConflict((conflict) => conflict.columns(['uid', 'client_id']).doNothing())
      .returningAll(),
);

const byClientId = precompiled((db, uid: number, clientId: string) =>
  db.selectFrom('news').selectAll().where('uid', '=', uid).where('client_id', '=', clientId),
);

/** Most messages one insert statement takes (six parameters each). */
const ROWS_PER_STATEMENT = 500;

/**
 * Stores a group of messages in one transaction, in order; a client id is stored once per sender,
 * its repeats answer the stored message. On SQLite each message is one precompiled statement run
 * straight on the connection; otherwise (PostgreSQL, or a Kysely transaction holding the
 * connection) the group is one multi-row insert.
 */
export async function insertMessages(db: Db, group: Storing[]): Promise<Stored[]> {
  const time = now();
  const direct = directTransaction(db, (statements) => {
    const stored = group.map((storing): Stored => {
      const { uid, receiver, type, content, clientId } = storing;
      const [row] = insertCheckedQuery.direct(
        statements,
        uid,
        receiver,
        type,
        content,
        time,
        clientId ?? null,
      );
      if (row) return { row, repeated: false };
      if (clientId === undefined) return null;
      const [stored] = byClientId.direct(statements, uid, clientId);
      return stored ? { row: stored, repeated: true } : null;
    });
    noteMessagesDirect(statements, newIds(stored));
    return stored;
  });
  if (direct) return direct.value;
  return db.transaction().execute(async (trx) => {
    const stored = await insertGroup(trx, group, time);
    await noteMessages(trx, newIds(stored));
    return stored;
  });
}

/** The ids of the messages a group stored now, ascending. */
const newIds = (stored: Stored[]): number[] =>
  stored.flatMap((entry) => (entry && !entry.repeated ? [entry.row.news_id] : [])).sort((a, b) => a - b);

const keyOf = (uid: number, clientId: string): string => `${uid}\0${clientId}`;

async function insertGroup(trx: Db, group: Storing[], time: number): Promise<Stored[]> {
  // a client id repeated within the group is stored at its first place
  const firstOf = new Map<string, number>();
  const storing = group.filter(({ uid, clientId }, i) => {
    if (clientId === undefined) return true;
    const key = keyOf(uid, clientId);
    if (firstOf.has(key)) return false;
    firstOf.set(key, i);
    return true;
  });
  const receivers = [...new Set(storing.map((message) => message.receiver))];
  const members = await trx.selectFrom('members').select('id').where('id', 'in', receivers).execute();
  const existing = new Set(members.map((member) => member.id));
  const inserted: NewsRow[] = [];
  const insertable = storing.filter((message) => existing.has(message.receiver));
  for (let i = 0; i < insertable.length; i += ROWS_PER_STATEMENT) {
    inserted.push(...(await insertRows(trx, insertable.slice(i, i + ROWS_PER_STATEMENT), time)));
  }
  inserted.sort((a, b) => a.news_id - b.news_id);

  const byKey = new Map<string, Stored>();
  for (const row of inserted) {
    if (row.client_id !== null) byKey.set(keyOf(row.uid, row.client_id), { row, repeated: false });
  }
  const missing = storing.filter(
    (message) => message.clientId !== undefined && !byKey.has(keyOf(message.uid, message.clientId)),
  );
  if (missing.length > 0) {
    const earlier = await trx
      .selectFrom('news')
      .selectAll()
      .where('uid', 'in', [...new Set(missing.map((message) => message.uid))])
      .where('client_id', 'in', [...new Set(missing.map((message) => message.clientId!))])
      .execute();
    for (const row of earlier) {
      const key = keyOf(row.uid, row.client_id!);
      if (!byKey.has(key)) byKey.set(key, { row, repeated: true });
    }
  }

  // rows without a client id come back in the order they were inserted
  const withoutClientId = inserted.filter((row) => row.client_id === null).values();
  return group.map(({ uid, receiver, clientId }, i) => {
    if (clientId === undefined) {
      return existing.has(receiver) ? { row: withoutClientId.next().value!, repeated: false } : null;
    }
    const key = keyOf(uid, clientId);
    const stored = byKey.get(key) ?? null;
    return stored && firstOf.get(key) !== i ? { row: stored.row, repeated: true } : stored;
  });
}

/** One statement inserting the messages in order; the rows it stored (a client id stored before stores nothing). */
async function insertRows(trx: Db, rows: Storing[], time: number): Promise<NewsRow[]> {
  const values = sql.join(
    rows.map(
      ({ uid, receiver, type, content, clientId }, i) =>
        sql`(cast(${i} as integer), cast(${uid} as integer), cast(${receiver} as integer), cast(${type} as integer), cast(${content} as text), cast(${clientId ?? null} as text))`,
    ),
  );
  // VALUES names its columns column1, column2, … on both engines
  const { rows: stored } = await sql<NewsRow>`
    insert into news (uid, receiver, news_type, news_content, news_time, is_read, deleted_by_sender, deleted_by_receiver, client_id)
    select v.column2, v.column3, v.column4, v.column5, cast(${time} as integer), 0, 0,
      case when exists (select 1 from blacklist where member_id = v.column3 and blocked_id = v.column2) then 1 else 0 end,
      v.column6
    from (values ${values}) as v
    where true
    order by v.column1
    on conflict (uid, client_id) do nothing
    returning *`.execute(trx);
  return stored;
}

export function findMessage(db: Db, newsId: number): Promise<NewsRow | undefined> {
  return db.selectFrom('news').selectAll().where('news_id', '=', newsId).executeTakeFirst();
}

/** Marks one message read, if `receiver` received it. */
export async function markRead(db: Db, newsId: number, receiver: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const read = await trx
      .updateTable('news')
      .set({ is_read: 1 })
      .where('news_id', '=', newsId)
      .where('receiver', '=', receiver)
      .where('is_read', '=', 0)
      .returning('uid')
      .executeTakeFirst();
    if (read) await recountConversation(trx, receiver, read.uid);
  });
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
  if ((await anyUnread(db, memberId, partner)).length > 0) await markAllReadFrom(db, memberId, partner);
}

/** Marks everything `partner` sent to `memberId` read, whatever was read before. */
export async function markAllReadFrom(db: Db, memberId: number, partner: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await markAllRead(trx, memberId, partner);
    await recountConversation(trx, memberId, partner);
  });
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
  return db.transaction().execute(async (trx) => {
    const recalled = await trx
      .updateTable('news')
      .set({ news_type: RECALLED, news_content: content, is_read: 1 })
      .where('news_id', '=', message.newsId)
      .where('uid', '=', message.sender)
      .where('receiver', '=', message.receiver)
      .where('news_type', '!=', RECALLED)
      .returningAll()
      .executeTakeFirst();
    if (recalled) await recountConversation(trx, message.receiver, message.sender);
    return recalled;
  });
}

/** The fields of a message a conversation's history shows. */
export type HistoryRow = Pick<
  NewsRow,
  'uid' | 'news_type' | 'news_content' | 'news_id' | 'news_time' | 'client_id'
>;

/** A HistoryRow as its columns in that order. */
export type HistoryTuple = [number, number, string, number, number, string | null];

// Two range reads of the (uid, receiver, news_id) index merged by id, no sort: the member's own
// messages, then the partner's. With oneself both are one range, which the first read alone takes.
const historySql = (memberId: number, partner: number, since: number) =>
  sql`SELECT uid, news_type, news_content, news_id, news_time, client_id FROM news
    WHERE uid = ${memberId} AND receiver = ${partner} AND news_id > ${since}
      AND (deleted_by_sender = 0 OR (receiver = uid AND deleted_by_receiver = 0))
    UNION ALL
    SELECT uid, news_type, news_content, news_id, news_time, client_id FROM news
    WHERE uid = ${partner} AND receiver = ${memberId} AND news_id > ${since}
      AND deleted_by_receiver = 0 AND uid <> receiver
    ORDER BY news_id`;

const conversationQuery = precompiled((db, memberId: number, partner: number, since: number) => {
  const statement = sql<HistoryRow>`${historySql(memberId, partner, since)}`;
  return { compile: () => statement.compile(db) };
});

/**
 * The history as the reply's JSON: each message's fields in their order, client_id only when
 * there is one (integers written as JSON.stringify writes them).
 */
export function historyJson(rows: HistoryTuple[]): string {
  let text = '';
  for (const [uid, type, content, id, time, clientId] of rows) {
    text += `,{"uid":${uid},"news_type":${type},"news_content":${JSON.stringify(content)},"news_id":${id},"news_time":${time}`;
    text += clientId === null ? '}' : `,"client_id":${JSON.stringify(clientId)}}`;
  }
  return `[${text.slice(1)}]`;
}

// On PostgreSQL, in one round trip: both members with the unread count, and on the partner's row
// the history as historyJson writes it (to_json escapes a text as JSON.stringify does).
const cardsWithHistory = precompiled((db, member: number, partner: number, since: number) => {
  const statement = sql<PairCard & { history: string | null }>`SELECT m.id, m.avatar, m.nickname,
      (SELECT c.unread FROM conversations c WHERE c.member_id = ${member} AND c.partner_id = ${partner}) AS unread,
      CASE WHEN m.id = ${partner} THEN (
        SELECT '[' || coalesce(string_agg(
          '{"uid":' || h.uid || ',"news_type":' || h.news_type || ',"news_content":' || to_json(h.news_content)::text
            || ',"news_id":' || h.news_id || ',"news_time":' || h.news_time
            || CASE WHEN h.client_id IS NULL THEN '}' ELSE ',"client_id":' || to_json(h.client_id)::text || '}' END,
          ',' ORDER BY h.news_id), '') || ']'
        FROM (${historySql(member, partner, since)}) h
      ) END AS history
    FROM members m WHERE m.id IN (${member}, ${partner})`;
  return { compile: () => statement.compile(db) };
});

/** The conversation with `partner` as `memberId` sees it, oldest first; only messages after `since` when given. */
export function conversation(db: Db, memberId: number, partner: number, since = 0): Promise<HistoryRow[]> {
  return conversationQuery(db, memberId, partner, since);
}

/** `conversation` with each row as a HistoryTuple. */
export function conversationTuples(
  db: Db,
  memberId: number,
  partner: number,
  since = 0,
): Promise<HistoryTuple[]> {
  return conversationQuery.tuples(db, memberId, partner, since) as Promise<HistoryTuple[]>;
}

/**
 * The member's and the partner's cards (as conversationCards) and the conversation as the member
 * sees it, as historyJson writes it; the history is empty when the partner is no member.
 */
export async function conversationWithCards(
  db: Db,
  member: number,
  partner: number,
  since = 0,
): Promise<{ cards: PairCard[]; history: string }> {
  if (!isPostgres(db))
    return {
      cards: await conversationCards(db, member, partner),
      history: historyJson(await conversationTuples(db, member, partner, since)),
    };
  const rows = await cardsWithHistory(db, member, partner, since);
  return {
    cards: rows.map(({ history: _history, ...card }) => card),
    history: rows.find((row) => row.id === partner)?.history ?? '[]',
  };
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
      .returning('receiver as partner')
      .executeTakeFirst();
    const received = await trx
      .updateTable('news')
      .set({ deleted_by_receiver: 1 })
      .where('news_id', '=', newsId)
      .where('receiver', '=', memberId)
      .where('deleted_by_receiver', '=', 0)
      .returning('uid as partner')
      .executeTakeFirst();
    const partner = (sent ?? received)?.partner;
    if (partner === undefined) return false;
    await recountConversation(trx, memberId, partner);
    return true;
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
    await recountConversation(trx, memberId, partner);
  });
}

/** Counts the member's unread messages, leaving out those from members on their blacklist (as `n`). */
export const unreadCount = (db: Pick<Kysely<Database>, 'selectFrom'>, memberId: number) =>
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
    );

const unreadQuery = precompiled((db, memberId: number) => unreadCount(db, memberId));

/** Unread messages of the member, not counting those from members on their blacklist. */
export async function countUnread(db: Db, memberId: number): Promise<number> {
  const [row] = await unreadQuery(db, memberId);
  return Number(row.n);
}
