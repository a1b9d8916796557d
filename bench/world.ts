/*
 * Builds a repeatable set of members, messages, visits, likes and blocks in memory, then writes it
 * to SQLite or PostgreSQL. Both seeders take the same rows, insert them table by table in the
 * order of COLUMNS, and sum up the conversations last, since the sums are drawn from the stored
 * messages.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { fillConversations } from '../server/src/db/conversationSums.js';
import { openDatabase } from '../server/src/db/database.js';
import { hashPassword } from '../server/src/http/passwords.js';

export const MEMBERS = 3000;
export const MESSAGES = 100_000;
export const PASSWORD = 'bench123';
/** The member the reads are made as; member 2 is its longest conversation. */
export const READER = { id: 1, mobile: mobileOf(1), partner: 2 };
const READER_PARTNERS = 12;
const LONG_CONVERSATION = 40;

/**
 * Pads to eight digits, so id 1 gives 13900000001.
 */
export function mobileOf(id: number): string {
  return `139${String(id).padStart(8, '0')}`;
}

/** A small deterministic random source, so every run seeds the same world. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    // The state stays below 2^31, so each result is at least 0 and below 1. From seed 42 the first
    // is 1250496027 / 2147483648, about 0.582.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Each row is a bare array whose values must stand in the order COLUMNS lists for its table.
 */
interface WorldRows {
  members: unknown[][];
  news: unknown[][];
  visits: unknown[][];
  likes: unknown[][];
  blacklist: unknown[][];
}

/** The columns of the world's rows, per table. */
const COLUMNS: Record<keyof WorldRows, string[]> = {
  members: [
    'id',
    'mobile',
    'password_hash',
    'nickname',
    'sex',
    'avatar',
    'yqid',
    'jinbi',
    'member_lat',
    'created_at',
  ],
  news: ['uid', 'receiver', 'news_type', 'news_content', 'news_time', 'is_read'],
  visits: ['viewer_id', 'viewed_id', 'visited_at'],
  likes: ['member_id', 'liked_id', 'created_at'],
  blacklist: ['member_id', 'blocked_id', 'created_at'],
};

/**
 * The busy world's rows: MEMBERS members (one password for all), MESSAGES messages (the reader's
 * conversations among them), visits, likes and a few blacklist entries.
 */
async function worldRows(): Promise<WorldRows> {
  const hash = await hashPassword(PASSWORD);
  // One source feeds every table, so adding, dropping or moving a draw changes all rows made after
  // it.
  const pick = random(42);
  const anyMember = (): number => 1 + Math.floor(pick() * MEMBERS);
  const start = 1767225600;
  const rows: WorldRows = { members: [], news: [], visits: [], likes: [], blacklist: [] };
  for (let id = 1; id <= MEMBERS; id++) {
    // Longitude comes first, then latitude, in one string.
    const lat = `${(120.1 + pick() / 10).toFixed(6)},${(30.2 + pick() / 10).toFixed(6)}`;
    rows.members.push([id, mobileOf(id), hash, `会员${id}`, 1 + (id % 2), '', `B${id}`, id * 7, lat, start]);
  }
  let time = start;
  // The text is built before `time++`, so it carries the message's own second, and no two messages
  // share one.
  const send = (from: number, to: number): void => {
    const kind = pick() < 0.1 ? 4 : 1;
    const content = kind === 1 ? `消息 ${time} 你好，今天去西湖边走走吗？` : `chat/202601/${time}.jpg`;
    rows.news.push([from, to, kind, content, time++, pick() < 0.8 ? 1 : 0]);
  };
  // Counts towards MESSAGES: 40 in the long conversation and 12 × 12 = 144 with partners 3 to 14
  // leave 99,816 for the others.
  let sent = 0;
  for (let i = 0; i < LONG_CONVERSATION; i++, sent++) {
    if (i % 2) send(READER.id, READER.partner);
    else send(READER.partner, READER.id);
  }
  for (let partner = 3; partner < 3 + READER_PARTNERS; partner++) {
    for (let i = 0; i < 12; i++, sent++) {
      if (pick() < 0.5) send(READER.id, partner);
      else send(partner, READER.id);
    }
  }
  for (; sent < MESSAGES; sent++) {
    // Starting at 2 keeps the reader out, so its conversations stay at the sizes set above.
    const from = 2 + Math.floor(pick() * (MEMBERS - 1));
    let to = 2 + Math.floor(pick() * (MEMBERS - 1));
    // Avoids a message to oneself by taking the next member; 3000 wraps round to 2.
    if (to === from) to = from === MEMBERS ? 2 : from + 1;
    send(from, to);
  }
  for (let i = 0; i < 20_000; i++) rows.visits.push([anyMember(), anyMember(), start + i]);
  // A repeated pair is skipped, not drawn again, so `count` is an upper limit.
  const pairs = (count: number, table: 'likes' | 'blacklist'): void => {
    const seen = new Set<string>();
    for (let i = 0; i < count; i++) {
      const [a, b] = [anyMember(), anyMember()];
      if (seen.has(`${a}:${b}`)) continue;
      seen.add(`${a}:${b}`);
      rows[table].push([a, b, start + i]);
    }
  };
  pairs(20_000, 'likes');
  pairs(300, 'blacklist');
  // The reader must block member 3, also one of its conversation partners; the check avoids a
  // second row if the draws already gave that pair.
  if (!rows.blacklist.some(([a, b]) => a === READER.id && b === 3))
    rows.blacklist.push([READER.id, 3, start]);
  return rows;
}

/** Seeds the busy world into the SQLite database of a data folder, straight through SQL. */
export async function seedWorld(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  await db.destroy();
  const rows = await worldRows();
  const sqlite = new SQLite(path.join(dataDir, 'yorva.sqlite'));
  // The callback must be synchronous, so the rows are awaited beforehand; a failed insert rolls
  // back every table.
  sqlite.transaction(() => {
    for (const [table, columns] of Object.entries(COLUMNS) as [keyof WorldRows, string[]][]) {
      const insert = sqlite.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows[table]) insert.run(row);
    }
  })();
  sqlite.close();
  await fillConversationsIn(dataDir);
}

/** Sums up the conversations of messages seeded straight through SQL into a data folder. */
export async function fillConversationsIn(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  await fillConversations(db);
  await db.destroy();
}

/** Seeds the busy world into the PostgreSQL database at `url` (migrated here, expected empty). */
export async function seedWorldPostgres(url: string): Promise<void> {
  const db = await openDatabase('', url);
  const rows = await worldRows();
  try {
    await db.transaction().execute(async (trx) => {
      for (const [table, columns] of Object.entries(COLUMNS) as [keyof WorldRows, string[]][]) {
        // Batches keep a statement under PostgreSQL's 65,535 parameters: 2000 members × 10 columns
        // make 20,000.
        for (let i = 0; i < rows[table].length; i += 2000) {
          const values = rows[table]
            .slice(i, i + 2000)
            .map((row) => Object.fromEntries(columns.map((column, k) => [column, row[k]])));
          await trx
            .insertInto(table)
            .values(values as never)
            .execute();
        }
      }
      // Inserting explicit ids does not advance the sequence. Set to 3000, it gives 3001 next
      // instead of colliding with a seeded member.
      await sql`select setval(pg_get_serial_sequence('members', 'id'), (select max(id) from members))`.execute(
        trx,
      );
      // Runs on `trx` to see the uncommitted messages, and a failure here undoes the inserts too.
      await fillConversations(trx);
    });
  } finally {
    await db.destroy();
  }
}
