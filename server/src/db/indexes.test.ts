/*
 * Runs repo lookups by member against a fresh in-memory SQLite database and checks that an index
 * answers them. A plugin records the query that a repo function builds, and the same query is
 * compiled once more and sent with EXPLAIN QUERY PLAN. The test then looks for an index search on
 * the expected table among the plan steps, so a full scan of that table fails the case.
 */
import {
  CompiledQuery,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type RootOperationNode,
} from 'kysely';
import { beforeEach, describe, expect, it } from 'vitest';
import { listBlacklist } from '../repos/blacklist.js';
import { listLedger } from '../repos/coins.js';
import { listPresentsReceived } from '../repos/gifts.js';
import { listLiked, listLikers } from '../repos/likes.js';
import { listReportsAbout } from '../repos/reports.js';
import { isUnlocked } from '../repos/unlocks.js';
import { listVisited, listVisitors } from '../repos/visits.js';
import { sqliteOnly } from '../testing.js';
import { openDatabase, type Db } from './database.js';

/** Keeps the operation node of every query it sees. */
class QueryCapture implements KyselyPlugin {
  nodes: RootOperationNode[] = [];
  /**
   * The node goes back unchanged, so the read runs as it would without the plugin.
   */
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.nodes.push(node);
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs) {
    return result;
  }
}

/** SQLite's plan steps of the one query `read` sends. */
async function planOf(db: Db, read: (db: Db) => Promise<unknown>): Promise<string[]> {
  const capture = new QueryCapture();
  const spy = db.withPlugin(capture);
  await read(spy);
  // Only the first node is explained below, so a read that sends no query or more than one fails
  // here.
  expect(capture.nodes).toHaveLength(1);
  const query = spy.getExecutor().compileQuery(capture.nodes[0], { queryId: 'plan' });
  const plan = await db.executeQuery<{ detail: string }>(
    CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]),
  );
  return plan.rows.map((row) => row.detail);
}

describe('read paths', () => {
  beforeEach((context) => sqliteOnly(context, 'query plans'));

  it.each<[string, string, (db: Db) => Promise<unknown>]>([
    ['visitors of a member', 'visits', (db) => listVisitors(db, 1)],
    ['members a member visited', 'visits', (db) => listVisited(db, 1)],
    ['likers of a member', 'likes', (db) => listLikers(db, 1)],
    ['members a member likes', 'likes', (db) => listLiked(db, 1)],
    ['presents received', 'presents', (db) => listPresentsReceived(db, 1)],
    ['a member ledger', 'ledger', (db) => listLedger(db, 1)],
    ['a blacklist', 'blacklist', (db) => listBlacklist(db, 1)],
    ['reports about a member', 'reports', (db) => listReportsAbout(db, 1)],
    ['an unlock', 'unlocks', (db) => isUnlocked(db, 1, 2)],
  ])('looks up %s through an index', async (_, table, read) => {
    const db = await openDatabase(':memory:');
    // SQLite writes SCAN for a pass over a whole table and SEARCH for a lookup. The pattern
    // accepts both USING INDEX and USING COVERING INDEX, and the joined plan becomes the failure
    // message.
    const plan = await planOf(db, read);
    expect(
      plan.some((step) => new RegExp(`^SEARCH ${table} USING .*INDEX`).test(step)),
      plan.join('\n'),
    ).toBe(true);
  });
});
