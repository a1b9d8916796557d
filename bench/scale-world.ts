/**
 * A world of any member count written straight into a new data folder's database: members around
 * one city (some at shared landmarks, some without a position), and in proportion to them
 * moments with pictures, likes and comments, messages, visits, likes, presents, ledger rows and
 * orders. Member 1 (READER) stands at the centre and has long lists of each kind.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/src/db/database.js';
import { sqliteIndexRows } from '../server/src/db/positions.js';
import { hashPassword } from '../server/src/http/passwords.js';
import { fillConversationsIn } from './world.js';

export const PASSWORD = 'scale123';
export const CENTRE = { lng: 120.155, lat: 30.274 };
/** Rows of each of the reader's own lists. */
export const READER_ROWS = 3011;
export const READER = { id: 1, mobile: mobileOf(1) };

export function mobileOf(id: number): string {
  return `13${String(id).padStart(9, '0')}`;
}

/** A small deterministic random source (mulberry32), so every run seeds the same world. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function seedScaleWorld(dataDir: string, members: number): Promise<void> {
  const db = await openDatabase(dataDir);
  await db.destroy();
  const hash = await hashPassword(PASSWORD);
  const sqlite = new SQLite(path.join(dataDir, 'yorva.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = OFF');
  const pick = random(42);
  const anyMember = (): number => 2 + Math.floor(pick() * (members - 1));
  const start = 1_767_225_600;
  // about 10 km either way, denser towards the centre
  const spread = () => (pick() + pick() + pick() - 1.5) * 0.12;
  const landmarks = Array.from(
    { length: 200 },
    () => `${(CENTRE.lng + spread()).toFixed(6)},${(CENTRE.lat + spread()).toFixed(6)}`,
  );

  const insert = (sql: string) => sqlite.prepare(sql);
  const member = insert(
    `insert into members (id, mobile, password_hash, nickname, sex, member_birthday, member_height, salary,
       xueli, member_lat, gx, jinbi, yqid, created_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 100000, ?, ?)`,
  );
  const block = insert(
    'insert or ignore into blacklist (member_id, blocked_id, created_at) values (?, ?, ?)',
  );
  const moment = insert(
    `insert into moments (id, member_id, content, location, address, position, state, created_at, deleted)
     values (?, ?, ?, 1, '西湖区', '', ?, ?, ?)`,
  );
  const picture = insert('insert into moment_pictures (moment_id, path, position) values (?, ?, 0)');
  const momentLike = insert(
    'insert or ignore into moment_likes (moment_id, member_id, created_at) values (?, ?, ?)',
  );
  const comment = insert(
    'insert into moment_comments (moment_id, member_id, content, created_at) values (?, ?, ?, ?)',
  );
  const message = insert(
    'insert into news (uid, receiver, news_type, news_content, news_time, is_read) values (?, ?, 1, ?, ?, ?)',
  );
  const visit = insert('insert into visits (viewer_id, viewed_id, visited_at) values (?, ?, ?)');
  const like = insert('insert or ignore into likes (member_id, liked_id, created_at) values (?, ?, ?)');
  const gift = insert('insert into gifts (gift_name, gift_picture, gift_money) values (?, ?, ?)');
  const present = insert(
    'insert into presents (sender_id, receiver_id, gift_id, coins, created_at) values (?, ?, 1, 10, ?)',
  );
  const ledger = insert(
    'insert into ledger (member_id, money_type, coins, other_id, created_at) values (?, ?, ?, ?, ?)',
  );
  const order = insert(
    `insert into orders (order_num, member_id, order_type, amount_fen, created_at) values (?, ?, 1, 600, ?)`,
  );

  sqlite.transaction(() => {
    for (let id = 1; id <= members; id++) {
      const roll = pick();
      let position: string | null =
        `${(CENTRE.lng + spread()).toFixed(6)},${(CENTRE.lat + spread()).toFixed(6)}`;
      if (id === READER.id) position = `${CENTRE.lng},${CENTRE.lat}`;
      else if (roll < 0.05) position = landmarks[Math.floor(pick() * landmarks.length)];
      else if (roll < 0.08) position = null;
      const born = start - Math.floor((18 + pick() * 40) * 365.25 * 86400);
      const sex = 1 + Math.floor(pick() * 2);
      const shares = id === READER.id || pick() < 0.9 ? 1 : 0;
      const height = 150 + Math.floor(pick() * 40);
      const [salary, xueli] = [1 + Math.floor(pick() * 6), 1 + Math.floor(pick() * 6)];
      member.run(
        id,
        mobileOf(id),
        hash,
        `会员${id}`,
        sex,
        born,
        height,
        salary,
        xueli,
        position,
        shares,
        `S${id}`,
        start,
      );
    }
    // as the app does for a new member (insertMember), here for all at once
    sqlite.exec(sqliteIndexRows());
    for (let i = 0; i < members / 1000; i++) block.run(anyMember(), anyMember(), start);
    block.run(READER.id, 3, start);

    const moments = Math.floor(members / 5);
    for (let id = 1; id <= moments; id++) {
      const poster = id % 50 === 0 ? READER.id : anyMember();
      moment.run(id, poster, `说说 ${id}`, pick() < 0.9 ? 1 : 2, start + id, pick() < 0.05 ? 1 : 0);
      picture.run(id, `talk/${id}.jpg`);
      for (let i = 0; i < 2; i++) momentLike.run(id, anyMember(), start + id);
      comment.run(id, anyMember(), '好看', start + id);
    }

    let time = start;
    for (let partner = 2; partner < 2 + 300; partner++) {
      for (let i = 0; i < 10; i++) {
        if (pick() < 0.5) message.run(READER.id, partner, `消息 ${time}`, time++, 1);
        else message.run(partner, READER.id, `消息 ${time}`, time++, pick() < 0.8 ? 1 : 0);
      }
    }
    for (let i = 0; i < members; i++) {
      const from = anyMember();
      const to = anyMember();
      if (from !== to) message.run(from, to, `消息 ${time}`, time++, pick() < 0.8 ? 1 : 0);
    }

    gift.run('玫瑰', 'gift/rose.png', 10);
    for (let i = 0; i < READER_ROWS; i++) {
      const other = 2 + i;
      visit.run(other, READER.id, start + i);
      like.run(other, READER.id, start + i);
      like.run(READER.id, other, start + i);
      present.run(other, READER.id, start + i);
      ledger.run(READER.id, 3, -10, other, start + i);
      order.run(`R${i}`, READER.id, start + i);
    }
    for (let i = 0; i < members / 5; i++) {
      const [a, b] = [anyMember(), anyMember()];
      if (a === b) continue;
      visit.run(a, b, start + i);
      like.run(a, b, start + i);
      present.run(a, b, start + i);
      ledger.run(a, 3, -10, b, start + i);
      order.run(`O${i}`, a, start + i);
    }
  })();
  sqlite.pragma('wal_checkpoint(TRUNCATE)');
  sqlite.close();
  await fillConversationsIn(dataDir);
}

/** Member counts the scale benchmarks compare. */
export const SIZES = [10_000, 100_000, 1_000_000];
/** A read may grow at most this much from the smallest world to the largest. */
export const MAX_GROWTH = 1.5;

/** Seeds one world per size in temporary folders; prints how long each took. */
export async function seedWorlds(tmp: string): Promise<Map<number, string>> {
  const folders = new Map<number, string>();
  for (const size of SIZES) {
    const started = performance.now();
    const dir = path.join(tmp, `members-${size}`);
    await seedScaleWorld(dir, size);
    console.log(`seeded ${size} members in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    folders.set(size, dir);
  }
  return folders;
}

/**
 * Median milliseconds of each read per world, measured in rounds that take every world in turn
 * (so a busy moment of the shared machine hits all alike).
 */
export async function medians(
  worlds: Map<number, unknown>,
  read: (world: number) => Promise<unknown>,
  rounds = 15,
  runs = 10,
): Promise<Map<number, number>> {
  const times = new Map<number, number[]>([...worlds.keys()].map((size) => [size, []]));
  for (const size of worlds.keys()) await read(size); // warm
  for (let round = 0; round < rounds; round++) {
    for (const size of worlds.keys()) {
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        await read(size);
        times.get(size)!.push(performance.now() - started);
      }
    }
  }
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return new Map([...times].map(([size, values]) => [size, median(values)]));
}

/** Prints a read's medians and growth; returns whether it stayed within MAX_GROWTH. */
export function reportGrowth(what: string, times: Map<number, number>): boolean {
  const first = times.get(SIZES[0])!;
  const last = times.get(SIZES[SIZES.length - 1])!;
  const growth = last / first;
  const ok = growth <= MAX_GROWTH;
  const figures = SIZES.map((size) => `${size}: ${times.get(size)!.toFixed(3)} ms`).join(', ');
  console.log(
    `${ok ? 'ok  ' : 'OVER'} ${what}: ${figures} | growth ×${growth.toFixed(2)} (budget ≤ ${MAX_GROWTH})`,
  );
  return ok;
}
