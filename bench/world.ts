import path from 'node:path';
import SQLite from 'better-sqlite3';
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

export function mobileOf(id: number): string {
  return `139${String(id).padStart(8, '0')}`;
}

/** A small deterministic random source, so every run seeds the same world. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Seeds a busy world straight through SQL: MEMBERS members (one password for all), MESSAGES
 * messages (the reader's conversations among them), visits, likes and a few blacklist entries.
 */
export async function seedWorld(dataDir: string): Promise<void> {
  const db = await openDatabase(dataDir);
  await db.destroy();
  const hash = await hashPassword(PASSWORD);
  const sqlite = new SQLite(path.join(dataDir, 'yorva.sqlite'));
  const pick = random(42);
  const anyMember = (): number => 1 + Math.floor(pick() * MEMBERS);
  const start = 1767225600;

  const member = sqlite.prepare(
    `insert into members (id, mobile, password_hash, nickname, sex, avatar, yqid, jinbi, member_lat, created_at)
     values (?, ?, ?, ?, ?, '', ?, ?, ?, ?)`,
  );
  const message = sqlite.prepare(
    `insert into news (uid, receiver, news_type, news_content, news_time, is_read) values (?, ?, ?, ?, ?, ?)`,
  );
  const visit = sqlite.prepare('insert into visits (viewer_id, viewed_id, visited_at) values (?, ?, ?)');
  const like = sqlite.prepare(
    'insert or ignore into likes (member_id, liked_id, created_at) values (?, ?, ?)',
  );
  const block = sqlite.prepare(
    'insert or ignore into blacklist (member_id, blocked_id, created_at) values (?, ?, ?)',
  );

  sqlite.transaction(() => {
    for (let id = 1; id <= MEMBERS; id++) {
      const lat = `${(120.1 + pick() / 10).toFixed(6)},${(30.2 + pick() / 10).toFixed(6)}`;
      member.run(id, mobileOf(id), hash, `会员${id}`, 1 + (id % 2), `B${id}`, id * 7, lat, start);
    }
    let time = start;
    const send = (from: number, to: number): void => {
      const kind = pick() < 0.1 ? 4 : 1;
      const content = kind === 1 ? `消息 ${time} 你好，今天去西湖边走走吗？` : `chat/202601/${time}.jpg`;
      message.run(from, to, kind, content, time++, pick() < 0.8 ? 1 : 0);
    };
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
      const from = 2 + Math.floor(pick() * (MEMBERS - 1));
      let to = 2 + Math.floor(pick() * (MEMBERS - 1));
      if (to === from) to = from === MEMBERS ? 2 : from + 1;
      send(from, to);
    }
    for (let i = 0; i < 20_000; i++) visit.run(anyMember(), anyMember(), start + i);
    for (let i = 0; i < 20_000; i++) like.run(anyMember(), anyMember(), start + i);
    for (let i = 0; i < 300; i++) block.run(anyMember(), anyMember(), start + i);
    block.run(READER.id, 3, start);
  })();
  sqlite.close();
  const filling = await openDatabase(dataDir);
  await fillConversations(filling);
  await filling.destroy();
}
