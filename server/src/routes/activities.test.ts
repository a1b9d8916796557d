/*
 * Exercises the activity endpoints through in-process requests, then checks the date functions
 * directly. One app and its database serve all the tests, and nothing is reset between them, so
 * activities published, approved or blocked early on are still there later. Requests go through
 * small helpers that publish, list and approve, while some expectations read or write the database
 * itself to reach states the endpoints here do not set. The tests must run in the written order,
 * because some rely on rows that earlier ones left.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { activityState, ENDED, OPEN, RUNNING } from '../repos/activities.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';
import { shanghaiDate } from './activities.js';

let app: App;
let services: Services;
let alice: number;
let bob: number;
let asAlice: string;
let asBob: string;

// Members are added one after the other, since the refusal table further down hard-codes bob as
// member 2 and uses 1 as somebody else. Only alice gets an avatar, which is why bob's listed
// activity is expected to carry an empty one.
beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  alice = await addMember(services, '13800000001', { avatar: 'avatar/a.png' });
  bob = await addMember(services, '13800000002');
  [asAlice, asBob] = await Promise.all([signIn(app, '13800000001'), signIn(app, '13800000002')]);
});

type Activity = Record<string, unknown> & { active_id: number; active_title: string };

/**
 * A complete form that passes every check, so a test overrides just the field it is about; `extra`
 * is spread last to win. The dates lie far ahead because a listed activity is expected to be OPEN,
 * which holds only before its first day.
 */
const form = (member: number, extra: Record<string, string> = {}) => ({
  userid: String(member),
  active_title: '西湖夜跑',
  active_type: '1',
  active_boy: '3',
  active_girl: '2',
  active_money: '0',
  active_address: '杭州市西湖区北山街',
  active_starttime: '2031-10-14',
  active_endtime: '2031-10-15',
  active_wechat: 'run_hz-01',
  active_tel: '13812345678',
  active_content: '一起跑步',
  ...extra,
});

/**
 * The body is encoded by hand because the route accepts nothing but a URL-encoded form. The reply
 * is parsed as plain JSON although the address carries a callback; only the list replies need
 * unwrapping.
 */
async function publish(cookie: string, fields: Record<string, string>) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/active_add.php?callback=callback',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
  });
  return { http: reply.statusCode, json: JSON.parse(reply.body) as Record<string, unknown> };
}

/**
 * Leaving out `before` and `through` asks for the newest page. The 200 check does not rule out a
 * refusal, which also travels as an envelope inside a successful reply.
 */
async function list(
  cookie: string,
  member: number,
  type: number | string,
  before?: number,
  through?: number,
) {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/active.php',
    query: {
      callback: 'cb',
      type: String(type),
      userid: String(member),
      ...(before ? { before: String(before) } : {}),
      ...(through ? { through: String(through) } : {}),
    },
    headers: { cookie },
  });
  expect(reply.statusCode).toBe(200);
  return unwrap(reply.body) as Activity[] & { status?: number };
}

/**
 * Without an id it approves every activity still waiting, those of earlier tests included. The raw
 * reply is returned so that a caller can read the count.
 */
const approve = (id?: number) =>
  app.inject({
    method: 'GET',
    url: '/dev/approve',
    query: { kind: 'activity', ...(id ? { id: String(id) } : {}) },
  });

describe('publishing an activity', () => {
  // Each row changes one field of the valid form, so the status can come from that field alone.
  // For example, 2031-02-30 has the right shape but rolls over to 2 March, and the mismatch makes
  // it no date; "1001" passes the four-digit pattern but exceeds MAX_PLACES. The merchant row is a
  // well-formed form, refused only after the merchant lookup.
  it.each<[string, Record<string, string>, number]>([
    ['a valid form', {}, 200],
    ['a merchant one from a member without a merchant', { active_type: '2' }, 403],
    ['the official type', { active_type: '3' }, 403],
    ['another member named', { userid: '999' }, 403],
    ['an unknown type', { active_type: '7' }, 400],
    ['no title', { active_title: ' ' }, 400],
    ['places that are no number', { active_boy: 'abc' }, 400],
    ['negative places', { active_girl: '-1' }, 400],
    ['too many places', { active_boy: '1001' }, 400],
    ['no address', { active_address: '' }, 400],
    ['a date that does not exist', { active_starttime: '2031-02-30' }, 400],
    ['a date in another form', { active_endtime: '2031/10/15' }, 400],
    ['an end before the start', { active_endtime: '2031-10-13' }, 400],
    ['a WeChat id with Chinese', { active_wechat: 'run跑步' }, 400],
    ['a phone number starting 16', { active_tel: '16812345678' }, 400],
    ['no content', { active_content: '' }, 400],
  ])('%s: HTTP %i', async (_, extra, http) => {
    expect((await publish(asAlice, form(alice, extra))).http).toBe(http);
  });

  it('refuses without a session and without a form body', async () => {
    const anonymous = await publish('', form(alice));
    expect(anonymous.http).toBe(401);
    // Sent without the helper, which fixes the content type. The session is valid here, so the 400
    // comes from the route's check of the content type.
    const json = await app.inject({
      method: 'POST',
      url: '/api/active_add.php?callback=callback',
      payload: JSON.stringify(form(alice)),
      headers: { 'content-type': 'application/json', cookie: asAlice },
    });
    expect(json.statusCode).toBe(400);
  });

  it('stores the form as a person activity, free, with Shanghai dates, waiting for review', async () => {
    // A fee is sent on purpose: the form reader ignores it, and both stored amounts must still be
    // 0.
    const { json } = await publish(asAlice, form(alice, { active_money: '500' }));
    const id = (json.data as { active_id: number }).active_id;
    const stored = await services.db
      .selectFrom('activities')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Midnight of 14 October in Shanghai is 16:00 UTC on the 13th, hence day 13 and hour 16; month
    // 9 is October because Date.UTC counts months from 0.
    expect(stored).toMatchObject({
      member_id: alice,
      type: 1,
      fee_fen: 0,
      deposit_fen: 0,
      places_men: 3,
      places_women: 2,
      review: 1,
      starts_at: Date.UTC(2031, 9, 13, 16) / 1000,
      ends_at: Date.UTC(2031, 9, 14, 16) / 1000,
    });
  });

  it('takes "商家发起" from the owner of an approved merchant only, and tells anyone else why not', async () => {
    /** The stored type of the published activity, or the refusal. */
    const outcome = async (cookie: string, member: number) => {
      const { http, json } = await publish(cookie, form(member, { active_type: '2' }));
      if (http !== 200) return { http, message: json.message };
      const id = (json.data as { active_id: number }).active_id;
      const stored = await services.db
        .selectFrom('activities')
        .select('type')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      return { type: stored.type };
    };
    const refused = { http: 403, message: '您还不是入驻商家，请选择个人发起' };
    const shop = { name: '湖畔茶馆', category: 'c', address: 'a', deal: 'd', price: 10, owner_id: bob };
    // The merchant starts in state 1, which does not yet entitle its owner. The same request is
    // refused now and accepted after the change to state 2, so the state alone makes the
    // difference.
    const [{ id }] = await services.db
      .insertInto('merchants')
      .values({ ...shop, state: 1 })
      .returning('id')
      .execute();
    expect(await outcome(asBob, bob)).toEqual(refused);
    await services.db.updateTable('merchants').set({ state: 2 }).where('id', '=', id).execute();
    expect(await outcome(asBob, bob)).toEqual({ type: 2 });
    // An approved merchant now exists, but alice does not own it, so her refusal shows that the
    // lookup goes by owner.
    expect(await outcome(asAlice, alice)).toEqual(refused);
  });

  it('tells why an end before the start is refused', async () => {
    const { http, json } = await publish(asAlice, form(alice, { active_endtime: '2031-10-13' }));
    expect({ http, message: json.message }).toEqual({ http: 400, message: '结束时间早于开始时间' });
  });
});

describe('activity lists', () => {
  it('lists an activity under "mine" at once and under "all" only once approved', async () => {
    const { json } = await publish(asBob, form(bob, { active_title: '读书会' }));
    const id = (json.data as { active_id: number }).active_id;
    // Searched by id, because bob's own list already holds the merchant activity published above.
    const own = (await list(asBob, bob, 6)).find((a) => a.active_id === id);
    expect(own).toMatchObject({
      uid: bob,
      active_title: '读书会',
      active_type: 1,
      active_pid: OPEN,
      active_boy: 3,
      active_girl: 2,
      active_money: 0,
      active_address: '杭州市西湖区北山街',
      active_wechat: 'run_hz-01',
      active_tel: '13812345678',
      active_content: '一起跑步',
      avatar: '',
    });
    expect((await list(asAlice, alice, 3)).some((a) => a.active_id === id)).toBe(false);
    // Type 6 is bound to the member asking, so somebody else's waiting activity must not show up
    // there either.
    expect((await list(asAlice, alice, 6)).some((a) => a.active_id === id)).toBe(false);

    expect(JSON.parse((await approve(id)).body)).toEqual({ approved: 1 });
    expect((await list(asAlice, alice, 3)).some((a) => a.active_id === id)).toBe(true);
    // The count covers only rows that change, so approving the same activity again yields 0.
    expect(JSON.parse((await approve(id)).body)).toEqual({ approved: 0 });
  });

  it('leaves out publishers on a blacklist either way', async () => {
    // A new member, so that the exact comparison of her own list at the end sees a single
    // activity.
    const carol = await addMember(services, '13800000003');
    const asCarol = await signIn(app, '13800000003');
    await publish(asCarol, form(carol, { active_title: '露营' }));
    await approve();
    // Confirms that bob sees the activity before the block; otherwise its absence afterwards would
    // prove nothing.
    expect((await list(asBob, bob, 3)).some((a) => a.uid === carol)).toBe(true);
    // A single row, carol blocking bob, has to hide each from the other.
    await services.db
      .insertInto('blacklist')
      .values({ member_id: carol, blocked_id: bob, created_at: 0 })
      .execute();
    expect((await list(asBob, bob, 3)).some((a) => a.uid === carol)).toBe(false);
    // Bob's approved activity from the previous test gives this check something to hide.
    expect((await list(asCarol, carol, 3)).some((a) => a.uid === bob)).toBe(false);
    expect((await list(asCarol, carol, 6)).map((a) => a.active_title)).toEqual(['露营']);
  });

  it('pages through `before`, newest first', async () => {
    const dave = await addMember(services, '13800000004');
    const asDave = await signIn(app, '13800000004');
    // Published one at a time so that ids rise with the number in the title; parallel requests
    // could mix the order. With 20 to a page, 23 activities leave three for the second.
    for (let i = 0; i < 23; i++) await publish(asDave, form(dave, { active_title: `活动${i}` }));
    const first = await list(asDave, dave, 6);
    expect(first).toHaveLength(20);
    expect(first[0].active_title).toBe('活动22');
    // `before` excludes the id given: the first page ends at 活动3, so the next one starts at 活动2.
    const rest = await list(asDave, dave, 6, first.at(-1)!.active_id);
    expect(rest.map((a) => a.active_title)).toEqual(['活动2', '活动1', '活动0']);
    // a reload keeping the depth shown: everything down to the oldest shown, beyond one page
    const kept = await list(asDave, dave, 6, undefined, rest.at(-2)!.active_id);
    // `through` includes the id given, here 活动1, the last but one of the second page. The result
    // is 22 titles, from 22 down to 1, with only 活动0 left out.
    expect(kept.map((a) => a.active_title)).toEqual(Array.from({ length: 22 }, (_, i) => `活动${22 - i}`));
  });

  // Type 4 is a valid integer and reaches the route's final refusal with status 1, whereas "x"
  // already fails the query schema. Statuses are read from the envelope, not from HTTP.
  it.each<[string, Record<string, string>, number]>([
    ['an unknown list type', { type: '4', userid: '2' }, 1],
    ['a type that is no number', { type: 'x', userid: '2' }, 400],
    ['another member', { type: '3', userid: '1' }, 403],
  ])('%s is a refusal envelope', async (_, query, status) => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/active.php',
      query: { callback: 'cb', ...query },
      headers: { cookie: asBob },
    });
    expect((unwrap(reply.body) as { status: number }).status).toBe(status);
  });

  it('answers unknown approval kinds with 404', async () => {
    expect((await app.inject({ method: 'GET', url: '/dev/approve?kind=planet' })).statusCode).toBe(404);
  });
});

describe('activity dates', () => {
  // `ends_at` is the midnight that begins the last day, so an activity runs until 86400 seconds
  // after it. Starting on the 14th and ending on the 15th, it is still RUNNING at day + 172799 and
  // ENDED at day + 172800.
  const day = shanghaiDate('2031-10-14')!;
  it.each<[string, number, number]>([
    ['before the first day', day - 1, OPEN],
    ['on the first day', day, RUNNING],
    ['on the last day', day + 86400 * 2 - 1, RUNNING],
    ['after the last day', day + 86400 * 2, ENDED],
  ])('an activity %s is in state %i', (_, at, state) => {
    expect(activityState({ starts_at: day, ends_at: day + 86400 }, at)).toBe(state);
  });

  // 29 February exists in 2024 but rolls over to 1 March in 2023, and month 13 rolls into the next
  // year; both fail the comparison with the digits entered. A two-digit year or a trailing space
  // fails the pattern before that.
  it.each<[string, number | null]>([
    ['2031-10-14', Date.UTC(2031, 9, 13, 16) / 1000],
    ['2024-02-29', Date.UTC(2024, 1, 28, 16) / 1000],
    ['2023-02-29', null],
    ['2031-13-01', null],
    ['31-10-14', null],
    ['2031-10-14 ', null],
  ])('%j is %j', (text, seconds) => {
    expect(shanghaiDate(text)).toBe(seconds);
  });
});
