/*
 * Drives the chat service end to end: real Socket.IO clients connect to one service on localhost,
 * and the tests compare acknowledgements, deliveries and stored rows. The service, its database
 * and three members are shared by the tests, so messages, a blacklist entry and open sockets carry
 * over from one test to the next. Tests put their listeners in place before the emit that causes
 * an event. Since the service handles a socket's events in arrival order, an "online" question and
 * its answer also serve as proof that the same socket's earlier events are done.
 */
import { sql } from 'kysely';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/engine.js';
import type { Services } from '../services.js';
import { PICTURE_KINDS, storeUpload } from '../http/uploads.js';
import { addToBlacklist } from '../repos/blacklist.js';
import { conversationList, findMessage } from '../repos/news.js';
import { addMember, makeTestServices } from '../testing.js';
import { refuseMessages } from './commitFailure.testing.js';
import { NOT_STORED } from './hub.js';
import { MAX_TEXT_LENGTH } from './messages.js';
import { startChatService, type ChatService } from './service.js';

let services: Services;
let service: ChatService;
let alice: number;
let bob: number;
let carol: number;
/**
 * Sockets opened through connect(), kept so that afterAll can disconnect those a test left open;
 * disconnecting one twice does no harm.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  services = await makeTestServices();
  alice = await addMember(services, '13800000001', { nickname: '小爱' });
  bob = await addMember(services, '13800000002');
  // The empty nickname is deliberate input: cancelMessage picks its fallback name with ||, so ''
  // must lead to it just as an absent sender would.
  carol = await addMember(services, '13800000003', { nickname: '' });
  // Port 0 lets the system pick a free port, which connect() reads back from service.port.
  service = await startChatService(services, { port: 0 });
});

afterAll(async () => {
  // Clients leave before the server closes; a client that loses its server would otherwise keep
  // trying to reconnect. An explicit disconnect() turns that off.
  for (const socket of sockets) socket.disconnect();
  await service.close();
});

/** A connection that has received "open". */
async function connect(): Promise<Socket> {
  // forceNew gives each call a connection of its own, so two sockets of one member behave as two
  // devices.
  const socket = io(`http://localhost:${service.port}`, { transports: ['websocket'], forceNew: true });
  sockets.push(socket);
  // The listener is attached in the same turn as io() returns, before the connection can exist, so
  // "open" cannot slip past it.
  await nextEvent(socket, 'open');
  return socket;
}

/**
 * Resolves only after the login is acknowledged, which the service does after binding the socket.
 * `extra` is spread last, so it can add a field such as userid or replace one of the defaults.
 */
async function signedIn(mobile: string, extra: Record<string, unknown> = {}): Promise<Socket> {
  const socket = await connect();
  const reply = await socket.emitWithAck('login', {
    account: mobile,
    apassword: 'secret123',
    isRead: 0,
    ...extra,
  });
  expect(reply).toEqual({ status: 200 });
  return socket;
}

/**
 * Resolves with the first such event that arrives after the call, so call it before the emit that
 * causes the event: an event without a listener is dropped, not kept. After two seconds it rejects
 * naming the event, which tells more than a test that hangs.
 */
function nextEvent<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event}`)), 2000);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Holds back every commit of messages until the returned function is called. */
async function holdCommits(db: Db): Promise<() => Promise<void>> {
  let release!: () => void;
  let held!: Promise<void>;
  // Waits for begun() and not for the transaction itself, which stays open until release is
  // called.
  await new Promise<void>((begun) => {
    // `held` is the promise of the whole transaction. On PostgreSQL the share lock conflicts with
    // the lock an insert takes, so writers to the table wait while readers go on.
    held = db.transaction().execute(async (trx) => {
      // on PostgreSQL the other connections would insert beside an open transaction
      if (isPostgres(db)) await sql`lock table news in share mode`.execute(trx);
      begun();
      // The executor runs at once, so release is set before the code waiting on begun() continues.
      // The transaction then stays open on this promise.
      await new Promise<void>((resolve) => (release = resolve));
    });
  });
  return async () => {
    release();
    // Returns once the transaction has really ended, and passes on its error if it failed.
    await held;
  };
}

/**
 * Asks through `asker`, which must be signed in: the hub leaves an unbound socket's question
 * unanswered and nextEvent would time out. The answer comes after the asker's earlier events were
 * handled, and after deliveries already sent to that socket, so tests also call it as a barrier.
 */
async function isOnline(asker: Socket, memberId: unknown): Promise<unknown> {
  const answer = nextEvent<{ isonline: boolean }>(asker, 'online');
  asker.emit('online', memberId);
  return (await answer).isonline;
}

describe('login', () => {
  // The third case has the right password, so only the claimed id can refuse it. In the last two,
  // null is read as an object without fields, and a number or an array fails the text check before
  // a password is looked at.
  it.each([
    ['a wrong password', { account: '13800000003', apassword: 'wrong' }],
    ['an unknown account', { account: '13900000009', apassword: 'secret123' }],
    [
      'a claimed member id of another member',
      { account: '13800000003', apassword: 'secret123', userid: '1' },
    ],
    ['no credentials', null],
    ['credentials that are not text', { account: 13800000003, apassword: ['secret123'] }],
  ])('is refused with %s and leaves the socket unbound', async (_case, payload) => {
    const asker = await signedIn('13800000001');
    const socket = await connect();
    expect(await socket.emitWithAck('login', payload)).toEqual({ status: 1 });
    // Needs carol to have no other signed-in socket. Later tests leave hers connected, so the
    // login tests have to run before them.
    expect(await isOnline(asker, carol)).toBe(false);
    socket.disconnect();
  });

  it('binds the proven member, with or without their own id, until the socket disconnects', async () => {
    const asker = await signedIn('13800000001');
    const socket = await signedIn('13800000003', { userid: String(carol) });
    expect(await isOnline(asker, carol)).toBe(true);
    expect(await isOnline(asker, String(carol))).toBe(true);
    socket.disconnect();
    // A disconnect brings the client no reply to wait for, so the service gets 50 ms to handle it
    // and unbind the socket.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await isOnline(asker, carol)).toBe(false);
  });

  it('counts a repeated wrong password once: an old device re-sending it does not lock the member out', async () => {
    // A member of its own, so the failed attempts do not count against an account other tests sign
    // in with.
    await addMember(services, '13800000009');
    const oldPhone = await connect();
    for (let i = 0; i < 15; i++) {
      expect(await oldPhone.emitWithAck('login', { account: '13800000009', apassword: 'old-one' })).toEqual({
        status: 1,
      });
    }
    // The right password still passes after fifteen refusals, which shows that repeats of one
    // wrong password do not add up to a lockout.
    expect(await oldPhone.emitWithAck('login', { account: '13800000009', apassword: 'secret123' })).toEqual({
      status: 200,
    });
    oldPhone.disconnect();
  });

  it('checks at most the allowed number of concurrent guesses: the right one after them is refused', async () => {
    await addMember(services, '13800000008');
    // Eleven sockets, because the service works through one socket's events in turn: guesses sent
    // over a single socket would be checked one after another, never concurrently.
    const guessers = await Promise.all(Array.from({ length: 11 }, () => connect()));
    const wrong = guessers.map((socket, i) =>
      socket.emitWithAck('login', { account: '13800000008', apassword: `guess-${i}` }),
    );
    // the guesses have arrived (their hashing takes far longer), the right one comes while they are checked
    await new Promise((resolve) => setTimeout(resolve, 10));
    const right = await connect();
    guessers.push(right);
    // The password is correct and is refused all the same, with the status a wrong one gets: the
    // guesses still being checked already count.
    expect(await right.emitWithAck('login', { account: '13800000008', apassword: 'secret123' })).toEqual({
      status: 1,
    });
    expect(await Promise.all(wrong)).toEqual(wrong.map(() => ({ status: 1 })));
    for (const socket of guessers) socket.disconnect();
  });
});

describe('messages', () => {
  it('are stored and delivered to every socket of both members', async () => {
    const [alicePhone, aliceTablet, bobPhone] = [
      await signedIn('13800000001'),
      await signedIn('13800000001'),
      await signedIn('13800000002'),
    ];
    const received = [alicePhone, aliceTablet, bobPhone].map((s) => nextEvent(s, 'message'));
    // The sender goes out as a string and the receiver as a number; both are parsed, and the
    // delivered message carries numbers.
    alicePhone.emit('message', {
      send: String(alice),
      receiveid: bob,
      content: '你好 &lt;3',
      contentType: 1,
    });
    const messages = await Promise.all(received);
    // The content comes back exactly as sent: the entity is neither decoded nor escaped a second
    // time. No clientId appears, as none was given.
    expect(messages[0]).toEqual({
      send: alice,
      receiveid: bob,
      content: '你好 &lt;3',
      contentType: 1,
      adddate: expect.any(Number),
      newsId: expect.any(Number),
    });
    expect(messages[1]).toEqual(messages[0]);
    expect(messages[2]).toEqual(messages[0]);
    const row = await findMessage(services.db, (messages[0] as { newsId: number }).newsId);
    expect(row).toMatchObject({ uid: alice, receiver: bob, news_type: 1, news_content: '你好 &lt;3' });
  });

  it('carry a picture only as a path the service stored', async () => {
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const stored = await storeUpload(services, 'chat', png, PICTURE_KINDS);
    const sender = await signedIn('13800000001');
    const received = nextEvent(sender, 'message');
    // Three bad messages go ahead of the good one on the same socket. They are handled in order,
    // so had one been accepted, it would be the first delivery and the check on `received` would
    // fail.
    sender.emit('message', { send: alice, receiveid: bob, content: '../../etc/passwd', contentType: 4 });
    // The path looks like one the service makes, but no upload was stored under it.
    sender.emit('message', {
      send: alice,
      receiveid: bob,
      content: 'chat/202601/' + 'a'.repeat(32) + '.png',
      contentType: 4,
    });
    // The file exists, yet its path is not valid content for type 2; only the content type differs
    // from the accepted message after it.
    sender.emit('message', { send: alice, receiveid: bob, content: stored, contentType: 2 });
    sender.emit('message', { send: alice, receiveid: bob, content: stored, contentType: 4 });
    expect(await received).toMatchObject({ content: stored, contentType: 4 });
  });

  it('are ignored when malformed, unbound or claiming another sender', async () => {
    const stranger = await connect();
    const sender = await signedIn('13800000001');
    // Payloads that are not plain objects yield no fields, so their sender cannot match. The
    // others fail one check each: a forged sender, an unusable receiver, blank text, a text of
    // 10001 characters against the limit of 10000, content that is not text, or a type clients may
    // not send.
    const bad: unknown[] = [
      null,
      'hello',
      [alice, bob, 'hi', 1],
      { send: bob, receiveid: carol, content: 'forged', contentType: 1 },
      { send: alice, receiveid: alice, content: 'to myself', contentType: 1 },
      { send: alice, receiveid: 99999, content: 'nobody', contentType: 1 },
      { send: alice, receiveid: 1e300, content: 'huge', contentType: 1 },
      { send: alice, receiveid: bob, content: '', contentType: 1 },
      { send: alice, receiveid: bob, content: ' \n ', contentType: 1 },
      { send: alice, receiveid: bob, content: 'x'.repeat(MAX_TEXT_LENGTH + 1), contentType: 1 },
      { send: alice, receiveid: bob, content: { text: 'hi' }, contentType: 1 },
      { send: alice, receiveid: bob, content: 'notice', contentType: 5 },
      { send: alice, receiveid: bob, content: 'recall', contentType: 7 },
    ];
    stranger.emit('message', { send: alice, receiveid: bob, content: 'unbound', contentType: 1 });
    const received = nextEvent(sender, 'message');
    // Sent without callbacks, so the refusals are silent. That none got through shows in the valid
    // message sent last being the first to arrive.
    for (const payload of bad) sender.emit('message', payload);
    // a thousand emoji in wire form
    const long = '&#128512;'.repeat(1000);
    // Each emoji takes nine characters in wire form, so the text is 1000 × 9 = 9000 long, within
    // the limit of 10000. The content type as a string is accepted too.
    sender.emit('message', { send: alice, receiveid: bob, content: long, contentType: '1' });
    expect(await received).toMatchObject({ send: alice, content: long });
  });

  it('to a member who blacklisted the sender reach the sender only', async () => {
    // The entry outlasts this test: from here on, messages from bob to carol are hidden from her.
    await addToBlacklist(services.db, carol, bob);
    const [bobPhone, carolPhone] = [await signedIn('13800000002'), await signedIn('13800000003')];
    let carolGotIt = false;
    carolPhone.on('message', () => (carolGotIt = true));
    const received = nextEvent<{ newsId: number }>(bobPhone, 'message');
    bobPhone.emit('message', { send: bob, receiveid: carol, content: 'hi', contentType: 1 });
    const { newsId } = await received;
    // The message is stored, not refused. With this flag set, recipientsOf returns only the
    // sender.
    expect(await findMessage(services.db, newsId)).toMatchObject({ deleted_by_receiver: 1 });
    // A round trip on carol's own socket: a delivery to her would have gone out together with
    // bob's, so it would arrive before this answer. Without the wait, the flag could be read too
    // early.
    expect(await isOnline(carolPhone, bob)).toBe(true);
    expect(carolGotIt).toBe(false);
  });
});

describe('reading and recalling', () => {
  // Resolves with the message as bob received it. Its newsId is the field readMessage and
  // cancelMessage look for, so the whole message can be sent back as a payload.
  async function sendFromAliceToBob(alicePhone: Socket, bobPhone: Socket) {
    const received = nextEvent<{ newsId: number }>(bobPhone, 'message');
    alicePhone.emit('message', { send: alice, receiveid: bob, content: 'to recall', contentType: 1 });
    return received;
  }

  const unreadFromAlice = async () =>
    (await conversationList(services.db, bob)).find((c) => c.partner === alice)?.unread;

  it('readMessage from the receiver marks the message read', async () => {
    const [alicePhone, bobPhone] = [await signedIn('13800000001'), await signedIn('13800000002')];
    const message = await sendFromAliceToBob(alicePhone, bobPhone);
    // Earlier tests left unread messages from alice, so the count is compared with this starting
    // value and not with a fixed number.
    const before = await unreadFromAlice();
    // Marking goes by the asking socket's member, so the sender's own readMessage must not lower
    // bob's count.
    alicePhone.emit('readMessage', message);
    bobPhone.emit('readMessage', 'garbage');
    bobPhone.emit('readMessage', message);
    // Waits until bob's two readMessage events are done: the hub awaits the database update before
    // his next event is taken up.
    expect(await isOnline(bobPhone, alice)).toBe(true);
    expect(await unreadFromAlice()).toBe(before! - 1);
  });

  it('only the sender can recall; both members get the recall line', async () => {
    const [alicePhone, bobPhone] = [await signedIn('13800000001'), await signedIn('13800000002')];
    const { newsId } = await sendFromAliceToBob(alicePhone, bobPhone);
    const recalls = [nextEvent(alicePhone, 'cancelMessage'), nextEvent(bobPhone, 'cancelMessage')];
    // Bob names himself truthfully, so the hub's sender check passes; the recall fails because the
    // message is not his.
    bobPhone.emit('cancelMessage', { receiveid: alice, newsId, send: bob });
    // Here bob's socket claims to be alice and is turned away by comparing `send` with the bound
    // member, before the database is asked.
    bobPhone.emit('cancelMessage', { receiveid: alice, newsId, send: alice });
    // The right sender with the wrong receiver: all of id, sender and receiver have to fit the
    // message.
    alicePhone.emit('cancelMessage', { receiveid: carol, newsId, send: alice });
    alicePhone.emit('cancelMessage', { receiveid: String(bob), newsId, send: String(alice) });
    // A recall rewrites the stored row: the newsId stays, while type and content become those of
    // the recall line.
    const expected = {
      send: alice,
      receiveid: bob,
      content: '小爱撤回了一条消息',
      contentType: 7,
      adddate: expect.any(Number),
      newsId,
    };
    expect(await Promise.all(recalls)).toEqual([expected, expected]);
    expect(await findMessage(services.db, newsId)).toMatchObject({
      news_type: 7,
      news_content: '小爱撤回了一条消息',
    });
  });

  it('a sender without a nickname is named 对方', async () => {
    const [carolPhone, alicePhone] = [await signedIn('13800000003'), await signedIn('13800000001')];
    const received = nextEvent<{ newsId: number }>(alicePhone, 'message');
    carolPhone.emit('message', { send: carol, receiveid: alice, content: 'oops', contentType: 1 });
    const { newsId } = await received;
    const recall = nextEvent(alicePhone, 'cancelMessage');
    carolPhone.emit('cancelMessage', { receiveid: alice, newsId, send: carol });
    expect(await recall).toMatchObject({ content: '对方撤回了一条消息', newsId });
  });
});

describe('acknowledged messages', () => {
  // Leaves the clientId key out entirely when none is given, as an older client would. It is typed
  // unknown so that tests can also send an id that is not text.
  const text = (content: string, clientId?: unknown) => ({
    send: alice,
    receiveid: bob,
    content,
    contentType: 1,
    ...(clientId === undefined ? {} : { clientId }),
  });

  it('are answered with the stored message, its client id included in every delivery', async () => {
    const [alicePhone, bobPhone] = [await signedIn('13800000001'), await signedIn('13800000002')];
    const delivered = [nextEvent(alicePhone, 'message'), nextEvent(bobPhone, 'message')];
    const answer = await alicePhone.emitWithAck('message', text('acked', 'c-1_A'));
    const stored = {
      send: alice,
      receiveid: bob,
      content: 'acked',
      contentType: 1,
      adddate: expect.any(Number),
      newsId: expect.any(Number),
      clientId: 'c-1_A',
    };
    expect(answer).toEqual({ status: 200, data: stored });
    // Deliveries and acknowledgement are built from the same stored row, so they have to agree in
    // every field, including time and id.
    expect(await Promise.all(delivered)).toEqual([answer.data, answer.data]);
  });

  it('store a client id once: a resend answers the stored message and is not delivered again', async () => {
    const [alicePhone, bobPhone] = [await signedIn('13800000001'), await signedIn('13800000002')];
    const bobGot: unknown[] = [];
    // Uses on, not once, so that a second delivery of the same message would be recorded.
    bobPhone.on('message', (m: unknown) => bobGot.push(m));
    const first = await alicePhone.emitWithAck('message', text('only once', 'resent-1'));
    // the acknowledgement was lost: the app sends the same message again, also from another socket
    const again = await alicePhone.emitWithAck('message', text('only once', 'resent-1'));
    // The client id belongs to the sender and not to the connection, so a resend from another
    // device finds the same stored message.
    const otherSocket = await signedIn('13800000001');
    const fromOther = await otherSocket.emitWithAck('message', text('only once', 'resent-1'));
    expect(again).toEqual(first);
    expect(fromOther).toEqual(first);
    expect(await isOnline(bobPhone, alice)).toBe(true);
    expect(bobGot).toEqual([first.data]);
    const rows = await conversationList(services.db, bob);
    expect(rows.find((c) => c.partner === alice)?.news_content).toBe('only once');
    const history = (await findMessage(services.db, first.data.newsId))!;
    expect(history).toMatchObject({ client_id: 'resent-1', news_content: 'only once' });
  });

  it('the same client id of two senders are two messages; concurrent resends store one', async () => {
    const [alicePhone, bobPhone, alicePad] = [
      await signedIn('13800000001'),
      await signedIn('13800000002'),
      await signedIn('13800000001'),
    ];
    const fromAlice = await alicePhone.emitWithAck('message', text('same id', 'shared'));
    const fromBob = await bobPhone.emitWithAck('message', {
      send: bob,
      receiveid: alice,
      content: 'same id',
      contentType: 1,
      clientId: 'shared',
    });
    // Ids are told apart per sender: 'shared' from alice and 'shared' from bob do not clash.
    expect(fromBob.data.newsId).not.toBe(fromAlice.data.newsId);
    // Four sends of one message over two sockets, none waiting for another's answer, so resends
    // can come in before the first is committed.
    const answers = await Promise.all(
      [alicePhone, alicePad, alicePhone, alicePad].map((s) =>
        s.emitWithAck('message', text('race', 'race-1')),
      ),
    );
    expect(new Set(answers.map((a) => a.data.newsId)).size).toBe(1);
  });

  it('leave their socket free for its next event while they wait for their commit', async () => {
    const [alicePhone] = [await signedIn('13800000001'), await signedIn('13800000002')];
    const release = await holdCommits(services.db);
    let answered = false;
    const answer = alicePhone.emitWithAck('message', text('held', 'held-1'));
    // Records whether the acknowledgement has come, without waiting for it.
    void answer.then(() => (answered = true));
    // Answered while the commit is held: the hub's handler returns once the message has its place
    // in line, which frees the socket's queue.
    expect(await isOnline(alicePhone, bob)).toBe(true);
    expect(answered).toBe(false);
    await release();
    expect(await answer).toMatchObject({ status: 200, data: { content: 'held' } });
  });

  // The last column is the expected status: 2 for a socket that is not signed in, 1 for an invalid
  // message. The id 'a b/c' fails on its space and slash, and 12 fails because it is not a string.
  it.each([
    ['an unbound socket', null, text('unbound', 'u-1'), 2],
    ['another sender', '13800000001', { ...text('forged', 'f-1'), send: bob }, 1],
    ['an empty text', '13800000001', text(' ', 'e-1'), 1],
    ['a client id that is not a plain word', '13800000001', text('bad id', 'a b/c'), 1],
    ['a client id that is not text', '13800000001', text('bad id', 12), 1],
  ])('are refused from %s', async (_case, mobile, payload, status) => {
    const socket = mobile ? await signedIn(mobile) : await connect();
    const answer = await socket.emitWithAck('message', payload);
    expect(answer).toEqual({ status, message: expect.any(String) });
  });

  it('that could not be committed are answered as not stored and delivered to nobody; sent again they are stored once', async () => {
    // three sockets put theirs in one turn
    const phones = [
      await signedIn('13800000001'),
      await signedIn('13800000001'),
      await signedIn('13800000001'),
    ];
    const bobPhone = await signedIn('13800000002');
    const bobGot: string[] = [];
    bobPhone.on('message', (m: { content: string }) => bobGot.push(m.content));
    // Until lift() is called, a message with this content makes its commit fail.
    const lift = await refuseMessages(services.db, 'poison');
    const group = [text('one', 'grp-1'), text('poison', 'grp-2'), text('three', 'grp-3')];
    const answers = await Promise.all(group.map((payload, i) => phones[i].emitWithAck('message', payload)));
    // Only the poisoned message has a certain outcome. The other two fail with it if they share
    // its group and are stored if they do not, so the checks below follow whatever was
    // acknowledged.
    expect(answers[1]).toEqual({ status: NOT_STORED, message: expect.any(String) });
    await lift();
    // Lets deliveries already on their way reach bob before his list is compared.
    expect(await isOnline(bobPhone, alice)).toBe(true);
    // whatever was acknowledged is stored and was delivered; nothing else was
    const acknowledged = answers.filter((answer) => answer.status === 200).map((answer) => answer.data);
    expect(bobGot).toEqual(acknowledged.map((message) => message.content));
    for (const message of acknowledged) expect(await findMessage(services.db, message.newsId)).toBeDefined();

    // The same client ids go out again: messages stored the first time are answered from their row
    // without a new delivery, and the rest are stored and delivered now.
    const resent = await Promise.all(group.map((payload, i) => phones[i].emitWithAck('message', payload)));
    expect(resent.map((answer) => [answer.status, answer.data.content])).toEqual([
      [200, 'one'],
      [200, 'poison'],
      [200, 'three'],
    ]);
    expect(await isOnline(bobPhone, alice)).toBe(true);
    // Sorted because the order depends on which messages got through the first time; three entries
    // mean each was delivered exactly once.
    expect(bobGot.toSorted()).toEqual(['one', 'poison', 'three']);
  });

  it('from a peer that sends no client id and no callback still are stored and delivered', async () => {
    const [alicePhone, bobPhone] = [await signedIn('13800000001'), await signedIn('13800000002')];
    const received = nextEvent<Record<string, unknown>>(bobPhone, 'message');
    // Without a callback the service has nothing to acknowledge to and skips the answer; storing
    // and delivery do not depend on it.
    alicePhone.emit('message', text('old peer'));
    const message = await received;
    expect(message).toMatchObject({ content: 'old peer' });
    // The key itself has to be absent, not merely undefined: toChatMessage leaves it out when the
    // row has no client id.
    expect(message).not.toHaveProperty('clientId');
    expect(await alicePhone.emitWithAck('message', text('old peer 2'))).toMatchObject({ status: 200 });
  });
});
