import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, sqliteOnly } from '../testing.js';
import { CachedStatements, type Db, openDatabase, precompiled, tableWritesOf } from './database.js';

describe('the statement cache', () => {
  it('prepares each SQL text once and drops the least recently used past its limit', (context) => {
    sqliteOnly(context, 'statement cache');
    const sqlite = new SQLite(':memory:');
    const prepare = vi.spyOn(sqlite, 'prepare');
    const cache = new CachedStatements(sqlite, 2);
    const a = cache.prepare('select 1');
    cache.prepare('select 2');
    expect(cache.prepare('select 1')).toBe(a);
    cache.prepare('select 3'); // drops "select 2", used longest ago
    expect(cache.size).toBe(2);
    expect(cache.prepare('select 1')).toBe(a);
    cache.prepare('select 2');
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual(['select 1', 'select 2', 'select 3', 'select 2']);
    cache.close();
  });

  it('gives right answers when one statement is reused with other values, in and out of transactions', async () => {
    const db = await openTestDatabase();
    const add = (on: Db, id: number) =>
      on
        .insertInto('merchants')
        .values({ id, name: `店${id}`, category: 'c', address: 'a', deal: 'd', price: id * 10 })
        .execute();
    const priceOf = async (id: number) =>
      (await db.selectFrom('merchants').select('price').where('id', '=', id).executeTakeFirst())?.price;
    await add(db, 1);
    await db.transaction().execute((trx) => add(trx, 2));
    const undone = db.transaction().execute(async (trx) => {
      await add(trx, 3);
      throw new Error('undo');
    });
    await expect(undone).rejects.toThrow('undo');
    expect([await priceOf(1), await priceOf(2), await priceOf(3), await priceOf(4)]).toEqual([
      10,
      20,
      undefined,
      undefined,
    ]);
    await db.destroy();
  });
});

describe('write counts', () => {
  beforeEach((context) => sqliteOnly(context, 'table write counts'));

  it('change for the table a statement writes, for every table when it cannot be told, not for reads', async () => {
    const db = await openDatabase(':memory:');
    const tables = tableWritesOf(db)!;
    const counts = () => ({ sessions: tables.writesTo('sessions'), news: tables.writesTo('news') });
    const cases: [string, () => Promise<unknown>, { sessions: boolean; news: boolean }][] = [
      ['a read', () => db.selectFrom('sessions').selectAll().execute(), { sessions: false, news: false }],
      [
        'an insert',
        () =>
          db
            .insertInto('sessions')
            .values({ token_hash: 't', member_id: 1, created_at: 0, expires_at: 1 })
            .onConflict((c) => c.doNothing())
            .execute(),
        { sessions: true, news: false },
      ],
      [
        'an update matching nothing',
        () => db.updateTable('news').set({ is_read: 1 }).where('news_id', '=', -1).execute(),
        { sessions: false, news: true },
      ],
      ['a delete', () => db.deleteFrom('sessions').execute(), { sessions: true, news: false }],
      ['raw SQL', () => sql`create table scratch (x)`.execute(db), { sessions: true, news: true }],
    ];
    await db
      .insertInto('members')
      .values({ id: 1, mobile: '13800000001', password_hash: 'x', nickname: 'a', yqid: 'a', created_at: 0 })
      .execute();
    for (const [what, run, changes] of cases) {
      const before = counts();
      await run();
      const after = counts();
      expect({
        what,
        sessions: after.sessions !== before.sessions,
        news: after.news !== before.news,
      }).toEqual({
        what,
        ...changes,
      });
    }
    await db.destroy();
  });
});

describe('precompiled queries', () => {
  it("are built once and bind each call's own values next to their constants, also in transactions", async () => {
    const db = await openTestDatabase();
    await db
      .insertInto('merchants')
      .values(
        [1, 2, 3, 4].map((id) => ({
          id,
          name: `店${id}`,
          category: id % 2 ? '餐饮' : '娱乐',
          address: 'a',
          deal: 'd',
          price: id * 10,
        })),
      )
      .execute();
    const build = vi.fn((q: Db, category: string, below: number) =>
      q
        .selectFrom('merchants')
        .select('id')
        .where('category', '=', category)
        .where('price', '<', below)
        .where('deal', '=', 'd')
        .orderBy('id'),
    );
    const cheap = precompiled(build);
    expect(await cheap(db, '餐饮', 100)).toEqual([{ id: 1 }, { id: 3 }]);
    expect(await cheap(db, '娱乐', 30)).toEqual([{ id: 2 }]);
    expect(await db.transaction().execute((trx) => cheap(trx, '娱乐', 50))).toEqual([{ id: 2 }, { id: 4 }]);
    expect(build).toHaveBeenCalledTimes(1);

    // a read while another task's transaction is open waits for its end, never sees its rows
    let undo!: () => void;
    let inserted!: () => void;
    const insertedYet = new Promise<void>((resolve) => (inserted = resolve));
    const open = db.transaction().execute(async (trx) => {
      await trx
        .insertInto('merchants')
        .values({ id: 5, name: '店5', category: '娱乐', address: 'a', deal: 'd', price: 1 })
        .execute();
      const undone = new Promise<void>((resolve) => (undo = resolve));
      inserted();
      await undone;
      throw new Error('undo');
    });
    await insertedYet;
    const read = cheap(db, '娱乐', 50);
    undo();
    await expect(open).rejects.toThrow('undo');
    expect(await read).toEqual([{ id: 2 }, { id: 4 }]);
    await db.destroy();
  });
});

describe('checkpoints', () => {
  beforeEach((context) => sqliteOnly(context, 'checkpoint thread'));

  it('move to their own thread once the log grows: the log reaches the database file, the connection no longer checkpoints', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yorva-db-'));
    const db = await openDatabase(dir);
    const autocheckpoint = async () =>
      (await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(db)).rows[0];
    try {
      expect(await autocheckpoint()).toEqual({ wal_autocheckpoint: 1000 });
      const file = path.join(dir, 'yorva.sqlite');
      const before = fs.statSync(file).size;
      await sql`create table filler (text text)`.execute(db);
      // about 1.6 MB: past the busy mark, short of what the connection would checkpoint itself
      for (let i = 0; i < 400; i++) await sql`insert into filler values (${'x'.repeat(4000)})`.execute(db);
      await vi.waitFor(async () => expect(await autocheckpoint()).toEqual({ wal_autocheckpoint: 0 }), {
        timeout: 5000,
        interval: 100,
      });
      await vi.waitFor(() => expect(fs.statSync(file).size).toBeGreaterThan(before + 1_000_000), {
        timeout: 5000,
        interval: 100,
      });
    } finally {
      await db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 15_000);
});
