/*
 * Checks what insertMessages stores and answers for a batch: one answer per message in the order
 * given, with repeats, missing receivers, blacklists and failures. The same tests run through two
 * Store functions, one calling it directly and one while a transaction is open on the same
 * database. Services and three members are set up before each test, and conversation then shows
 * what each side sees.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { addMember, makeTestServices } from '../testing.js';
import { addToBlacklist } from './blacklist.js';
import { conversation, insertMessages, type Storing, TEXT } from './news.js';

let db: Db;
let alice: number;
let bob: number;
let carol: number;

beforeEach(async () => {
  const services = await makeTestServices();
  db = services.db;
  alice = await addMember(services, '13800000001');
  bob = await addMember(services, '13800000002');
  carol = await addMember(services, '13800000003');
});

const text = (content: string, clientId?: string, receiver = bob): Storing => ({
  uid: alice,
  receiver,
  type: TEXT,
  content,
  clientId,
});

type Store = (db: Db, batch: Storing[]) => ReturnType<typeof insertMessages>;

/** Stores the batch while another task's transaction is open, which then ends. */
const besideTransaction: Store = async (on, batch) => {
  // Both are assigned inside callbacks that have run by the time the await below resumes: begun()
  // only schedules the continuation, so finish is set before it.
  let finish!: () => void;
  let other!: Promise<void>;
  await new Promise<void>((begun) => {
    other = on.transaction().execute(() => {
      begun();
      return new Promise<void>((resolve) => (finish = resolve));
    });
  });
  // Not awaited yet: a batch waiting for the connection could not end before finish() lets the
  // transaction go, so awaiting here would hang.
  const storing = insertMessages(on, batch);
  finish();
  const [stored] = await Promise.all([storing, other]);
  return stored;
};

// On SQLite a batch is stored straight on the connection; while a transaction holds the
// connection, it waits for it through Kysely, as it always goes on PostgreSQL.
describe.each<[string, Store]>([
  ['on its own', insertMessages],
  ['beside an open transaction', besideTransaction],
])('a batch of messages stored %s', (_, store) => {
  it('is stored in order, a client id once: its repeats answer the stored message', async () => {
    // The client id c1 comes twice within one batch, so the repeat has to be found among messages
    // stored by the same call, not only among earlier ones.
    const stored = await store(db, [text('a'), text('b', 'c1'), text('again', 'c1'), text('c', 'c2')]);
    expect(stored.map((s) => [s?.row.news_content, s?.repeated])).toEqual([
      ['a', false],
      ['b', false],
      ['b', true],
      ['c', false],
    ]);
    const [a, b, again, c] = stored.map((s) => s!.row.news_id);
    expect(a < b && again === b && b < c).toBe(true);
    // A repeat in a later batch answers the whole stored row, so its own text 'later' is dropped
    // and the conversation keeps three messages.
    const [later] = await store(db, [text('later', 'c1')]);
    expect(later).toEqual({ row: stored[1]!.row, repeated: true });
    expect((await conversation(db, bob, alice)).map((row) => row.news_content)).toEqual(['a', 'b', 'c']);
  });

  it('answers null for a receiver who does not exist, hides a message from a receiver who blacklisted the sender', async () => {
    await addToBlacklist(db, carol, alice);
    const stored = await store(db, [
      text('to bob'),
      text('to nobody', undefined, 999_999),
      text('to nobody again', 'n1', 999_999),
      text('to carol', 'k1', carol),
      text('to bob again', 'b2'),
    ]);
    // A missing receiver leaves null in its place, with or without a client id, and the messages
    // after it are still stored.
    expect(stored.map((s) => s && [s.row.news_content, s.row.deleted_by_receiver])).toEqual([
      ['to bob', 0],
      null,
      null,
      ['to carol', 1],
      ['to bob again', 0],
    ]);
    // The hidden message is missing only from the receiver's view; the sender still sees it.
    expect(await conversation(db, carol, alice)).toEqual([]);
    expect((await conversation(db, alice, carol)).map((row) => row.news_content)).toEqual(['to carol']);
  });

  it('is stored whole and in order when larger than one statement takes', async () => {
    // Odd messages carry a client id and even ones none, so both kinds are mixed throughout the
    // 1100.
    const group = Array.from({ length: 1100 }, (_, i) => text(`m${i}`, i % 2 ? `big-${i}` : undefined));
    const stored = await store(db, group);
    expect(stored.map((s) => s?.row.news_content)).toEqual(group.map((message) => message.content));
    const ids = stored.map((s) => s!.row.news_id);
    // The comparator is needed because a plain sort would compare the ids as text, putting 10
    // before 9.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(new Set(ids).size).toBe(group.length);
  });

  it('stores nothing when one of its messages cannot be stored', async () => {
    // An unknown sender rejects the whole call, unlike an unknown receiver, which only answers
    // null.
    await expect(store(db, [text('a'), { ...text('from nobody'), uid: 999_999 }])).rejects.toThrow(
      /foreign key/i,
    );
    expect(await conversation(db, bob, alice)).toEqual([]);
  });
});
