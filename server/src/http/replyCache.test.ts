/*
 * Reads data routes as two members, with database writes in between, to check when a kept reply
 * may be repeated and when it must be made again. The app and its database are set up once, so
 * messages and unread counts carry over: each case starts from what the earlier ones left, and
 * their order matters. Where a reply should come from memory, a recording of table use must end
 * empty.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { tableWritesOf } from '../db/database.js';
import { addToBlacklist } from '../repos/blacklist.js';
import { insertMessage, TEXT } from '../repos/news.js';
import { twoMembers, sqliteOnly, unwrap } from '../testing.js';

let app: App;
let services: Services;
let alice: number;
let bob: number;
let aliceCookie: string;
let bobCookie: string;

beforeAll(async () => {
  ({
    app,
    services,
    me: alice,
    other: bob,
    cookie: aliceCookie,
    otherCookie: bobCookie,
  } = await twoMembers());
});

/**
 * Follows the time in `_`, so two requests within one millisecond still differ. The cache key
 * leaves out `_` and `callback`, so such requests can share one kept reply.
 */
let requests = 0;
// as the app asks: a callback name and a fresh cache-buster each time
const read = async (url: string, cookie: string, callback = 'cb') =>
  unwrap(
    (
      await app.inject({
        url: `${url}&callback=${callback}&_=${Date.now()}${requests++}`,
        headers: { cookie },
      })
    ).body,
    callback,
  ) as {
    status: number;
    data: unknown;
    weidu?: number;
  };
const unread = async (member: number, cookie: string) =>
  (await read(`/api/weidu.php?userid=${member}`, cookie)).weidu;
/**
 * Writes straight to the database, not through a route, so a kept reply can only go stale by way
 * of the table write counts.
 */
const send = (uid: number, receiver: number, content: string) =>
  insertMessage(services.db, { uid, receiver, type: TEXT, content, hiddenFromReceiver: false });

describe('kept replies', () => {
  it('follow every write to the tables they were read from', async () => {
    expect(await unread(alice, aliceCookie)).toBe(0);
    await send(bob, alice, '在吗');
    expect(await unread(alice, aliceCookie)).toBe(1);
    await addToBlacklist(services.db, alice, bob);
    expect(await unread(alice, aliceCookie)).toBe(0);
    // With the block gone, bob's message counts again: alice is back at 1 unread, which the next
    // case expects.
    await services.db.deleteFrom('blacklist').execute();
    await services.db.updateTable('members').set({ nickname: '新名字' }).where('id', '=', alice).execute();
    const summary = (await read(`/api/my.php?userid=${alice}`, aliceCookie)).data as { nickname: string };
    expect(summary.nickname).toBe('新名字');
  });

  it('are answered without a query while nothing changed, under any callback name and cache-buster, per member', async (context) => {
    sqliteOnly(context, 'table write counts (nothing is kept on PostgreSQL)');
    // These two reads come after the last writes and before the recording, so both replies are
    // already in memory when it starts.
    await unread(alice, aliceCookie);
    await unread(bob, bobCookie);
    const recording = tableWritesOf(services.db)!.record();
    const again = await read(`/api/weidu.php?userid=${alice}`, aliceCookie, 'jsonp_7');
    const bobs = await read(`/api/weidu.php?userid=${bob}`, bobCookie);
    expect(recording.end()).toEqual({ tables: [], writes: [] });
    expect([again.weidu, bobs.weidu]).toEqual([1, 0]);
  });

  it('of the history mark it read first, and repeat it from memory once nothing is unread', async (context) => {
    sqliteOnly(context, 'table write counts (nothing is kept on PostgreSQL)');
    await send(alice, bob, '你好');
    expect(await unread(bob, bobCookie)).toBe(1);
    const history = `/api/liaotian.php?uid=${bob}&userid=${alice}`;
    // The first read marks alice's message as read, taking bob's count from 1 to 0. The second
    // finds nothing left to mark, and the third must touch no table.
    const first = await read(history, bobCookie);
    expect(await unread(bob, bobCookie)).toBe(0);
    expect(await read(history, bobCookie)).toEqual(first); // kept: it wrote nothing this time
    const recording = tableWritesOf(services.db)!.record();
    expect(await read(history, bobCookie)).toEqual(first);
    expect(recording.end()).toEqual({ tables: [], writes: [] });
    await send(alice, bob, '还在吗');
    expect(((await read(history, bobCookie)).data as unknown[]).length).toBe(
      (first.data as unknown[]).length + 1,
    );
  });

  // The key holds the member's id, so bob can't be given a reply kept for alice under the same
  // URL.
  it('are not shared with a member the route refuses', async () => {
    const refused = await read(`/api/weidu.php?userid=${alice}`, bobCookie);
    expect(refused.status).toBe(403);
  });
});
