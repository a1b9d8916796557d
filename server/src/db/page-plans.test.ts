/*
 * Runs list and map reads against a fresh in-memory SQLite database and checks how SQLite plans
 * each statement they issue. Kysely prepares through a recording wrapper, which collects the SQL
 * texts; each text is then explained on the raw connection underneath. Steps that scan, sort or
 * take a known wide index fail the test. The order matters: migrate, clear the recorded texts, run
 * the read, then explain what was recorded.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { listLedger } from '../repos/coins.js';
import { conversationList } from '../repos/conversations.js';
import { conversation } from '../repos/news.js';
import { listPresentsReceived } from '../repos/gifts.js';
import { listLiked, listLikers } from '../repos/likes.js';
import { momentDetails, type MomentRow } from '../repos/moments.js';
import { boxAround, findInBox, findNearby } from '../repos/nearby.js';
import { listOrders } from '../repos/orders.js';
import { listVisited, listVisitors } from '../repos/visits.js';
import { sqliteOnly } from '../testing.js';
import { CachedStatements, type Db } from './database.js';
import { migrations } from './migrations.js';
import type { Database } from './schema.js';

/** Remembers every SQL text it prepares. */
class Recording extends CachedStatements {
  /**
   * A set, so a statement prepared more than once is explained once.
   */
  readonly texts = new Set<string>();
  prepare(sql: string) {
    this.texts.add(sql);
    return super.prepare(sql);
  }
}

const page = { limit: 20, after: 5 };
/**
 * Twenty moments with ids 40 down to 21. Odd positions forward moments 1, 3, up to 19 and even
 * ones forward nothing, so the page mixes forwards with own moments.
 */
const feedPage = Array.from({ length: 20 }, (_, i) => ({
  id: 40 - i,
  forward_of: i % 2 ? i : null,
})) as MomentRow[];

describe('list and map plans', () => {
  beforeEach((context) => sqliteOnly(context, 'query plans'));

  // A page costs the same at any depth only if it is read in order from an index: no table scan,
  // and no sorting of every row the member has before the page is cut.
  it.each<[string, (db: Db) => Promise<unknown>, boolean?]>([
    ['a page of the spending history', (db) => listLedger(db, 1, { spendingOnly: true, page })],
    ['a page of received gifts', (db) => listPresentsReceived(db, 1, page)],
    ['a page of visitors', (db) => listVisitors(db, 1, page)],
    ['a page of members visited', (db) => listVisited(db, 1, page)],
    ['a page of likers', (db) => listLikers(db, 1, page)],
    ['a page of members liked', (db) => listLiked(db, 1, page)],
    ['a page of orders', (db) => listOrders(db, 1, page)],
    ['a page of conversations', (db) => conversationList(db, 1, page)],
    ['the first page of conversations', (db) => conversationList(db, 1, { limit: 20 })],
    ['the history of a conversation', (db) => conversation(db, 1, 2, 5)],
    // the details of a page sort that page's own likes and comments
    ['the details of a feed page', (db) => momentDetails(db, feedPage), false],
    ['the nearest members', (db) => findNearby(db, 1, { sex: 2 })],
  ])('reads %s through indexes, in order', async (_read, read, inOrder = true) => {
    const sqlite = new SQLite(':memory:');
    const recording = new Recording(sqlite);
    const db: Db = new Kysely<Database>({ dialect: new SqliteDialect({ database: recording }) });
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    // Inserted through the raw connection, so this statement never enters the recorded texts.
    sqlite
      .prepare(
        `INSERT INTO members (mobile, password_hash, yqid, created_at, member_lat) VALUES ('1', '', '1', 0, ?)`,
      )
      .run('120.1,30.2');
    // The migrations ran through the same wrapper; without this their statements would be
    // explained as well.
    recording.texts.clear();
    await read(db);
    // Guards against an empty pass: with nothing recorded, the loop below would check nothing.
    expect(recording.texts.size).toBeGreaterThan(0);
    for (const text of recording.texts) {
      // The driver wants exactly one value per placeholder, so a text with three "?" gets [1, 1,
      // 1]. EXPLAIN QUERY PLAN does not run the statement, so the values only have to bind.
      const values = Array((text.match(/\?/g) ?? []).length).fill(1);
      // Explained on the raw connection: through the wrapper, each explain text would join the set
      // while it is being looped over.
      const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(values) as { detail: string }[]).map(
        (step) => step.detail,
      );
      // the R*Tree's own search shows as a scan of the virtual table by its index
      const scans = plan.filter((step) => step.startsWith('SCAN') && !/VIRTUAL TABLE INDEX 2:/.test(step));
      // Temporary trees for GROUP BY or DISTINCT pass; only sorting for ORDER BY counts, and not
      // at all when inOrder is false.
      const sorts = plan.filter((step) => inOrder && /TEMP B-TREE FOR (ORDER BY|LAST TERM)/.test(step));
      // the feed's forward counts once took the index on `deleted` and read every moment
      const wide = plan.filter((step) => /INDEX moments_feed \(deleted=\?\)$/.test(step));
      // The text stands on both sides so that a failure prints the statement along with its
      // offending steps.
      expect({ text, scans, sorts, wide }).toEqual({ text, scans: [], sorts: [], wide: [] });
    }
    await db.destroy();
  });

  it('groups a view of the map from the index', async () => {
    const sqlite = new SQLite(':memory:');
    const recording = new Recording(sqlite);
    const db: Db = new Kysely<Database>({ dialect: new SqliteDialect({ database: recording }) });
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
    recording.texts.clear();
    await findInBox(db, 1, {}, boxAround({ lng: 120.1, lat: 30.2 }, 1));
    for (const text of recording.texts) {
      const values = Array((text.match(/\?/g) ?? []).length).fill(1);
      const plan = (sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(values) as { detail: string }[]).map(
        (step) => step.detail,
      );
      // Exactly one scan per statement, and it must be the R*Tree searched by its index; a scan of
      // any other table adds an element and fails the match.
      expect(plan.filter((step) => step.startsWith('SCAN'))).toEqual([
        expect.stringMatching(/^SCAN member_positions VIRTUAL TABLE INDEX 2:/),
      ]);
    }
    await db.destroy();
  });
});
