/*
 * Runs the moment and activity queries against an in-memory SQLite database built by the real
 * migrations, while a recording wrapper collects the distinct SQL texts being prepared. Each text
 * is then explained through the plain connection, which keeps the explain statements out of the
 * set being looped over.
 */
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { expect, it } from 'vitest';
import { CachedStatements, type Db } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import type { Database } from '../db/schema.js';
import { sqliteOnly } from '../testing.js';
import { listApprovedActivities, listOwnActivities } from './activities.js';
import {
  countForwards,
  FIRST_PAGE,
  findVisibleMoment,
  listFeed,
  listMemberMoments,
  momentDetails,
  type MomentRow,
} from './moments.js';

/** Remembers every SQL text it prepares. */
class Recording extends CachedStatements {
  readonly texts = new Set<string>();
  prepare(sql: string) {
    this.texts.add(sql);
    return super.prepare(sql);
  }
}

it('reads feeds, their details and the activity lists through indexes, never a table scan', async (context) => {
  sqliteOnly(context, 'query plans');
  const sqlite = new SQLite(':memory:');
  sqlite.pragma('foreign_keys = OFF');
  const recording = new Recording(sqlite);
  const db: Db = new Kysely<Database>({ dialect: new SqliteDialect({ database: recording }) });
  await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  sqlite
    .prepare(
      `insert into moments (member_id, content, location, address, position, state, created_at)
       values (2, 'x', 1, '', '', 1, 0)`,
    )
    .run();
  // Drops the SQL of the migrations, so the count below covers only the repository queries.
  recording.texts.clear();

  const row = { id: 2, forward_of: 1 } as MomentRow;
  await listFeed(db, 1, { before: FIRST_PAGE, through: 5 });
  await listMemberMoments(db, 1, { before: FIRST_PAGE, through: 5 });
  // Sources become 1 and 3, ids 2 and 3; an empty list would return before any query.
  await momentDetails(db, [row, { ...row, id: 3, forward_of: null }]);
  // Needs the public moment inserted above: without it the function returns before its blacklist
  // query.
  await findVisibleMoment(db, 1, 1);
  await countForwards(db, 1);
  await listApprovedActivities(db, 1, { before: FIRST_PAGE, through: 5 });
  await listOwnActivities(db, 1, { before: FIRST_PAGE, through: 5 });

  // One text per list call and for the count, two for the visible moment, four for the details: 4
  // + 1 + 2 + 4.
  expect(recording.texts.size).toBe(11);
  for (const text of recording.texts) {
    // Binding requires one value per placeholder.
    const values = Array((text.match(/\?/g) ?? []).length).fill(1);
    const plan = (sqlite.prepare(`explain query plan ${text}`).all(values) as { detail: string }[]).map(
      (step) => step.detail,
    );
    expect({ text, scans: plan.filter((step) => step.startsWith('SCAN')) }).toEqual({ text, scans: [] });
  }
  await db.destroy();
});
