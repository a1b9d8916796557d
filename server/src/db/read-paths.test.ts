/*
 * Calls ten reads and updates of the signed-in screens on a freshly migrated in-memory SQLite
 * database, then explains each recorded statement and fails on any step that scans. Unlike a
 * timing test, this needs no data, since the plan alone shows whether an index is used.
 */
import SQLite from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { expect, it } from 'vitest';
import { SESSION_COOKIE, sessionMember } from '../http/session.js';
import { countLikers } from '../repos/likes.js';
import { findMemberById } from '../repos/members.js';
import { conversation, conversationList, countUnread, markConversationRead } from '../repos/news.js';
import { countVisitors } from '../repos/visits.js';
import { conversationCards } from '../repos/conversations.js';
import { memberSummary } from '../repos/mine.js';
import { CachedStatements, type Db } from './database.js';
import { sqliteOnly } from '../testing.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';

/** Remembers every SQL text it prepares. */
class Recording extends CachedStatements {
  readonly texts = new Set<string>();
  prepare(sql: string) {
    this.texts.add(sql);
    return super.prepare(sql);
  }
}

it('answers every read path of the signed-in screens through an index, never a table scan', async (context) => {
  sqliteOnly(context, 'query plans');
  const sqlite = new SQLite(':memory:');
  const recording = new Recording(sqlite);
  const db: Db = new Kysely<Database>({ dialect: new SqliteDialect({ database: recording }) });
  await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  // Drops the migrations' statements, which would otherwise spoil the count of ten below.
  recording.texts.clear();

  // Only the cookie header is filled in, hence the cast through unknown.
  await sessionMember(db, { headers: { cookie: `${SESSION_COOKIE}=token` } } as unknown as FastifyRequest);
  await findMemberById(db, 1);
  await countVisitors(db, 1);
  await countLikers(db, 1);
  await countUnread(db, 1);
  await conversationList(db, 1);
  await conversation(db, 1, 2);
  await markConversationRead(db, 1, 2);
  await memberSummary(db, 1);
  await conversationCards(db, 1, 2);

  // Ten calls must leave ten distinct texts. A call that starts issuing a second statement, or
  // none, changes the count and has to be accounted for here.
  expect(recording.texts.size).toBe(10);
  for (const text of recording.texts) {
    const values = Array((text.match(/\?/g) ?? []).length).fill(1);
    const plan = (sqlite.prepare(`explain query plan ${text}`).all(values) as { detail: string }[]).map(
      (step) => step.detail,
    );
    // Walking a whole index also reads as SCAN and fails; a lookup by key reads as SEARCH and
    // passes. Sorting is not checked here.
    expect({ text, scans: plan.filter((step) => step.startsWith('SCAN')) }).toEqual({
      text,
      scans: [],
    });
  }
  await db.destroy();
});
