/*
 * Checks that chat state stays consistent across live delivery, recalls and failed deletions. One
 * app, one chat service and two members are set up once and shared by the tests in turn. Each test
 * opens its own signed-in sockets or writes rows straight to the database, triggers an action,
 * then compares the recorded events or the stored row with what should have happened.
 */
import { sql } from 'kysely';
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { deleteConversationFor, findMessage, insertMessage } from '../repos/news.js';
import { addMember, makeTestApp, onPostgres, signIn, unwrap } from '../testing.js';
import { startChatService, type ChatService } from './service.js';

let app: App;
let services: Services;
let chat: ChatService;
let alice: number;
let bob: number;
const sockets: Socket[] = [];

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  alice = await addMember(services, '13800000001', { nickname: '小爱' });
  bob = await addMember(services, '13800000002');
  // Port 0 lets the system pick a free port; member() reads the real one from chat.port.
  chat = await startChatService(services, { port: 0 });
});

afterAll(async () => {
  for (const socket of sockets) socket.disconnect();
  await chat.close();
  await app.close();
});

/** A signed-in chat connection that records the events it receives. */
async function member(mobile: string): Promise<{ socket: Socket; events: [string, unknown][] }> {
  const socket = io(`http://localhost:${chat.port}`, { transports: ['websocket'], forceNew: true });
  // Stored before the login is checked, so afterAll also disconnects a socket whose login failed.
  sockets.push(socket);
  const events: [string, unknown][] = [];
  // Listening starts before the login, so events sent during it are recorded too.
  socket.onAny((event: string, payload: unknown) => events.push([event, payload]));
  expect(await socket.emitWithAck('login', { account: mobile, apassword: 'secret123' })).toEqual({
    status: 200,
  });
  return { socket, events };
}

const received = (events: [string, unknown][], name: string) => events.filter(([event]) => event === name);

describe('/api/news.php', () => {
  it('delivers the message live to the receiver only, not back to the sender', async () => {
    const sender = await member('13800000001');
    const receiver = await member('13800000002');
    const cookie = await signIn(app, '13800000001');
    const reply = await app.inject({
      method: 'GET',
      url: '/api/news.php',
      query: {
        callback: 'cb',
        news_uid: String(bob),
        userid: String(alice),
        news_content: '你好',
        news_type: '1',
      },
      headers: { cookie },
    });
    expect(unwrap(reply.body)).toMatchObject({ status: 200 });
    // The event travels over a socket, apart from the HTTP reply, so it may arrive later. The wait
    // also gives a wrong echo to the sender time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received(receiver.events, 'message')).toHaveLength(1);
    expect(received(sender.events, 'message')).toEqual([]);
  });
});

describe('recalling', () => {
  it('recalls a message once even when two of the sender’s devices ask at the same time', async () => {
    const phone = await member('13800000001');
    const tablet = await member('13800000001');
    const partner = await member('13800000002');
    // Inserted directly rather than sent through the chat.
    const row = await insertMessage(services.db, {
      uid: alice,
      receiver: bob,
      type: 1,
      content: '撤回我',
      hiddenFromReceiver: false,
    });
    const recall = { send: alice, receiveid: bob, newsId: row.news_id };
    // Neither emit waits for an acknowledgement, so both recalls are under way together; the pause
    // below lets them finish.
    phone.socket.emit('cancelMessage', recall);
    tablet.socket.emit('cancelMessage', recall);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(received(partner.events, 'cancelMessage')).toHaveLength(1);
    // The stored type has gone from 1 to 7, so the recall reached the database as well as the
    // partner.
    expect(await findMessage(services.db, row.news_id)).toMatchObject({ news_type: 7 });
  });
});

describe('deleting for one side', () => {
  // a trigger that refuses the second of the two updates
  const failSecondUpdate = onPostgres
    ? [
        sql`create function refuse_receiver_side() returns trigger language plpgsql
          as $$ begin raise exception 'refused'; end $$`,
        sql`create trigger refuse_receiver_side before update of deleted_by_receiver on news
          for each row execute function refuse_receiver_side()`,
      ]
    : [
        sql`create temp trigger refuse_receiver_side before update of deleted_by_receiver on news
          begin select raise(abort, 'refused'); end`,
      ];
  const dropTrigger = sql`drop trigger refuse_receiver_side${onPostgres ? sql` on news` : sql``}`;

  it('changes nothing when part of deleting a conversation fails', async () => {
    const sent = await insertMessage(services.db, {
      uid: alice,
      receiver: bob,
      type: 1,
      content: 'a',
      hiddenFromReceiver: false,
    });
    // Alice is the receiver here, so deleting the conversation for her must set
    // deleted_by_receiver on this row, which fires the trigger. The first row, where she is the
    // sender, needs deleted_by_sender instead.
    await insertMessage(services.db, {
      uid: bob,
      receiver: alice,
      type: 1,
      content: 'b',
      hiddenFromReceiver: false,
    });
    // Run one after another: on PostgreSQL the trigger can be created only once its function
    // exists.
    for (const statement of failSecondUpdate) await statement.execute(services.db);
    try {
      await expect(deleteConversationFor(services.db, alice, bob)).rejects.toThrow(/refused/);
    } finally {
      // Dropped even when the expectation fails, so the refusal does not outlast this test.
      await dropTrigger.execute(services.db);
    }
    // Still 0 although the trigger does not guard this column: the failure on the other row left
    // this one unmarked too.
    expect(await findMessage(services.db, sent.news_id)).toMatchObject({ deleted_by_sender: 0 });
  });
});
