import { sql } from 'kysely';
import { type CachedStatements, type Db, precompiled } from '../db/database.js';
import { noteSql } from '../db/conversationSums.js';
import { isPostgres } from '../db/engine.js';
import type { ListPage } from './pages.js';

/*
 * The conversations table sums up each member's messages per partner: the last message the member
 * still sees and how many of the partner's are unread. Inserting messages adds to it in the same
 * transaction; reading, recalling and deleting recount the one pair they touched.
 */

// On SQLite the group's rows are the only ones between its first and last id: nobody else writes
// while its transaction is open.
const noteRange = precompiled((db, first: number, last: number) => {
  const statement = noteSql(sql`news_id BETWEEN ${first} AND ${last}`);
  return { compile: () => statement.compile(db) };
});

/**
 * Adds messages just stored (ids in ascending order, within the transaction storing them) to
 * their conversations, in one statement.
 */
export async function noteMessages(trx: Db, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  if (isPostgres(trx)) await noteSql(sql`news_id = ANY(${ids}::integer[])`).execute(trx);
  else await noteRange(trx, ids[0], ids[ids.length - 1]);
}

/** noteMessages on SQLite, straight on the connection (inside `directTransaction`). */
export function noteMessagesDirect(statements: CachedStatements, ids: number[]): void {
  if (ids.length > 0) noteRange.direct(statements, ids[0], ids[ids.length - 1]);
}

const forgetPair = precompiled((db, member: number, partner: number) =>
  db.deleteFrom('conversations').where('member_id', '=', member).where('partner_id', '=', partner),
);

// The pair's messages by the (uid, receiver, news_id) index, both ways.
const countPair = precompiled((db, member: number, partner: number) => {
  const statement = sql`INSERT INTO conversations (member_id, partner_id, last_id, unread)
    SELECT cast(${member} AS integer), cast(${partner} AS integer), max(news_id), sum(CASE WHEN uid = ${partner} AND is_read = 0 THEN 1 ELSE 0 END)
    FROM news
    WHERE (uid = ${member} AND receiver = ${partner} AND deleted_by_sender = 0)
      OR (uid = ${partner} AND receiver = ${member} AND deleted_by_receiver = 0)
    HAVING count(*) > 0`;
  return { compile: () => statement.compile(db) };
});

/** Counts the member's conversation with `partner` afresh from its messages (in the caller's transaction). */
export async function recountConversation(db: Db, member: number, partner: number): Promise<void> {
  await forgetPair(db, member, partner);
  await countPair(db, member, partner);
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

/** The member's conversations, newest last message first, by the (member_id, last_id) index. */
function listQuery(db: Db, memberId: number, page?: ListPage) {
  let query = db
    .selectFrom('conversations as c')
    .innerJoin('news', 'news.news_id', 'c.last_id')
    .innerJoin('members', 'members.id', 'c.partner_id')
    .where('c.member_id', '=', memberId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('blacklist')
            .select('blacklist.member_id')
            .where('blacklist.member_id', '=', memberId)
            .whereRef('blacklist.blocked_id', '=', 'c.partner_id'),
        ),
      ),
    )
    .select([
      'c.partner_id as partner',
      'members.nickname',
      'members.avatar',
      'news.news_type',
      'news.news_content',
      'news.news_time',
      'c.unread',
    ])
    .orderBy('c.last_id', 'desc');
  if (page?.after !== undefined) {
    const after = page.after;
    query = query.where('c.last_id', '<', (eb) =>
      eb
        .selectFrom('conversations as a')
        .select('a.last_id')
        .where('a.member_id', '=', memberId)
        .where('a.partner_id', '=', after),
    );
  }
  return page ? query.limit(page.limit) : query;
}

const wholeList = precompiled((db, memberId: number) => listQuery(db, memberId));
const firstPage = precompiled((db, memberId: number, limit: number) => listQuery(db, memberId, { limit }));
const laterPage = precompiled((db, memberId: number, limit: number, after: number) =>
  listQuery(db, memberId, { limit, after }),
);

/**
 * One entry per partner with the last message the member still sees, newest first (one page of
 * them when asked); partners on the member's blacklist are left out.
 */
export function conversationList(db: Db, memberId: number, page?: ListPage): Promise<ConversationSummary[]> {
  if (!page) return wholeList(db, memberId);
  if (page.after === undefined) return firstPage(db, memberId, page.limit);
  return laterPage(db, memberId, page.limit, page.after);
}

export interface PairCard {
  id: number;
  avatar: string;
  nickname: string;
  /** The partner's messages the member has not read. */
  unread: number | null;
}

// both members and the member's unread count, in one statement
const pairCards = precompiled((db, member: number, partner: number) =>
  db
    .selectFrom('members')
    .select((eb) => [
      'members.id',
      'members.avatar',
      'members.nickname',
      eb
        .selectFrom('conversations')
        .select('conversations.unread')
        .where('conversations.member_id', '=', member)
        .where('conversations.partner_id', '=', partner)
        .as('unread'),
    ])
    .where('members.id', 'in', [member, partner]),
);

/** The member and the partner (those of them who exist), each with the member's unread count from the partner. */
export function conversationCards(db: Db, member: number, partner: number): Promise<PairCard[]> {
  return pairCards(db, member, partner);
}
