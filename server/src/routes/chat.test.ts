/*
 * Drives the chat routes through a complete app with injected HTTP requests, then checks the JSONP
 * or JSON replies, the stored rows and files, and one live socket delivery. One app, its database
 * and four members are set up once and shared, so tests run in order and build on messages,
 * deletions and blacklist entries left by earlier ones. Messages are mostly inserted straight
 * through the repository, so a test can write as a member who has no session, and are then read
 * back through the routes. Uploads go through a hand-built multipart body. A new message between
 * two members can change what a later test expects of their conversation.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { startChatService } from '../chat/service.js';
import { MAX_TEXT_LENGTH } from '../chat/messages.js';
import { MAX_UPLOAD_BYTES } from '../http/uploads.js';
import { conversation, countUnread, insertMessage, insertMessages } from '../repos/news.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';

/**
 * Assigned in beforeAll, but it.each tables are built earlier, while the describe bodies run. That
 * is why table rows wrap these ids in functions; a bare id there would be undefined.
 */
let app: App;
let services: Services;
let alice: number;
let bob: number;
let carol: number;
let dave: number;
/**
 * Session cookies by member name. dave has none, so tests write his messages with send and read
 * them from the other side.
 */
const cookies: Record<string, string> = {};

/**
 * Only the opening bytes of a file, not a playable or viewable one. The upload tests need content
 * that is told apart by its bytes, whatever the file name says.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
const WEBM = Buffer.from('1a45dfa3a34286810142f7810142f2810442f381', 'hex');

beforeAll(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment to the outer variables.
  ({ app, services } = await makeTestApp());
  alice = await addMember(services, '13800000001', { nickname: '小爱', avatar: 'avatar/202601/alice.png' });
  bob = await addMember(services, '13800000002', { nickname: '阿博' });
  carol = await addMember(services, '13800000003');
  // Added without a nickname on purpose: the conversation list test expects the default 会员04 for
  // this member.
  dave = await addMember(services, '13800000004');
  for (const [name, mobile] of Object.entries({
    alice: '13800000001',
    bob: '13800000002',
    carol: '13800000003',
  })) {
    cookies[name] = await signIn(app, mobile);
  }
});

afterAll(() => app.close());

/**
 * Sends a JSONP request as alice unless another cookie is given. Pass '' for a request without a
 * session; undefined, such as cookies.dave, would fall back to alice's cookie through the default
 * parameter.
 */
async function get(url: string, query: Record<string, string | number>, cookie = cookies.alice) {
  const reply = await app.inject({
    method: 'GET',
    url,
    query: { callback: 'cb', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) },
    headers: cookie ? { cookie } : {},
  });
  // Refusals travel as a status inside the envelope, so only a server error fails here. This also
  // makes the hostile parameter cases prove that nothing crashes. The cast is loose: some replies
  // are a bare array or false.
  expect(reply.statusCode).toBeLessThan(500);
  return unwrap(reply.body) as { status: number; data?: unknown; [field: string]: unknown };
}

/**
 * Writes the row directly, without the checks in postMessage and without live delivery, and
 * returns the stored row so that tests can compare its id and time.
 */
const send = (from: number, to: number, content: string, type = 1) =>
  insertMessage(services.db, { uid: from, receiver: to, type, content, hiddenFromReceiver: false });

describe('acting member', () => {
  // The parameter that names the acting member differs by route: uid, userid, or either of them
  // for the history. The message id 1 need not exist, because the refusal must not depend on it.
  it.each([
    ['/api/liaotian.php', () => ({ uid: alice, userid: bob })],
    ['/api/ltlx.php', () => ({ uid: bob, userid: alice })],
    ['/api/del_liao.php', () => ({ id: 1, uid: alice })],
    ['/api/delchat.php', () => ({ uid: alice, userid: bob })],
    ['/api/chat.php', () => ({ userid: alice })],
    ['/api/black_add.php', () => ({ uid: alice, userid: bob })],
    ['/api/news.php', () => ({ news_uid: bob, userid: alice, news_content: 'hi', news_type: 1 })],
  ])('%s is refused unless the named member is signed in', async (url, query) => {
    // First a valid session of somebody the query does not name as the acting member, then no
    // session at all.
    expect(await get(url, query(), cookies.carol)).toMatchObject({ status: 403 });
    expect(await get(url, query(), '')).toMatchObject({ status: 403 });
  });

  // One bad id is enough: several cases keep userid valid. The expected 400 rather than 403 shows
  // that malformed ids are reported as such, not as a wrong member.
  it.each([
    ['missing', {}],
    ['empty', { uid: '', userid: '' }],
    ['non-numeric', { uid: 'abc', userid: '2' }],
    ['hostile', { uid: '1 OR 1=1', userid: "2'; DROP TABLE news;--" }],
    ['oversized', { uid: '99999999999999999999', userid: '2' }],
    ['negative', { uid: '-1', userid: '2' }],
  ])('%s parameters are refused in the envelope', async (_case, query) => {
    for (const url of ['/api/liaotian.php', '/api/delchat.php', '/api/black_add.php', '/api/ltlx.php']) {
      expect(await get(url, query)).toMatchObject({ status: 400 });
    }
  });
});

describe('conversation history', () => {
  // Needs an empty conversation between alice and bob, since the reply is compared as a whole.
  // Nothing before it stores a message.
  it('lists the conversation oldest first for either use, and marks it read', async () => {
    const first = await send(alice, bob, 'hello');
    const second = await send(bob, alice, 'chat/202601/voice.webm', 2);
    await send(alice, carol, 'other conversation');

    const mine = await get('/api/liaotian.php', { uid: alice, userid: bob });
    // An exact match: the message to carol must not leak in, and a message sent without a client
    // id must not carry client_id: null.
    expect(mine.data).toEqual([
      { uid: alice, news_type: 1, news_content: 'hello', news_id: first.news_id, news_time: first.news_time },
      {
        uid: bob,
        news_type: 2,
        news_content: 'chat/202601/voice.webm',
        news_id: second.news_id,
        news_time: second.news_time,
      },
    ]);
    expect(mine).toMatchObject({
      status: 200,
      user_d: {
        id: alice,
        nickname: '小爱',
        avatar: expect.stringMatching(/^https?:\/\/.+\/attachment\/avatar\/202601\/alice\.png$/),
      },
      user_z: { id: bob, nickname: '阿博', avatar: '' },
    });

    // The same query asked by the other member. user_d must still describe uid and user_z userid,
    // so the cards follow the parameters and not whoever is signed in.
    const polling = await get('/api/liaotian.php', { uid: alice, userid: bob }, cookies.bob);
    expect(polling).toMatchObject({ status: 200, user_d: { id: alice }, user_z: { id: bob } });
    expect(polling.data).toEqual(mine.data);
    expect(await get('/api/ltlx.php', { uid: alice, userid: bob }, cookies.bob)).toEqual(mine.data);

    // bob has now opened the conversation, so alice's 'hello' no longer counts as unread for him.
    // A missing row would give undefined and fail too.
    const list = (await get('/api/chat.php', { userid: bob }, cookies.bob)).data as {
      username: number;
      weidu: number;
    }[];
    expect(list.find((row) => row.username === alice)?.weidu).toBe(0);
  });

  it('writes every text as JSON.stringify writes it, the client id only when there is one', async () => {
    // Covers quotes and backslashes, short escapes, other control characters, a surrogate pair,
    // the two Unicode line separators, a closing script tag and the empty text.
    const texts = [
      'say "hi"\\',
      'line\nbreak\ttab\r\b\f',
      '\u0001\u001f\u007f',
      '😀 西湖 \u2028\u2029 </script>',
      '',
    ];
    // Inserted through insertMessages because send passes no client id. The id itself contains
    // characters that need escaping.
    const [sent] = await insertMessages(services.db, [
      { uid: carol, receiver: dave, type: 1, content: 'x', clientId: 'c-"1"\n' },
    ]);
    const rows = [sent!.row];
    for (const text of texts) rows.push(await send(dave, carol, text));
    // Read raw instead of through get: parsing the reply would hide any difference in escaping.
    const reply = await app.inject({
      method: 'GET',
      url: `/api/liaotian.php?callback=cb&uid=${carol}&userid=${dave}`,
      headers: { cookie: cookies.carol },
    });
    // Compared as text, so the order of the keys matters, with client_id last and left out when
    // null.
    const history = rows.map(({ uid, news_type, news_content, news_id, news_time, client_id }) => ({
      uid,
      news_type,
      news_content,
      news_id,
      news_time,
      ...(client_id === null ? {} : { client_id }),
    }));
    expect(reply.body).toContain(`"data":${JSON.stringify(history)},`);
  });

  it('with since answers only the later messages, oldest first; since must be a count', async () => {
    const before = await send(bob, dave, 'earlier');
    const later = [await send(dave, bob, 'one'), await send(bob, dave, 'two')];
    const bobSees = (query: Record<string, string | number>) =>
      get('/api/liaotian.php', { uid: bob, userid: dave, ...query }, cookies.bob);
    const ids = (reply: { data?: unknown }) => (reply.data as { news_id: number }[]).map((r) => r.news_id);
    // since is exclusive: the message with that id stays out. Giving the newest id yields an empty
    // array, not null, and 0 yields the whole conversation, which holds just these three messages.
    expect(ids(await bobSees({ since: before.news_id }))).toEqual(later.map((m) => m.news_id));
    expect(ids(await bobSees({ since: later[1].news_id }))).toEqual([]);
    expect(ids(await bobSees({ since: 0 }))).toEqual([before, ...later].map((m) => m.news_id));
    for (const since of ['-1', 'x', '1 or 1=1']) expect(await bobSees({ since })).not.toHaveProperty('data');
  });

  // Checks the repository query against a plain reference query written out below, then compares
  // raw replies with JSON.stringify of the reference rows. Key order, escaping and the JSONP
  // wrapper therefore all count.
  it('answers byte for byte as the single OR query with rows as objects did', async () => {
    const [erin, fred] = [
      await addMember(services, '13800000005', { nickname: '"艾琳"\\' }),
      await addMember(services, '13800000006'),
    ];
    const erinCookie = await signIn(app, '13800000005');
    await insertMessages(services.db, [
      { uid: erin, receiver: fred, type: 1, content: 'plain' },
      { uid: fred, receiver: erin, type: 1, content: 'quote " slash \\ line\n 表情 😀', clientId: 'c-1' },
      { uid: erin, receiver: fred, type: 4, content: 'chat/202601/a.png', clientId: 'c"2' },
      { uid: fred, receiver: erin, type: 1, content: 'deleted by erin' },
      { uid: erin, receiver: fred, type: 1, content: 'deleted by erin too' },
      { uid: erin, receiver: fred, type: 1, content: 'deleted by fred' },
      { uid: erin, receiver: carol, type: 1, content: 'someone else' },
      { uid: erin, receiver: erin, type: 1, content: 'to oneself' },
      { uid: erin, receiver: erin, type: 1, content: 'to oneself, deleted as sender' },
    ]);
    // Looks a message up by its text, so the texts passed here have to be unique in the whole
    // table.
    const id = async (content: string) =>
      (
        await services.db
          .selectFrom('news')
          .select('news_id')
          .where('news_content', '=', content)
          .executeTakeFirstOrThrow()
      ).news_id;
    const flag = (column: 'deleted_by_sender' | 'deleted_by_receiver', newsId: number) =>
      services.db.updateTable('news').set(column, 1).where('news_id', '=', newsId).execute();
    // The column depends on who wrote the message. erin received this one, so her deletion sets
    // the receiver flag; she sent the next one, so there it is the sender flag.
    await flag('deleted_by_receiver', await id('deleted by erin'));
    await flag('deleted_by_sender', await id('deleted by erin too'));
    await flag('deleted_by_receiver', await id('deleted by fred'));
    // Still visible to erin: she is also the receiver, and that flag stays 0, so the second half
    // of the visibility condition lets the row through.
    await flag('deleted_by_sender', await id('to oneself, deleted as sender'));

    // The reference: messages in either direction, minus those the member deleted in their own
    // role, after since. For erin with fred from 0 it gives 'plain', the quoted text, the picture
    // and 'deleted by fred'. For fred it drops 'deleted by fred' but keeps the two that erin
    // deleted.
    const before = (member: number, partner: number, since: number) =>
      services.db
        .selectFrom('news')
        .select(['uid', 'news_type', 'news_content', 'news_id', 'news_time', 'client_id'])
        .where((eb) =>
          eb.or([
            eb.and([eb('uid', '=', member), eb('receiver', '=', partner)]),
            eb.and([eb('uid', '=', partner), eb('receiver', '=', member)]),
          ]),
        )
        .where((eb) =>
          eb.or([
            eb.and([eb('uid', '=', member), eb('deleted_by_sender', '=', 0)]),
            eb.and([eb('receiver', '=', member), eb('deleted_by_receiver', '=', 0)]),
          ]),
        )
        .where('news_id', '>', since)
        .orderBy('news_id')
        .execute();
    // Drops a null client_id and otherwise keeps the selected column order, which the byte
    // comparison relies on.
    const asObjects = (rows: Awaited<ReturnType<typeof before>>) =>
      rows.map(({ client_id, ...row }) => ({ ...row, ...(client_id === null ? {} : { client_id }) }));

    const since = await id('plain');
    // The conversation with oneself is checked only at this level, because the route answers false
    // for it.
    for (const [member, partner, after] of [
      [erin, fred, 0],
      [fred, erin, 0],
      [erin, fred, since],
      [erin, erin, 0],
    ]) {
      expect(await conversation(services.db, member, partner, after)).toEqual(
        await before(member, partner, after),
      );
    }
    // These are just uid and userid. erin stays signed in throughout, so the swapped third case
    // must still return her view, and the rows are compared with before(erin, fred) each time.
    for (const [member, partner, after] of [
      [erin, fred, 0],
      [erin, fred, since],
      [fred, erin, 0],
    ]) {
      const query = {
        uid: String(member),
        userid: String(partner),
        ...(after ? { since: String(after) } : {}),
      };
      const reply = await app.inject({
        method: 'GET',
        url: '/api/liaotian.php',
        query: { callback: 'cb', ...query },
        headers: { cookie: erinCookie },
      });
      // The cards are taken from the reply itself, so this test fixes their position in the
      // envelope but not their content.
      const { user_d, user_z } = unwrap(reply.body) as Record<string, unknown>;
      const rows = asObjects(await before(erin, fred, after));
      // Guards against a comparison that passes only because both sides are empty.
      expect(rows.length).toBeGreaterThan(0);
      expect(reply.body).toBe(
        `cb(${JSON.stringify({ status: 200, message: 'success', data: rows, user_d, user_z })})`,
      );
    }
    // Here uid is the partner and userid the reader, and the rows come as a bare array without an
    // envelope.
    const polling = await app.inject({
      method: 'GET',
      url: '/api/ltlx.php',
      query: { callback: 'cb', uid: String(fred), userid: String(erin) },
      headers: { cookie: erinCookie },
    });
    expect(polling.body).toBe(`cb(${JSON.stringify(asObjects(await before(erin, fred, 0)))})`);
  });

  // 9999 belongs to no member. The history answers false for an unknown partner and for oneself,
  // while the polling route answers an empty array.
  it('is false with a partner who is not another member', async () => {
    expect(await get('/api/liaotian.php', { uid: alice, userid: 9999 })).toBe(false);
    expect(await get('/api/liaotian.php', { uid: alice, userid: alice })).toBe(false);
    expect(await get('/api/ltlx.php', { uid: 9999, userid: alice })).toEqual([]);
  });
});

describe('deleting', () => {
  it('removes one message for the member only', async () => {
    const message = await send(bob, carol, 'delete me');
    expect(await get('/api/del_liao.php', { id: message.news_id, uid: carol }, cookies.carol)).toMatchObject({
      status: 200,
    });
    // A second deletion finds nothing left to delete for carol and gives 1. alice gets the same
    // answer below, being neither sender nor receiver.
    expect(await get('/api/del_liao.php', { id: message.news_id, uid: carol }, cookies.carol)).toMatchObject({
      status: 1,
    });
    expect(await get('/api/del_liao.php', { id: message.news_id, uid: alice })).toMatchObject({ status: 1 });
    const ids = (rows: unknown) => (rows as { news_id: number }[]).map((row) => row.news_id);
    // Deletion is one-sided: the message leaves carol's view while bob, who sent it, keeps it.
    expect(
      ids((await get('/api/liaotian.php', { uid: carol, userid: bob }, cookies.carol)).data),
    ).not.toContain(message.news_id);
    expect(ids((await get('/api/liaotian.php', { uid: bob, userid: carol }, cookies.bob)).data)).toContain(
      message.news_id,
    );
  });

  it('removes a whole conversation for the member only', async () => {
    await send(carol, alice, 'gone soon');
    expect(await get('/api/delchat.php', { uid: alice, userid: carol })).toMatchObject({ status: 200 });
    expect((await get('/api/liaotian.php', { uid: alice, userid: carol })).data).toEqual([]);
    expect((await get('/api/liaotian.php', { uid: carol, userid: alice }, cookies.carol)).data).not.toEqual(
      [],
    );
    // A partner whose messages are all deleted for the member drops out of the list. Later tests
    // count on carol being gone from alice's list.
    const list = (await get('/api/chat.php', { userid: alice })).data as { username: number }[];
    expect(list.map((row) => row.username)).not.toContain(carol);
    expect(await get('/api/delchat.php', { uid: alice, userid: 9999 })).toMatchObject({ status: 1 });
  });
});

describe('conversation list', () => {
  // Needs a fresh app, since members of the shared one already have conversations. The query
  // relies on the first member of a new database getting id 1.
  it('is null without conversations', async () => {
    const { app: emptyApp, services: emptyServices } = await makeTestApp();
    await addMember(emptyServices, '13900000001');
    const cookie = await signIn(emptyApp, '13900000001');
    const reply = await emptyApp.inject({
      url: '/api/chat.php',
      query: { callback: 'cb', userid: '1' },
      headers: { cookie },
    });
    expect(unwrap(reply.body)).toEqual({ status: 200, message: 'success', data: null });
    // afterAll closes only the shared app, so this one is closed here.
    await emptyApp.close();
  });

  it('has one row per partner with the last message and unread count, newest first', async () => {
    await send(alice, dave, 'first');
    await send(dave, alice, 'second');
    const last = await send(dave, alice, 'chat/202601/p.png', 4);
    await send(bob, alice, 'newest');
    const rows = (await get('/api/chat.php', { userid: alice })).data as Record<string, unknown>[];
    // 'newest' was sent last, so bob comes before dave although dave has more unread messages.
    expect(rows[0]).toMatchObject({ username: bob, nickname: '阿博', avatar: '', news_content: 'newest' });
    // weidu counts only what alice received: dave's two messages, not her own 'first'. Type, text
    // and time come from the last message.
    expect(rows[1]).toEqual({
      username: dave,
      avatar: '',
      nickname: '会员04',
      news_type: 4,
      news_content: 'chat/202601/p.png',
      news_time: last.news_time,
      weidu: 2,
    });
  });

  // At this point alice's list is bob, then dave. With limit 1 the first page is bob, the page
  // after bob is dave, and the page after dave is null rather than an empty array.
  it('pages by the partner of the last row, null past the last page', async () => {
    const whole = (await get('/api/chat.php', { userid: alice })).data as { username: number }[];
    const first = (await get('/api/chat.php', { userid: alice, limit: 1 })).data as { username: number }[];
    const rest = (await get('/api/chat.php', { userid: alice, limit: 100, after: first[0].username }))
      .data as { username: number }[];
    expect([...first, ...rest]).toEqual(whole);
    const past = await get('/api/chat.php', {
      userid: alice,
      limit: 1,
      after: rest[rest.length - 1].username,
    });
    expect(past).toMatchObject({ status: 200, data: null });
    expect(await get('/api/chat.php', { userid: alice, limit: 0 })).toMatchObject({ status: 400 });
  });
});

describe('blacklist', () => {
  // The order of the rows matters: the second case needs the entry made by the first, and the next
  // test needs dave to stay listed.
  it.each([
    ['a new entry', () => dave, 200],
    ['the same entry again', () => dave, 2],
    ['an unknown member', () => 9999, 1],
    ['oneself', () => alice, 3],
  ])('adding %s', async (_case, userid, status) => {
    expect(await get('/api/black_add.php', { uid: alice, userid: userid() })).toMatchObject({ status });
  });

  it('hides the partner from the conversation list and the unread count', async () => {
    const rows = (await get('/api/chat.php', { userid: alice })).data as {
      username: number;
      weidu: number;
    }[];
    expect(rows.map((row) => row.username)).not.toContain(dave);
    const listed = rows.reduce((sum, row) => sum + row.weidu, 0);
    // bob's 'newest' is still unread, so the sum cannot be zero and the comparison below means
    // something. dave's two unread messages must be missing from both figures.
    expect(listed).toBeGreaterThan(0);
    expect(await countUnread(services.db, alice)).toBe(listed);
  });
});

describe('text message request', () => {
  it('stores the message and delivers it live', async () => {
    // Port 0 lets the system choose a free port, which is read back from chat.port.
    const chat = await startChatService(services, { port: 0 });
    const socket = io(`http://localhost:${chat.port}`, { transports: ['websocket'], forceNew: true });
    // 'open' is an event the chat service emits, not the client library's own 'connect'. Login
    // waits for it.
    await new Promise((resolve) => socket.once('open', resolve));
    // Waiting for the acknowledgement makes sure bob's login has been handled before carol's
    // message goes out.
    await socket.emitWithAck('login', { account: '13800000002', apassword: 'secret123' });
    // Registered before the request is sent, because an event that arrives without a listener
    // would be lost.
    const delivered = new Promise((resolve) => socket.once('message', resolve));

    const reply = await get(
      '/api/news.php',
      { news_uid: bob, userid: carol, news_content: 'a & b', news_type: 1 },
      cookies.carol,
    );
    expect(reply).toMatchObject({ status: 200, data: { news_id: expect.any(Number) } });
    expect(await delivered).toMatchObject({ send: carol, receiveid: bob, content: 'a & b', contentType: 1 });
    socket.disconnect();
    await chat.close();
  });

  it.each([
    ['empty text', () => ({ news_content: '' })],
    ['overlong text', () => ({ news_content: 'x'.repeat(MAX_TEXT_LENGTH + 1) })],
    ['another kind', () => ({ news_type: 4 })],
    ['an unknown receiver', () => ({ news_uid: 9999 })],
    ['oneself as receiver', () => ({ news_uid: carol })],
  ])('refuses %s', async (_case, change) => {
    // Starts from a query that would be accepted and overrides one field, so each refusal can only
    // come from that field. The spread has to stay last.
    const query = { news_uid: bob, userid: carol, news_content: 'hi', news_type: 1, ...change() };
    expect(await get('/api/news.php', query, cookies.carol)).toMatchObject({ status: 1 });
  });
});

/**
 * A part with a filename is sent as a file, one without as a plain form field.
 */
interface Part {
  name: string;
  filename?: string;
  content: Buffer | string;
}

/**
 * Builds the body from buffers, so binary content is never passed through a string. A field note
 * with 'hi' becomes the boundary line, its disposition header, a blank line, then hi and a line
 * break.
 */
function multipart(parts: Part[]) {
  const boundary = 'yorvaBoundary7d93';
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"` +
        (part.filename ? `; filename="${part.filename}"\r\nContent-Type: application/octet-stream` : '') +
        '\r\n\r\n',
    ),
    Buffer.from(part.content),
    Buffer.from('\r\n'),
  ]);
  // The closing boundary carries two extra dashes, and the header must name the same boundary as
  // the body.
  return {
    payload: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Returns the HTTP status along with the body, since refused uploads are told apart by that code.
 * The reply is plain JSON without a callback; '' as cookie sends no session.
 */
async function upload(url: string, parts: Part[], cookie = cookies.alice) {
  const body = multipart(parts);
  const reply = await app.inject({
    method: 'POST',
    url,
    payload: body.payload,
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
  });
  return { http: reply.statusCode, body: JSON.parse(reply.body) as { status: number; data?: string[] } };
}

describe('chat uploads', () => {
  // The misleading names are deliberate: a .txt must be stored as .png and a .mp3 as .webm.
  it.each([
    ['a picture named .txt', { name: 'IMG_1.txt', filename: 'IMG_1.txt', content: PNG }, /\.png$/],
    ['a recording as "sound"', { name: 'sound', filename: 'rec.mp3', content: WEBM }, /\.webm$/],
  ])('accepts %s by its content, under a random name', async (_case, part, extension) => {
    const { http, body } = await upload('/api/upimage.php', [part]);
    expect(http).toBe(200);
    const stored = body.data![0];
    expect(stored).toMatch(/^chat\/\d{6}\/[0-9a-f]{32}\.\w+$/);
    expect(stored).toMatch(extension);
    // Nothing of the sender's file name may survive in the stored one; checked with 'IMG_1' and
    // 'rec'.
    expect(stored).not.toContain(part.filename.split('.')[0]);
    const file = path.join(services.settings.dataDir, 'attachment', stored);
    expect(await readFile(file)).toEqual(part.content);
  });

  // Which kinds are accepted depends on the part name: "sound" takes only recordings, any other
  // name only pictures. The oversized file starts with valid picture bytes and passes the limit by
  // just the length of PNG, so size is the only ground for 413.
  it.each([
    ['text named .jpg', [{ name: 'a.jpg', filename: 'a.jpg', content: 'not a picture' }], 400],
    ['a picture as "sound"', [{ name: 'sound', filename: 'a.webm', content: PNG }], 400],
    ['a recording as a picture', [{ name: 'a.jpg', filename: 'a.jpg', content: WEBM }], 400],
    ['no file', [{ name: 'note', content: 'hi' }], 400],
    [
      'two files',
      [
        { name: 'a', filename: 'a.png', content: PNG },
        { name: 'b', filename: 'b.png', content: PNG },
      ],
      400,
    ],
    [
      'an oversized file',
      [{ name: 'big', filename: 'big.png', content: Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }],
      413,
    ],
  ])('refuses %s', async (_case, parts, http) => {
    const reply = await upload('/api/upimage.php', parts);
    expect(reply).toEqual({ http, body: { status: 1, message: expect.any(String) } });
  });

  it('refuses uploads without a session, and bodies that are not multipart', async () => {
    expect(await upload('/api/upimage.php', [{ name: 'a', filename: 'a.png', content: PNG }], '')).toEqual({
      http: 401,
      body: { status: 401, message: expect.any(String) },
    });
    // inject serialises an object payload as JSON, which gives a well-formed request of the wrong
    // content type.
    const reply = await app.inject({
      method: 'POST',
      url: '/api/upimage.php',
      payload: { a: 1 },
      headers: { cookie: cookies.alice },
    });
    expect(reply.statusCode).toBe(400);
  });
});

describe('picture message upload', () => {
  // The text parts of a valid picture message from alice to bob; change replaces single values.
  // They have no filename, so they are sent as fields.
  const fields = (change: Record<string, string> = {}): Part[] =>
    Object.entries({ news_uid: String(bob), news_type: '4', userid: String(alice), ...change }).map(
      ([name, content]) => ({
        name,
        content,
      }),
    );

  it('stores the picture and a picture message', async () => {
    const { http, body } = await upload('/api/news_pic.php', [
      ...fields(),
      { name: 'x.jpg', filename: 'x.jpg', content: PNG },
    ]);
    expect(http).toBe(200);
    const history = await get('/api/liaotian.php', { uid: alice, userid: bob });
    // History runs oldest first, so the message just stored is the last one, and its content must
    // be the path the upload returned.
    expect((history.data as { news_type: number; news_content: string }[]).at(-1)).toMatchObject({
      news_type: 4,
      news_content: body.data![0],
    });
  });

  // One thing is wrong per case. The first keeps alice's session while naming bob as sender, hence
  // 403 instead of 400.
  it.each([
    ['another member as sender', { userid: String(bob) }, PNG, 403],
    ['a non-numeric receiver', { news_uid: 'bob' }, PNG, 400],
    ['an unknown receiver', { news_uid: '9999' }, PNG, 400],
    ['another kind', { news_type: '1' }, PNG, 400],
    ['a file that is no picture', {}, WEBM, 400],
  ])('refuses %s', async (_case, change, content, http) => {
    const reply = await upload('/api/news_pic.php', [
      ...fields(change),
      { name: 'x.jpg', filename: 'x.jpg', content },
    ]);
    expect(reply.http).toBe(http);
  });
});
