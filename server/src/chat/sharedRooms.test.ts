/*
 * Runs socket clients against three live chat services and asserts what reaches whom: presence,
 * chat messages, recalls, and messages posted over HTTP. The services, members and HTTP app are
 * built once and shared, so messages stored and sockets left open by one test are still there in
 * the next. A test starts waiting for an event before it triggers it, because an event that
 * arrives with no listener is lost. Clients are collected as they are opened and disconnected at
 * the end.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { App, Services } from '../services.js';
import type { SharedRedis } from '../redis.js';
import { connectTestRedis, servicesOn, tempDataDir, TEST_REDIS_URL, testPrefix } from '../sharing.testing.js';
import { addMember, signIn, unwrap } from '../testing.js';
import { startChatService, type ChatService } from './service.js';

// Two processes over one database file and one Redis: each has its own services, Redis
// connection and chat service. The first also serves HTTP, and a second chat service.
describe.skipIf(!TEST_REDIS_URL)('chat services sharing Redis (set TEST_REDIS_URL to run)', () => {
  const redises: SharedRedis[] = [];
  const services: Services[] = [];
  let chats: ChatService[];
  let app: App;
  const sockets: Socket[] = [];
  let alice: number;
  let bob: number;
  let carol: number;

  beforeAll(async () => {
    const dataDir = await tempDataDir();
    const prefix = testPrefix();
    // The data directory and the prefix are made once, outside the loop, so both rounds work on
    // the same file and the same Redis names.
    for (let i = 0; i < 2; i++) {
      const redis = await connectTestRedis(prefix);
      redises.push(redis);
      services.push(await servicesOn(dataDir, { redis }));
    }
    // `Promise.all` keeps the order of the list, whichever service starts first, so an index into
    // `chats` says which process it belongs to. Port 0 lets the system pick a free port, which
    // `signedIn` reads back.
    chats = await Promise.all(
      [services[0], services[1], services[0]].map((s) => startChatService(s, { port: 0 })),
    );
    app = await buildApp(services[0], { logRequests: false });
    alice = await addMember(services[0], '13800000001', { nickname: '小爱' });
    bob = await addMember(services[0], '13800000002');
    carol = await addMember(services[0], '13800000003');
  });

  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    // `app` and `chats` are still unset if the setup failed before assigning them. The chat
    // services close before the Redis connections and databases they were started on.
    await app?.close();
    await Promise.all((chats ?? []).map((chat) => chat.close()));
    for (const redis of redises) await redis.close();
    for (const { db } of services) await db.destroy();
  });

  /** A socket on the chat service `chat` (0 and 2 in the first process, 1 in the second), signed in. */
  async function signedIn(chat: number, mobile: string): Promise<Socket> {
    // `forceNew` gives each client a connection of its own instead of one cached for the same URL.
    // The wait for `open` begins in the same turn, before the connection can be made, so the event
    // cannot be missed.
    const socket = io(`http://localhost:${chats[chat].port}`, { transports: ['websocket'], forceNew: true });
    sockets.push(socket);
    await nextEvent(socket, 'open');
    expect(await socket.emitWithAck('login', { account: mobile, apassword: 'secret123' })).toEqual({
      status: 200,
    });
    return socket;
  }

  function nextEvent<T = unknown>(socket: Socket, event: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${event}`)), 3000);
      socket.once(event, (payload: T) => {
        clearTimeout(timer);
        resolve(payload);
      });
    });
  }

  async function isOnline(asker: Socket, memberId: number): Promise<unknown> {
    // The answer comes back as an event, not as an acknowledgement. Two questions at once on one
    // socket would both take the first answer, so ask them one after another.
    const answer = nextEvent<{ isonline: boolean }>(asker, 'online');
    asker.emit('online', memberId);
    return (await answer).isonline;
  }

  const text = (send: number, receiveid: number, content: string) => ({
    send,
    receiveid,
    content,
    contentType: 1,
  });

  it('members on two services chat both ways live, recall, and see each other’s presence', async () => {
    const alicePhone = await signedIn(0, '13800000001');
    const bobPhone = await signedIn(1, '13800000002');
    expect([await isOnline(alicePhone, bob), await isOnline(bobPhone, alice)]).toEqual([true, true]);
    // No test signs Carol in, so she stays offline throughout.
    expect(await isOnline(alicePhone, carol)).toBe(false);

    // The sender gets the `message` event too. Its acknowledgement, its own event and the
    // receiver's event must all carry the same data.
    const toBob = nextEvent<{ newsId: number }>(bobPhone, 'message');
    const own = nextEvent(alicePhone, 'message');
    const answer = await alicePhone.emitWithAck('message', text(alice, bob, 'from one'));
    expect(await toBob).toEqual(answer.data);
    expect(await own).toEqual(answer.data);

    // Alice's first listener was used up by her own message above, so this one can only take Bob's
    // reply.
    const toAlice = nextEvent(alicePhone, 'message');
    const reply = await bobPhone.emitWithAck('message', text(bob, alice, 'from two'));
    expect(await toAlice).toEqual(reply.data);

    const recalls = [nextEvent(alicePhone, 'cancelMessage'), nextEvent(bobPhone, 'cancelMessage')];
    alicePhone.emit('cancelMessage', { send: alice, receiveid: bob, newsId: answer.data.newsId });
    // The text starts with the nickname Alice was given in the setup.
    const line = { content: '小爱撤回了一条消息', contentType: 7, newsId: answer.data.newsId };
    expect(await Promise.all(recalls)).toEqual([
      expect.objectContaining(line),
      expect.objectContaining(line),
    ]);

    bobPhone.disconnect();
    // The second service notices the disconnect some time later, so the question is repeated until
    // the answer turns.
    await expect.poll(() => isOnline(alicePhone, bob)).toBe(false);
  });

  it('a message sent over HTTP reaches the receiver on the other service', async () => {
    const bobPhone = await signedIn(1, '13800000002');
    const cookie = await signIn(app, '13800000001');
    const received = nextEvent(bobPhone, 'message');
    const reply = await app.inject({
      method: 'GET',
      url: `/api/news.php?callback=cb&news_uid=${bob}&userid=${alice}&news_content=over%20http&news_type=1`,
      headers: { cookie },
    });
    expect(unwrap(reply.body)).toMatchObject({ status: 200 });
    expect(await received).toMatchObject({ send: alice, receiveid: bob, content: 'over http' });
  });

  it.each([
    ['live from a socket on the second service', 'live'],
    ['over HTTP, by the process with two chat services', 'http'],
  ])(
    'a member with sockets on two services gets a message sent %s on both, once each',
    async (_case, way) => {
      // The HTTP app's process runs chats 0 and 2, so a message passed on once by each of them
      // would show up here as a duplicate.
      const [onFirst, onSecond] = [await signedIn(0, '13800000001'), await signedIn(1, '13800000001')];
      const got = [onFirst, onSecond].map((socket) => {
        const contents: string[] = [];
        // `on` rather than `once`: a repeated message has to be recorded to be noticed.
        socket.on('message', (message: { content: string }) => contents.push(message.content));
        return contents;
      });
      const send = async (content: string) => {
        if (way === 'live') {
          const bobPhone = await signedIn(1, '13800000002');
          await bobPhone.emitWithAck('message', text(bob, alice, content));
          return;
        }
        const cookie = await signIn(app, '13800000002');
        await app.inject({
          method: 'GET',
          url: `/api/news.php?callback=cb&news_uid=${alice}&userid=${bob}&news_content=${content}&news_type=1`,
          headers: { cookie },
        });
      };
      await send(`${way}-1`);
      // the stream keeps its order: once the second arrives, a repeat of the first would have too
      await send(`${way}-2`);
      // Only the second message is waited for. The exact comparison below then catches a lost,
      // swapped or repeated first one, such as `live-1`, `live-1`, `live-2`.
      await expect.poll(() => got.map((contents) => contents.includes(`${way}-2`))).toEqual([true, true]);
      expect(got).toEqual([
        [`${way}-1`, `${way}-2`],
        [`${way}-1`, `${way}-2`],
      ]);
    },
  );
});
