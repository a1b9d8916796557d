/*
 * Covers what one member may see of another: checking and paying for an unlock, the profile served
 * afterwards, the visits and likes that follow, and who may act for whom. Every test gets a new
 * app with the same three members, so balances are asserted as fixed numbers. Most profile tests
 * charge first, because a locked profile comes back as null. Results are read both from replies
 * and through the repositories, to catch a reply that disagrees with what was stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { now } from '../db/database.js';
import { addAlbumPictures, approveAlbumPictures } from '../repos/album.js';
import { coinBalance, listLedger } from '../repos/coins.js';
import { addGifts, sendGift } from '../repos/gifts.js';
import { listLiked, listLikers } from '../repos/likes.js';
import { savePartnerRequest } from '../repos/partnerRequests.js';
import { listVisitors } from '../repos/visits.js';
import { addMember, makeTestApp, signIn, describeWhoActs, getWrapped } from '../testing.js';

let app: App;
let services: Services;
let alice: number;
let bob: number;
let carol: number;
let cookie: string;

beforeEach(async () => {
  ({ app, services } = await makeTestApp());
  // The balances are set around the price of 20: alice can pay twice over, so a double charge
  // would show, while carol is one coin short.
  alice = await addMember(services, '13800000001', { jinbi: 50 });
  // The WeChat, phone and position values are there so that a test can prove they stay out of the
  // profile reply.
  bob = await addMember(services, '13800000002', {
    nickname: '阿杰',
    sex: 1,
    avatar: 'avatar/demo/02.svg',
    member_wechat: 'bob-wx',
    member_tel: '13800000002',
    member_lat: '120.15,30.27',
    member_birthday: 700000000,
    member_height: 178,
    salary: 4,
    xueli: 3,
    zhiye: '程序员',
  });
  carol = await addMember(services, '13800000003', { jinbi: 19 });
  cookie = await signIn(app, '13800000001');
});

/**
 * `session` is separate from the member named in the query. A call for anyone but alice has to
 * pass that member's cookie too, or the two disagree.
 */
const get = (path: string, query: Record<string, unknown>, session = cookie) =>
  getWrapped(app, path, query, session);

const check = (viewed: number, viewer = alice, session = cookie) =>
  get('/api/check_view.php', { userid: viewer, userid_viewer: viewed }, session);
const charge = (viewed: number, viewer = alice, session = cookie) =>
  get('/api/view_1.php', { userid: viewer, userid_viewer: viewed, make: 0 }, session);
/**
 * Here the member viewed goes in `vid`, unlike the check and the charge, which take
 * `userid_viewer`.
 */
const view = (vid: number, viewer = alice, session = cookie) =>
  get('/api/view.php', { userid: viewer, vid }, session);

describe('the unlock check and charge', () => {
  // Balance and price come back as strings, so '50' and '20' are compared as text. One's own
  // profile counts as unlocked without any charge, and paying for bob leaves 50 - 20 = 30.
  it('reports the unlock state with the balance and the server price as text', async () => {
    expect(await check(bob)).toMatchObject({ status: 200, if_view: 0, user_jinbi: '50', zfje: '20' });
    expect(await check(alice)).toMatchObject({ if_view: 1 });
    expect(await charge(bob)).toMatchObject({ status: 200 });
    expect(await check(bob)).toMatchObject({ if_view: 1, user_jinbi: '30' });
  });

  it('charges the price once, with one ledger row naming the member viewed', async () => {
    expect(await charge(bob)).toMatchObject({ status: 200 });
    // The repeat also answers 200, so a client may safely retry; the balance of 30 and the single
    // ledger row show that it took nothing.
    expect(await charge(bob)).toMatchObject({ status: 200 });
    expect(await coinBalance(services.db, alice)).toBe(30);
    const ledger = await listLedger(services.db, alice);
    expect(ledger).toMatchObject([{ money_type: 8, coins: -20, other_id: bob }]);
    expect(ledger).toHaveLength(1);
  });

  // The balance of 50 would cover a second charge and leave 10, so a final 30 proves that the
  // price was taken once and not merely that the coins ran out.
  it('50 concurrent charges for one pair take the price once', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => charge(bob)));
    expect(replies.every((r) => r?.status === 200)).toBe(true);
    expect(await coinBalance(services.db, alice)).toBe(30);
    expect(await listLedger(services.db, alice)).toHaveLength(1);
  });

  // With 19 coins carol cannot pay 20, and the refusal must leave both her balance and the unlock
  // state as they were. Charging for her own profile succeeds despite the low balance and still
  // takes nothing.
  it('refuses with 5 when the balance is below the price, charging nothing; one’s own profile is free', async () => {
    const carolCookie = await signIn(app, '13800000003');
    expect(await charge(bob, carol, carolCookie)).toMatchObject({ status: 5 });
    expect(await check(bob, carol, carolCookie)).toMatchObject({ if_view: 0, user_jinbi: '19' });
    expect(await charge(carol, carol, carolCookie)).toMatchObject({ status: 200 });
    expect(await coinBalance(services.db, carol)).toBe(19);
  });

  // The balance must fall by the server's 20 to 30; had the sent price of 1 counted, it would be
  // 49.
  it('ignores a price sent by the client', async () => {
    expect(
      await get('/api/view_1.php', { userid: alice, userid_viewer: bob, make: 1, zfje: 1 }),
    ).toMatchObject({ status: 200 });
    expect(await coinBalance(services.db, alice)).toBe(30);
  });

  it('answers an unknown member with a refusal and no unlock state', async () => {
    const reply = await check(9999);
    expect(reply).toMatchObject({ status: 1 });
    // A missing `if_view` keeps the client from reading an unknown member as either locked or
    // unlocked.
    expect(reply).not.toHaveProperty('if_view');
    expect(await charge(9999)).toMatchObject({ status: 1 });
    expect(await coinBalance(services.db, alice)).toBe(50);
  });
});

describe('the profile behind the paywall', () => {
  it('serves nothing of a locked member, and records no visit', async () => {
    expect(await view(bob)).toBeNull();
    expect(await listVisitors(services.db, bob)).toEqual([]);
  });

  // Each row holds a function that sets up the access and returns the viewer's id. It has to run
  // inside the test, because the ids do not exist until `beforeEach` has run.
  it.each([
    ['the member themself', async () => bob],
    ['a viewer who unlocked', async () => (await charge(bob), alice)],
    [
      'a conversation partner',
      async () => {
        // One message from bob to alice is enough to open his profile to her; she neither pays nor
        // replies. The row is inserted directly, so no messaging route is involved.
        await services.db
          .insertInto('news')
          .values({ uid: bob, receiver: alice, news_type: 1, news_content: '你好', news_time: now() })
          .execute();
        return alice;
      },
    ],
  ])('serves the full profile to %s', async (_who, prepare) => {
    const viewer = await prepare();
    // When bob views himself, his own session is needed, as alice's cookie cannot act for him.
    const session = viewer === bob ? await signIn(app, '13800000002') : cookie;
    expect(await view(bob, viewer, session)).toMatchObject({
      user: { nickname: '阿杰', sex: 1 },
      member: { zhiye: '程序员', salary: 4 },
    });
  });

  it('never carries WeChat, phone or position, and lists the code tables', async () => {
    await charge(bob);
    const reply = (await view(bob))!;
    // Searching the serialized reply finds a private value or field name at any depth, not just
    // under `user` or `member`.
    expect(JSON.stringify(reply)).not.toMatch(
      /bob-wx|13800000002|120\.15|member_wechat|member_tel|member_lat/,
    );
    expect(reply.user).toMatchObject({
      avatar: expect.stringMatching(/\/attachment\/avatar\/demo\/02\.svg$/),
    });
    expect((reply.purposedata as unknown[])[0]).toEqual({ purpose_name: '交友' });
    expect((reply.salarydata as unknown[])[0]).toEqual({ salary_name: '我不在乎对方薪资' });
    // Bob has received no gifts, so the pages are `false` rather than an empty list; with no saved
    // requirements the `request` key is absent altogether.
    expect(reply.present_page).toBe(false);
    expect(reply).not.toHaveProperty('request');
    expect(reply.like).toEqual([]);
  });

  it('shows others approved album pictures only, the member all of them', async () => {
    // The order matters: the first picture is approved before the second is added, so the second
    // stays unapproved and shows only in bob's own view.
    await addAlbumPictures(services.db, bob, ['album/x/1.png']);
    await approveAlbumPictures(services.db, bob);
    await addAlbumPictures(services.db, bob, ['album/x/2.png']);
    await charge(bob);
    expect((await view(bob))!.picture).toEqual([{ picture_url: 'album/x/1.png' }]);
    const own = await view(bob, bob, await signIn(app, '13800000002'));
    expect(own!.picture).toEqual([{ picture_url: 'album/x/1.png' }, { picture_url: 'album/x/2.png' }]);
  });

  it('pages the gifts received and carries the partner requirements', async () => {
    await addGifts(services.db, [{ gift_name: '玫瑰', gift_picture: 'gift/rose.svg', gift_money: 1 }]);
    const [gift] = await services.db.selectFrom('gifts').select('gift_id').execute();
    // Five gifts fill one page of four and leave one over, giving the lengths 4 and 1 below. Even
    // at 1 coin per gift, alice's 50 leave enough for the 20 of the unlock.
    for (let i = 0; i < 5; i++) await sendGift(services.db, alice, bob, gift.gift_id);
    await savePartnerRequest(services.db, bob, {
      request_age_small: 20,
      request_age_big: 30,
      request_height_small: null,
      request_height_big: null,
      request_weight_small: null,
      request_weight_big: null,
      request_salary: 3,
      request_education: null,
      request_area: 1,
    });
    await charge(bob);
    const reply = (await view(bob))!;
    const pages = reply.present_page as unknown[][];
    expect(pages.map((page) => page.length)).toEqual([4, 1]);
    expect(pages[0][0]).toEqual({ gift_picture: 'gift/rose.svg' });
    // An unset requirement reads as 0 in the profile, so the null education becomes 0, whereas
    // `/api/request.php` gives empty text for it.
    expect(reply.request).toMatchObject({ request_age_small: 20, request_salary: 3, request_education: 0 });
  });

  // Two views by alice must leave one entry, and bob's view of himself none, so the list holds
  // alice's id alone.
  it('records one visit per viewer with the latest time, none for oneself', async () => {
    await charge(bob);
    await view(bob);
    await view(bob);
    await view(bob, bob, await signIn(app, '13800000002'));
    expect((await listVisitors(services.db, bob)).map((v) => v.id)).toEqual([alice]);
  });
});

describe('liking a member', () => {
  it('likes once, shows it on the profile, and unlikes; unliking a non-like is harmless', async () => {
    // Without the unlock `view` would return null, and reading `like` from it would throw.
    await charge(bob);
    expect(await get('/api/anlian.php', { userid: alice, like_uid: bob })).toMatchObject({ status: 200 });
    // Repeating a like or an unlike answers 200 again and changes nothing: one entry after two
    // likes, none after two unlikes.
    expect(await get('/api/anlian.php', { userid: alice, like_uid: bob })).toMatchObject({ status: 200 });
    expect((await view(bob))!.like).toEqual([{ like_uid: bob }]);
    expect(await get('/api/delanlian.php', { userid: alice, like_uid: bob })).toMatchObject({ status: 200 });
    expect(await get('/api/delanlian.php', { userid: alice, like_uid: bob })).toMatchObject({ status: 200 });
    expect((await view(bob))!.like).toEqual([]);
    expect(await get('/api/anlian.php', { userid: alice, like_uid: 9999 })).toMatchObject({ status: 1 });
  });

  it('refuses a like of oneself, which then shows on no list', async () => {
    expect(await get('/api/anlian.php', { userid: alice, like_uid: alice })).toMatchObject({
      status: 2,
      message: '不能喜欢自己',
    });
    // Both directions are read, since a self-like would make alice her own liker and also someone
    // she likes.
    expect(await listLikers(services.db, alice)).toEqual([]);
    expect(await listLiked(services.db, alice)).toEqual([]);
  });
});

// Runs the shared checks on who may act over every route tested here. The first list builds each
// route's query from the acting member and another one; the second gives malformed queries,
// including an id of twenty digits, beyond what a number holds exactly. The last argument is a
// function because these variables are assigned in `beforeEach`: passing their values directly
// would hand over undefined.
describeWhoActs(
  [
    ['/api/check_view.php', (me, other) => ({ userid: me, userid_viewer: other })],
    ['/api/view_1.php', (me, other) => ({ userid: me, userid_viewer: other, make: 0 })],
    ['/api/view.php', (me, other) => ({ userid: me, vid: other })],
    ['/api/anlian.php', (me, other) => ({ userid: me, like_uid: other })],
    ['/api/delanlian.php', (me, other) => ({ userid: me, like_uid: other })],
  ],
  [
    ['missing', {}],
    ['non-numeric', { userid: 'abc', userid_viewer: 'x', vid: 'x', like_uid: 'x' }],
    ['hostile', { userid: '1 OR 1=1', userid_viewer: "2'--", vid: "2'--", like_uid: "2'--" }],
    ['oversized', { userid: '99999999999999999999', userid_viewer: '2', vid: '2', like_uid: '2' }],
    ['negative', { userid: '-1', userid_viewer: '-2', vid: '-2', like_uid: '-2' }],
  ],
  () => ({ app, services, me: alice, other: bob, cookie }),
);
