import { type QueryExecutorProvider, type RawBuilder, sql } from 'kysely';

/**
 * Adds the messages `which` selects (a condition on news) to the conversations of both their
 * members: the sender's when they still see it, the receiver's (counted unread) when they do.
 */
export const noteSql = (which: RawBuilder<unknown>) =>
  sql`INSERT INTO conversations (member_id, partner_id, last_id, unread)
    SELECT s.member, s.partner, max(s.news_id), sum(s.unread)
    FROM (
      SELECT uid AS member, receiver AS partner, news_id, 0 AS unread
      FROM news WHERE deleted_by_sender = 0 AND ${which}
      UNION ALL
      SELECT receiver, uid, news_id, CASE WHEN is_read = 0 THEN 1 ELSE 0 END
      FROM news WHERE deleted_by_receiver = 0 AND ${which}
    ) AS s
    WHERE true
    GROUP BY s.member, s.partner
    ON CONFLICT (member_id, partner_id) DO UPDATE SET
      last_id = CASE WHEN excluded.last_id > conversations.last_id THEN excluded.last_id ELSE conversations.last_id END,
      unread = conversations.unread + excluded.unread`;

/** Fills the conversations of every message stored (an empty table: the migration, the seeds). */
export async function fillConversations(db: QueryExecutorProvider): Promise<void> {
  await noteSql(sql`true`).execute(db);
}
