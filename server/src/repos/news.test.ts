import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { addMember, makeTestServices } from '../testing.js';
import { conversation, insertMessages, type Storing, TEXT } from './news.js';

let db: Db;
let alice: number;
let bob: number;

beforeEach(async () => {
  const services = await makeTestServices();
  db = services.db;
  alice = await addMember(services, '13800000001');
  bob = await addMember(services, '13800000002');
});

const text = (content: string, clientId?: string, receiver = bob): Storing => ({
  message: { uid: alice, receiver, type: TEXT, content, hiddenFromReceiver: false },
  clientId,
});

type Store = (db: Db, batch: Storing[]) => ReturnType<typeof insertMessages>;

/** Stores the batch while another task's transaction is open, which then ends. */
const besideTransaction: Store = async (on, batch) => {
  let finish!: () => void;
  let other!: Promise<void>;
  await new Promise<void>((begun) => {
    other = on.transaction().execute(() => {
      begun();
      return new Promise<void>((resolve) => (finish = resolve));
    });
  });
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
    const stored = await store(db, [text('a'), text('b', 'c1'), text('again', 'c1'), text('c', 'c2')]);
    expect(stored.map(({ row, repeated }) => [row.news_content, repeated])).toEqual([
      ['a', false],
      ['b', false],
      ['b', true],
      ['c', false],
    ]);
    const [later] = await store(db, [text('later', 'c1')]);
    expect(later).toEqual({ row: stored[1].row, repeated: true });
    expect((await conversation(db, bob, alice)).map((row) => row.news_content)).toEqual(['a', 'b', 'c']);
  });

  it('stores nothing when one of its messages cannot be stored', async () => {
    await expect(store(db, [text('a'), text('to nobody', undefined, 999_999)])).rejects.toThrow(
      /foreign key/i,
    );
    expect(await conversation(db, bob, alice)).toEqual([]);
  });
});
