/*
 * Drives the moment endpoints through injected requests: composing, privacy, reactions,
 * forwarding, deleting and paging, then checks two pure helpers directly. Writing goes through
 * `multipart`, `compose` and `post`; reading goes through `get`, with `feed` and `mine` on top.
 * The tests share one app and database and their moments pile up, so they look for the ids they
 * posted instead of relying on the length of a shared list. Tests that need a list or a blacklist
 * of their own register a further member.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { PAGE_SIZE } from '../repos/moments.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';
import { ageText, parsePosition } from './moments.js';

let app: App;
let services: Services;
let alice: number;
let bob: number;
let carol: number;
let asAlice: string;
let asBob: string;
let asCarol: string;

/**
 * Just the beginning of a picture, with no image data, yet enough for the upload to be accepted
 * and stored as `.png`.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
/**
 * The privacy test searches a whole reply for the first number, so keep it distinctive enough not
 * to turn up there by chance.
 */
const POSITION = '120.134567,30.268123';

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  alice = await addMember(services, '13800000001', { nickname: '小雨', avatar: 'avatar/a.png' });
  bob = await addMember(services, '13800000002', { nickname: '阿杰', avatar: 'avatar/b.png' });
  carol = await addMember(services, '13800000003', { nickname: '晴天' });
  // The sign-ins run at the same time, but `Promise.all` returns results in input order, so each
  // cookie lands in the right variable.
  [asAlice, asBob, asCarol] = await Promise.all(
    ['13800000001', '13800000002', '13800000003'].map((mobile) => signIn(app, mobile)),
  );
});

type Reply = Record<string, unknown>;
type Moment = Record<string, unknown> & { talk_id: number };

async function get(cookie: string, url: string, query: Record<string, string | number>) {
  const reply = await app.inject({
    method: 'GET',
    url,
    query: { callback: 'cb', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) },
    headers: { cookie },
  });
  // Only server errors fail here. Refusals pass through, so callers check `json.status`
  // themselves.
  expect(reply.statusCode).toBeLessThan(500);
  return { body: reply.body, json: unwrap(reply.body) as Reply };
}

/**
 * A reply without `talk`, such as a refusal, reads as an empty list here; `mine` has no such
 * fallback and would give undefined.
 */
const feed = async (cookie: string, viewer: number, extra: Record<string, number> = {}) =>
  ((await get(cookie, '/api/talk.php', { userid: viewer, ...extra })).json.talk as Moment[]) ?? [];

const mine = async (cookie: string, member: number) =>
  (await get(cookie, '/api/mytalk.php', { userid: member })).json.talk as Moment[];

/**
 * Builds the form body by hand, text fields first and then files named `file0`, `file1` and so on.
 * The line breaks must be CRLF, and the boundary must not occur inside a value or file, or the
 * parts would be split in the wrong place.
 */
function multipart(fields: Record<string, string>, files: Buffer[]) {
  const boundary = 'XBOUNDARYX';
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  files.forEach((file, i) =>
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file${i}"; filename="p${i}.png"\r\n` +
          'Content-Type: image/png\r\n\r\n',
      ),
      file,
      Buffer.from('\r\n'),
    ),
  );
  // The two dashes after the boundary mark the end of the form; without them the body would be
  // incomplete.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * `weizhi` goes into the query while `fields` carries its own `talk_weizhi`, so a test can make
 * the two disagree.
 */
async function compose(cookie: string, fields: Record<string, string>, files: Buffer[] = [], weizhi = '1') {
  const { payload, type } = multipart(fields, files);
  const reply = await app.inject({
    method: 'POST',
    url: `/api/talk_add.php?talk_weizhi=${weizhi}&callback=callback`,
    payload,
    headers: { 'content-type': type, cookie },
  });
  expect(reply.statusCode).toBeLessThan(500);
  // This endpoint answers with bare JSON even though the URL names a callback, so `unwrap` is not
  // used.
  return { http: reply.statusCode, json: JSON.parse(reply.body) as Reply };
}

/**
 * A valid public moment with its location shown. `extra` is spread last, so a test overrides just
 * the fields it cares about: `state` 3 makes the moment private and `talk_weizhi` 2 hides the
 * location.
 */
const momentFields = (member: number, extra: Record<string, string> = {}) => ({
  userid: String(member),
  talk_content: '今天天气不错',
  talk_weizhi: '1',
  state: '1',
  talk_jingwei: POSITION,
  talk_address: '杭州市西湖区黄龙体育中心',
  ...extra,
});

/** Posts a moment and returns its id. */
async function post(
  cookie: string,
  member: number,
  extra: Record<string, string> = {},
  files: Buffer[] = [],
) {
  const { json } = await compose(cookie, momentFields(member, extra), files);
  // A failed setup stops here, instead of surfacing later as a missing moment.
  expect(json.status).toBe(200);
  return json.talk_id as number;
}

const find = (list: Moment[], id: number) => list.find((m) => m.talk_id === id);

describe('composing a moment', () => {
  // The columns are the HTTP status, the status in the body, and the overridden fields. A
  // sensitive word is the odd one: HTTP 200 with status 1, whereas malformed input gives 400 with
  // 3. Three spaces count as text, but an empty string does not.
  it.each<[string, number, number, Record<string, string>]>([
    ['a public moment', 200, 200, {}],
    ['a private one with the location hidden', 200, 200, { state: '3', talk_weizhi: '2' }],
    ['one without a position fix', 200, 200, { talk_jingwei: '', talk_address: '' }],
    ['blanks only', 200, 200, { talk_content: '   ' }],
    ['a sensitive word', 200, 1, { talk_content: '这里有赌博信息' }],
    ['an empty text', 400, 3, { talk_content: '' }],
    ['a text over the limit', 400, 3, { talk_content: '字'.repeat(1001) }],
    ['an unknown visibility', 400, 3, { state: '2' }],
    ['an unknown location choice', 400, 3, { talk_weizhi: '0' }],
    ['a position out of range', 400, 3, { talk_jingwei: '200,30' }],
    ['a position that is not one', 400, 3, { talk_jingwei: 'here' }],
    ['another member named', 403, 403, { userid: '999' }],
  ])('%s: HTTP %i, status %i', async (_, http, status, extra) => {
    const reply = await compose(asAlice, momentFields(alice, extra));
    expect([reply.http, reply.json.status]).toEqual([http, status]);
  });

  it('stores the pictures in order and refuses a file that is no picture (never as the sensitive-word status)', async () => {
    const id = await post(asAlice, alice, {}, [PNG, PNG]);
    const pictures = find(await mine(asAlice, alice), id)!.pic as string[];
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) expect(picture).toMatch(/^moment\/\d{6}\/[0-9a-f]{32}\.png$/);

    // The file is still called `p0.png` and declared as `image/png`, so the refusal has to come
    // from its bytes.
    const refused = await compose(asAlice, momentFields(alice), [Buffer.from('not a picture at all')]);
    expect([refused.http, refused.json.status]).toEqual([400, 3]);
    // Ten valid pictures in one form are too many, and the answer is the same status 3.
    const tooMany = await compose(asAlice, momentFields(alice), Array(10).fill(PNG));
    expect(tooMany.json.status).toBe(3);
  });

  it('takes the location choice from the field over the query', async () => {
    // The field says 2 and the query says 1; the stored value must be 2.
    const { json } = await compose(asAlice, momentFields(alice, { talk_weizhi: '2' }), [], '1');
    expect(find(await mine(asAlice, alice), json.talk_id as number)!.talk_weizhi).toBe(2);
  });
});

describe('privacy of moments', () => {
  it('serves a private moment to its poster only, the position to nobody else and no hidden address', async () => {
    // Three variants of one moment: private and hidden, public but hidden, and public with its
    // address shown. Bob must miss the first, see the second without an address and see the third
    // in full apart from the position.
    const hiddenPrivate = await post(asAlice, alice, { state: '3', talk_weizhi: '2' });
    const hiddenPublic = await post(asAlice, alice, { talk_weizhi: '2' });
    const shownPublic = await post(asAlice, alice);

    const { body, json } = await get(asBob, '/api/talk.php', { userid: bob });
    const seen = json.talk as Moment[];
    expect(find(seen, hiddenPrivate)).toBeUndefined();
    expect(find(seen, hiddenPublic)).toMatchObject({
      talk_weizhi: 2,
      talk_address: '',
      uid: alice,
      nickname: '小雨',
    });
    expect(find(seen, shownPublic)).toMatchObject({ talk_address: '杭州市西湖区黄龙体育中心' });
    for (const moment of seen.filter((m) => m.uid === alice))
      expect(moment).not.toHaveProperty('talk_jingwei');
    // Searching the raw body also catches a position sent under some other property name.
    expect(body).not.toContain('120.134567');
    expect(json.user).toEqual({ uid: bob, avatar: expect.stringMatching(/\/attachment\/avatar\/b\.png$/) });

    // The poster gets the position and the address back from both lists, even where the location
    // is hidden from others.
    for (const own of [await feed(asAlice, alice), await mine(asAlice, alice)]) {
      expect(find(own, hiddenPrivate)).toMatchObject({
        talk_jingwei: '120.134567,30.268123',
        talk_weizhi: 2,
      });
      expect(find(own, hiddenPrivate)!.talk_address).toBe('杭州市西湖区黄龙体育中心');
    }
  });

  it("refuses one member's list to another", async () => {
    for (const url of ['/api/talk.php', '/api/mytalk.php']) {
      expect((await get(asBob, url, { userid: alice })).json.status).toBe(403);
    }
  });

  it('leaves out moments between members on a blacklist, either way, also through forwards', async () => {
    // Dave exists only for this test, because the blacklist entry lasts and would hide moments
    // between two of the shared members in later tests.
    const dave = await addMember(services, '13800000004');
    const asDave = await signIn(app, '13800000004');
    const daves = await post(asDave, dave);
    const forwardByCarol = (await get(asCarol, '/api/zhuan.php', { userid: carol, talk_id: daves })).json;
    expect(forwardByCarol.status).toBe(200);
    // Confirms that Bob could see the moment beforehand, so its later absence is due to the
    // blacklist.
    expect(find(await feed(asBob, bob), daves)).toBeDefined();

    // Here `uid` is the signed-in member and `userid` the one being blocked, the reverse of what
    // `userid` means in the other requests.
    expect((await get(asBob, '/api/black_add.php', { uid: bob, userid: dave })).json.status).toBe(200);
    const bobs = await feed(asBob, bob);
    // Carol is on no blacklist, but her forward of Dave's moment must vanish for Bob too. It is
    // recognised by the default text, the forward flag and her id.
    expect(
      bobs.some(
        (m) => m.uid === dave || (m.talk_content === '今天天气不错' && m.zhuan === 1 && m.uid === carol),
      ),
    ).toBe(false);
    // Bob made the entry, yet Dave loses sight of Bob's moments as well.
    expect((await feed(asDave, dave)).some((m) => m.uid === bob)).toBe(false);
    expect(
      (await get(asBob, '/api/talk_pinglun.php', { type: 1, userid: bob, talk_id: daves })).json.status,
    ).toBe(1);
  });
});

describe('likes and comments', () => {
  it('likes once under concurrent taps; counts and likers come from rows', async () => {
    const id = await post(asAlice, alice);
    // Six simultaneous likes by one member must leave a single like, so every reply reports 1.
    // Carol's like then makes it 2.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () =>
        get(asBob, '/api/talk_pinglun.php', { type: 1, userid: bob, talk_id: id }),
      ),
    );
    expect(replies.map((r) => r.json.num)).toEqual(Array(6).fill(1));
    expect(
      (await get(asCarol, '/api/talk_pinglun.php', { type: 1, userid: carol, talk_id: id })).json.num,
    ).toBe(2);

    const seen = find(await feed(asBob, bob), id)!;
    // `zan` says whether the viewer has liked the moment, while `zannum` is the total: Bob sees 1
    // and 2, and Alice, who has not liked it, sees 0 and 2.
    expect(seen).toMatchObject({ zan: 1, zannum: 2, zan1: [{ nickname: '阿杰' }, { nickname: '晴天' }] });
    expect(find(await feed(asAlice, alice), id)).toMatchObject({ zan: 0, zannum: 2 });
  });

  it('stores each comment and counts them; the rows carry the commenter avatar and text only', async () => {
    const id = await post(asAlice, alice);
    const comment = (cookie: string, member: number, text: string) =>
      get(cookie, '/api/talk_pinglun.php', { type: 2, userid: member, talk_id: id, pinglun_content: text });
    expect((await comment(asBob, bob, '拍得真好')).json).toMatchObject({ status: 200, num: 1 });
    expect((await comment(asCarol, carol, '<b>赞</b>')).json).toMatchObject({ status: 200, num: 2 });
    // An empty comment gets its own status 2, whereas 201 characters are refused with 400.
    expect((await comment(asBob, bob, '')).json.status).toBe(2);
    expect((await comment(asBob, bob, '长'.repeat(201))).json.status).toBe(400);

    const seen = find(await feed(asBob, bob), id)!;
    expect(seen).toMatchObject({ pinglun: 1, pingnum: 2 });
    // `toEqual` allows no further properties, so an added commenter id or nickname would fail
    // here. Markup comes back exactly as it was sent, and a member without a picture has an empty
    // avatar.
    expect(seen.ping).toEqual([
      { avatar: expect.stringMatching(/avatar\/b\.png$/), pinglun_content: '拍得真好' },
      { avatar: '', pinglun_content: '<b>赞</b>' },
    ]);
  });

  it('refuses reacting to a private moment of another member', async () => {
    const id = await post(asAlice, alice, { state: '3' });
    // Type 1 is a like and type 2 a comment. Neither refusal may reveal the count of a moment the
    // member cannot see.
    for (const type of [1, 2]) {
      const reply = await get(asBob, '/api/talk_pinglun.php', {
        type,
        userid: bob,
        talk_id: id,
        pinglun_content: 'x',
      });
      expect(reply.json.status).toBe(1);
      expect(reply.json).not.toHaveProperty('num');
    }
  });
});

describe('forwarding and deleting', () => {
  const forward = (cookie: string, member: number, id: number, words = '') =>
    get(cookie, '/api/zhuan.php', { userid: member, talk_id: id, zhuan_content: words });

  it('forwards the original of a forward; 1 once the original is gone, 2 once the tapped one is', async () => {
    const original = await post(asAlice, alice, {}, [PNG]);
    expect((await forward(asBob, bob, original, '转给大家')).json).toMatchObject({ status: 200, num: 1 });
    // The forward is itself a moment and takes the next id, so `original + 1` holds only while
    // nothing else is posted in between.
    const bobsForward = find(await feed(asBob, bob), original + 1)!;
    expect(bobsForward).toMatchObject({
      uid: bob,
      zhuan: 1,
      zhuan_content: '转给大家',
      talk_content: '今天天气不错',
      talk_weizhi: 2,
      talk_address: '',
      zhuannum: 1,
    });
    expect(bobsForward.pic).toHaveLength(1);
    // Carol taps Bob's forward, but the count that rises is the original's: 1 after Bob, 2 after
    // Carol, and 3 once Alice forwards her own moment.
    expect((await forward(asCarol, carol, bobsForward.talk_id)).json).toMatchObject({ status: 200, num: 2 });
    expect((await forward(asAlice, alice, original)).json.num).toBe(3);
    expect(find(await feed(asCarol, carol), original)!.zhuannum).toBe(3);

    expect((await get(asAlice, '/api/deltalk.php', { userid: alice, talk_id: original })).json.status).toBe(
      200,
    );
    // Bob's forward still exists but its original is gone, hence 1. The next line taps the deleted
    // original itself, hence 2, the same answer as for the unknown id at the end.
    expect((await forward(asCarol, carol, bobsForward.talk_id)).json.status).toBe(1);
    expect((await forward(asCarol, carol, original)).json.status).toBe(2);
    // The forward stays in the feed after the deletion, but the original's text and pictures no
    // longer show through it.
    expect(find(await feed(asCarol, carol), bobsForward.talk_id)).toMatchObject({
      talk_content: '',
      pic: [],
    });
    expect((await forward(asCarol, carol, 999999)).json.status).toBe(2);
  });

  it('deletes only the poster own moment, at once, from every list', async () => {
    const id = await post(asAlice, alice);
    const del = (cookie: string, member: number) =>
      get(cookie, '/api/deltalk.php', { userid: member, talk_id: id });
    // Bob acting as himself on Alice's moment gets 4, while Alice's session naming Bob gets 2.
    // Neither attempt may remove the moment.
    expect((await del(asBob, bob)).json.status).toBe(4);
    expect((await get(asAlice, '/api/deltalk.php', { userid: bob, talk_id: id })).json.status).toBe(2);
    expect(find(await feed(asBob, bob), id)).toBeDefined();
    expect((await del(asAlice, alice)).json.status).toBe(200);
    // A second deletion finds nothing of hers left and gets the same 4 as somebody else's moment.
    expect((await del(asAlice, alice)).json.status).toBe(4);
    expect(find(await feed(asBob, bob), id)).toBeUndefined();
    expect(find(await mine(asAlice, alice), id)).toBeUndefined();
  });
});

describe('lists and banners', () => {
  it('pages the feed through `before`, newest first', async () => {
    const erin = await addMember(services, '13800000005');
    const asErin = await signIn(app, '13800000005');
    // Posting one at a time keeps the ids in the order of the numbered texts. A new member makes
    // `mytalk` hold exactly these moments, numbered 0 to `PAGE_SIZE + 4`.
    for (let i = 0; i < PAGE_SIZE + 5; i++) await post(asErin, erin, { talk_content: `第${i}条` });
    const first = await mine(asErin, erin);
    expect(first).toHaveLength(PAGE_SIZE);
    expect(first[0].talk_content).toBe(`第${PAGE_SIZE + 4}条`);
    const ids = first.map((m) => m.talk_id);
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // `before` leaves out the id it names, so the second page starts right below the last moment
    // shown and holds the remaining five.
    const rest = (await get(asErin, '/api/mytalk.php', { userid: erin, before: ids.at(-1)! })).json
      .talk as Moment[];
    expect(rest.map((m) => m.talk_content)).toEqual(['第4条', '第3条', '第2条', '第1条', '第0条']);
    // a reload keeping the depth shown reaches down to `through`, also past one page
    const kept = (await get(asErin, '/api/mytalk.php', { userid: erin, through: rest[1].talk_id })).json
      .talk as Moment[];
    // `rest[1]` is number 3 and `through` includes it, so the list runs from `PAGE_SIZE + 4` down
    // to 3, which is `PAGE_SIZE + 2` moments.
    expect(kept.map((m) => m.talk_content)).toEqual(
      Array.from({ length: PAGE_SIZE + 2 }, (_, i) => `第${PAGE_SIZE + 4 - i}条`),
    );
    const feedKept = await feed(asErin, erin, { through: rest[1].talk_id });
    // The feed also holds other members' moments, so only Erin's are counted.
    expect(feedKept.filter((m) => m.uid === erin)).toHaveLength(PAGE_SIZE + 2);
  });

  it('answers the banner form with a bare array in display order', async () => {
    // Relies on no banner having been inserted earlier: an empty table gives an empty array, not a
    // refusal.
    expect((await get(asBob, '/api/talk.php', { banner: 1 })).json).toEqual([]);
    await services.db
      .insertInto('banners')
      .values([
        { picture: 'banner/b.png', sort: 2 },
        { picture: 'banner/a.png', sort: 1 },
      ])
      .execute();
    const { body } = await get(asBob, '/api/talk.php', { banner: 1 });
    // Comparing the raw text fixes the whole shape: a bare array with no status around it, sorted
    // by `sort` against the insertion order, and picture paths as stored, without a host.
    expect(body).toBe('cb([{"ads_pic":"banner/a.png"},{"ads_pic":"banner/b.png"}])');
  });

  it.each<[string, Record<string, string | number>]>([
    ['/api/talk.php', { userid: 'x' }],
    ['/api/talk.php', { banner: 2 }],
    ['/api/talk_pinglun.php', { type: 3, userid: 2, talk_id: 1 }],
    ['/api/talk_pinglun.php', { type: 1, userid: 2, talk_id: -1 }],
    ['/api/zhuan.php', { userid: 2, talk_id: 'abc' }],
    ['/api/zhuan.php', { userid: 2, talk_id: 1, zhuan_content: 'x'.repeat(201) }],
    ['/api/deltalk.php', { userid: 2 }],
    ['/api/mytalk.php', { userid: 2, before: 0 }],
  ])('%s with %j is a refusal, never a 5xx', async (url, query) => {
    const { json } = await get(asBob, url, query);
    expect(json.status).toBe(400);
  });
});

describe('moment helpers', () => {
  // Ages round down: 59 seconds is still "just now", 60 is one minute, and 3599 is 59 minutes
  // rather than an hour.
  it.each<[number, string]>([
    [0, '刚刚'],
    [59, '刚刚'],
    [60, '1分钟前'],
    [3599, '59分钟前'],
    [7200, '2小时前'],
    [86400 * 3, '3天前'],
  ])('a moment %i seconds old reads %s', (age, text) => {
    expect(ageText(1_700_000_000 - age, 1_700_000_000)).toBe(text);
  });

  // `ageText` takes seconds, hence the division by 1000, and `Date.UTC` counts months from 0, so
  // 10 is November. Passing the current time in keeps the result independent of the clock.
  it('shows old moments by their Shanghai date', () => {
    // 2023-11-14 16:30 UTC is already the 15th in Shanghai
    expect(ageText(Date.UTC(2023, 10, 14, 16, 30) / 1000, Date.UTC(2024, 0, 1) / 1000)).toBe('2023-11-15');
  });

  // An empty text stays empty, meaning no position was given, while null marks a text that is not
  // a position. Spaces around either number are dropped; a longitude of 181 or a latitude of 91 is
  // out of range.
  it.each<[string, string | null]>([
    ['', ''],
    ['120.1,30.2', '120.1,30.2'],
    [' -73.98 , 40.75 ', '-73.98,40.75'],
    ['181,30', null],
    ['120,91', null],
    ['120;30', null],
    ['120,30,1', null],
  ])('position %j reads as %j', (text, position) => {
    expect(parsePosition(text)).toBe(position);
  });
});
