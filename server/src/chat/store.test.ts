/*
 * Exercises the grouping of stored messages by controlling which turn of the event loop each one
 * is posted in. Every test starts with new services and two members, and reads the conversation
 * back to see what was committed and in which order. Calls made without an `await` between them
 * share a group; awaiting an answer or `nextTurn` starts another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { conversation, type Storing, TEXT } from '../repos/news.js';
import { addMember, makeTestServices } from '../testing.js';
import { refuseMessages } from './commitFailure.testing.js';
import { flushMessages, storeMessage } from './store.js';

let db: Db;
let alice: number;
let bob: number;

beforeEach(async () => {
  const services = await makeTestServices();
  db = services.db;
  alice = await addMember(services, '13800000001');
  bob = await addMember(services, '13800000002');
});

const from = (uid: number, content: string, clientId?: string): Storing => ({
  uid,
  receiver: uid === alice ? bob : alice,
  type: TEXT,
  content,
  clientId,
});

/**
 * Immediates run in the order they were set, so a group posted before this call has been flushed
 * by the time it resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
const contents = async () => (await conversation(db, alice, bob)).map((row) => row.news_content);

describe('messages stored in groups', () => {
  it('posted in one turn are committed together, each answered once the whole group is', async () => {
    const group = ['a', 'b', 'c'].map((content) => storeMessage(db, from(alice, content)));
    // Reads the conversation as soon as the first message is answered. Had `a` been committed
    // alone, `b` and `c` could be missing.
    const storedAtFirstAnswer = group[0].then(contents);
    await Promise.all(group);
    expect(await storedAtFirstAnswer).toEqual(['a', 'b', 'c']);
  });

  it('fail together: a group whose transaction fails answers none and stores none, earlier ones stay', async () => {
    await storeMessage(db, from(alice, 'kept', 'k1'));
    const lift = await refuseMessages(db, 'refused');
    // The refused message stands in the middle, so both the one before it and the one after it
    // must be undone.
    const group = [from(alice, 'a', 'g1'), from(bob, 'refused', 'g2'), from(alice, 'c', 'g3')];
    const outcomes = await Promise.allSettled(group.map((storing) => storeMessage(db, storing)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await contents()).toEqual(['kept']);

    // the clients send them again under the same ids
    await lift();
    const resent = await Promise.all(group.map((storing) => storeMessage(db, storing)));
    // `false` shows that the failed group left none of its client ids behind.
    expect(resent.map((stored) => stored?.repeated)).toEqual([false, false, false]);
    expect(await contents()).toEqual(['kept', 'a', 'refused', 'c']);
  });

  it('keep the order they were posted in across groups, also while a transaction holds the connection', async () => {
    let finish!: () => void;
    await new Promise<void>((begun) => {
      // The transaction stays open until `finish` is called, so the groups posted meanwhile have
      // to queue.
      void db.transaction().execute(() => {
        begun();
        return new Promise<void>((resolve) => (finish = resolve));
      });
    });
    const posted = [storeMessage(db, from(alice, 'a1')), storeMessage(db, from(bob, 'b1'))];
    await nextTurn();
    posted.push(storeMessage(db, from(bob, 'b2')), storeMessage(db, from(alice, 'a2')));
    await nextTurn();
    // Three groups result: a1 and b1, b2 and a2, then a3, which is still waiting for its turn when
    // the transaction is released.
    posted.push(storeMessage(db, from(alice, 'a3')));
    finish();
    const ids = (await Promise.all(posted)).map((stored) => stored!.row.news_id);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(await contents()).toEqual(['a1', 'b1', 'b2', 'a2', 'a3']);
  });

  it.each([
    ['in one group', false],
    ['in a later group', true],
  ])('store a client id repeated %s once', async (_case, later) => {
    const first = storeMessage(db, from(alice, 'once', 'same'));
    if (later) await first;
    const again = await storeMessage(db, from(alice, 'once', 'same'));
    expect(again).toEqual({ row: (await first)!.row, repeated: true });
    expect(await contents()).toEqual(['once']);
  });

  it('waiting for their group are committed and answered by a flush', async () => {
    const answered: string[] = [];
    for (const content of ['x', 'y']) {
      // Deliberately not awaited: the flush takes both messages before their immediate runs, which
      // then finds nothing waiting.
      void storeMessage(db, from(alice, content)).then(() => answered.push(content));
    }
    await flushMessages(db);
    expect(answered).toEqual(['x', 'y']);
    expect(await contents()).toEqual(['x', 'y']);
  });
});
