/*
 * Checks that the conversations table, which is updated step by step as messages change, equals
 * the sums worked out afresh from the messages themselves. The steps run in order on one database
 * made once for the file, and later ones act on messages left by earlier ones, so their order
 * matters. The closing cases reuse that state to test refilling the table and paging the list.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fillConversations } from '../db/conversationSums.js';
import type { Db } from '../db/database.js';
import type { Services } from '../services.js';
import { addMember, makeTestServices } from '../testing.js';
import { addToBlacklist } from './blacklist.js';
import { conversationList } from './conversations.js';
import {
  deleteConversationFor,
  deleteMessageFor,
  insertMessage,
  insertMessages,
  markConversationRead,
  markRead,
  recallMessage,
} from './news.js';

let services: Services;
let db: Db;
let a: number;
let b: number;
let c: number;
let d: number;

beforeAll(async () => {
  services = await makeTestServices();
  db = services.db;
  a = await addMember(services, '13800000001');
  b = await addMember(services, '13800000002');
  c = await addMember(services, '13800000003');
  d = await addMember(services, '13800000004');
});

/** The conversations as counted straight from the messages, as the grouped list counted them. */
async function counted(): Promise<string[]> {
  const rows = await db.selectFrom('news').selectAll().orderBy('news_id').execute();
  const sums = new Map<string, { last: number; unread: number }>();
  // Adds one message to one member's view of a partner. The key has a direction: a:b and b:a are
  // separate conversations with their own last message and unread count.
  const see = (member: number, partner: number, id: number, unread: boolean): void => {
    const key = `${member}:${partner}`;
    const sum = sums.get(key) ?? { last: 0, unread: 0 };
    sums.set(key, { last: Math.max(sum.last, id), unread: sum.unread + (unread ? 1 : 0) });
  };
  for (const row of rows) {
    // A message counts once for each side that hasn't deleted it, and can be unread only for the
    // receiver. A self-sent one reaches the same key twice but adds at most 1 to unread.
    if (!row.deleted_by_sender) see(row.uid, row.receiver, row.news_id, false);
    if (!row.deleted_by_receiver) see(row.receiver, row.uid, row.news_id, !row.is_read);
  }
  return [...sums].map(([key, { last, unread }]) => `${key} last ${last} unread ${unread}`).sort();
}

/**
 * Writes the stored rows in the same text form as `counted` and sorts them, so the two lists can
 * be compared directly.
 */
async function kept(): Promise<string[]> {
  const rows = await db.selectFrom('conversations').selectAll().execute();
  return rows.map((r) => `${r.member_id}:${r.partner_id} last ${r.last_id} unread ${r.unread}`).sort();
}

/**
 * Looks in one direction only and doesn't skip deleted messages. It throws when there is none, so
 * a step using it needs an earlier message from `from` to `to`.
 */
const lastId = async (from: number, to: number): Promise<number> =>
  (
    await db
      .selectFrom('news')
      .select('news_id')
      .where('uid', '=', from)
      .where('receiver', '=', to)
      .orderBy('news_id', 'desc')
      .executeTakeFirstOrThrow()
  ).news_id;

describe('conversations kept beside the messages', () => {
  // each step in turn; after each, the kept sums are those counted from the messages
  it.each<[string, () => Promise<unknown>]>([
    [
      'a group of messages, a client id repeated',
      () =>
        insertMessages(db, [
          { uid: a, receiver: b, type: 1, content: '1', clientId: 'x' },
          { uid: b, receiver: a, type: 1, content: '2' },
          { uid: a, receiver: c, type: 1, content: '3' },
          { uid: a, receiver: b, type: 1, content: '1', clientId: 'x' },
          { uid: c, receiver: b, type: 1, content: '4' },
          { uid: a, receiver: 99999, type: 1, content: 'nobody' },
        ]),
    ],
    [
      'a group repeating a stored client id',
      () => insertMessages(db, [{ uid: a, receiver: b, type: 1, content: '1', clientId: 'x' }]),
    ],
    [
      'one message',
      () => insertMessage(db, { uid: b, receiver: a, type: 1, content: '5', hiddenFromReceiver: false }),
    ],
    [
      'a message hidden from a receiver who blacklisted the sender',
      async () => {
        // The blacklist entry has to stand before the message is inserted, or this step would
        // store an ordinary visible message.
        await addToBlacklist(db, d, a);
        await insertMessages(db, [{ uid: a, receiver: d, type: 1, content: '6' }]);
      },
    ],
    ['one message read', async () => markRead(db, await lastId(b, a), a)],
    [
      'a conversation read',
      async () => {
        // Two messages are added so that reading the conversation has to clear more than one
        // unread message.
        await insertMessages(db, [
          { uid: c, receiver: a, type: 1, content: '7' },
          { uid: c, receiver: a, type: 1, content: '8' },
        ]);
        await markConversationRead(db, a, c);
      },
    ],
    [
      'an unread message recalled',
      async () => {
        // A new message is sent first because b's earlier one to a was already read; recalling
        // this one must also lower a's unread count.
        await insertMessages(db, [{ uid: b, receiver: a, type: 1, content: '9' }]);
        await recallMessage(db, { newsId: await lastId(b, a), sender: b, receiver: a }, '对方撤回了一条消息');
      },
    ],
    ['the last message deleted by its receiver', async () => deleteMessageFor(db, await lastId(b, a), a)],
    ['the last message deleted by its sender', async () => deleteMessageFor(db, await lastId(a, c), a)],
    ['a whole conversation deleted', () => deleteConversationFor(db, b, a)],
    ['a self-sent message', () => insertMessages(db, [{ uid: c, receiver: c, type: 1, content: '10' }])],
  ])('%s', async (_step, step) => {
    await step();
    // Compares the conversations of all members, so a step that disturbs a pair it wasn't meant to
    // touch fails as well.
    expect(await kept()).toEqual(await counted());
  });

  it('fills afresh from the messages as the migration does', async () => {
    // Only the sums are deleted below, not the messages, so filling from them has to bring back
    // exactly these rows.
    const before = await kept();
    await db.deleteFrom('conversations').execute();
    await fillConversations(db);
    expect(await kept()).toEqual(before);
    // Without this, two empty lists would satisfy the comparison above.
    expect(before.length).toBeGreaterThan(3);
  });

  it('pages the list by its partners, newest first, as the whole list orders them', async () => {
    const partners: number[] = [];
    for (const partner of [b, c, d]) {
      await insertMessages(db, [{ uid: partner, receiver: a, type: 1, content: `p${partner}` }]);
      // The latest sender goes to the front, giving d, c, b. d belongs in a's list although d
      // blacklisted a, since only the member's own blacklist leaves partners out.
      partners.unshift(partner);
    }
    const whole = await conversationList(db, a);
    expect(whole.map((row) => row.partner)).toEqual(partners);
    const first = await conversationList(db, a, { limit: 2 });
    // The cursor is the partner of the last entry, not a message id. The first page holds d and c,
    // so asking after c gives b alone, and asking after b gives nothing.
    const next = await conversationList(db, a, { limit: 2, after: first[1].partner });
    expect([...first, ...next]).toEqual(whole);
    expect(await conversationList(db, a, { limit: 2, after: next[0].partner })).toEqual([]);
  });
});
