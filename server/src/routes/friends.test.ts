/*
 * Covers the visitor, like and blacklist routes from the side of one signed-in member, `me`. The
 * shared setup gives `me` two other members: `sharer`, whose position may be shown, and `hider`,
 * whose position is withheld. Visits and likes are recorded in both directions, so type 1 and type
 * 2 lists must return different people. The tests share one database, and the blacklist tests add
 * to it as they go. The closing group checks that nobody can act for another member and that
 * malformed queries are refused.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { now } from '../db/database.js';
import { addToBlacklist, listBlacklist } from '../repos/blacklist.js';
import { addLike } from '../repos/likes.js';
import { recordVisit } from '../repos/visits.js';
import { addMember, makeTestApp, signIn, getWrapped } from '../testing.js';
import { dateTimeText } from './friends.js';

let app: App;
let services: Services;
let me: number;
let sharer: number;
let hider: number;
let cookie: string;
/**
 * Two hours before the run, which is what the expected `2小时前` rests on. The other visit times are
 * offsets from it.
 */
const t = now() - 7200;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  me = await addMember(services, '13800000001', { member_lat: '116.40,39.90' });
  sharer = await addMember(services, '13800000002', {
    nickname: '晴天',
    sex: 2,
    member_height: 165,
    member_district: '西湖区',
    member_lat: '116.41,39.90',
    avatar: 'avatar/demo/02.svg',
  });
  // A position is saved here too, so the empty `useraddress` in the visitor list comes from `gx:
  // 0` and not from missing data.
  hider = await addMember(services, '13800000003', { nickname: '老周', member_lat: '120.1,30.2', gx: 0 });
  cookie = await signIn(app, '13800000001');
  // Two visits by the same member, 60 seconds apart, must give a single row that carries the later
  // time `t`.
  await recordVisit(services.db, sharer, me, t - 60);
  await recordVisit(services.db, sharer, me, t);
  await recordVisit(services.db, hider, me, t - 3600);
  // The one visit in the other direction; it is what the type 2 list returns.
  await recordVisit(services.db, me, hider, t);
  await addLike(services.db, sharer, me);
  await addLike(services.db, me, hider);
});

/**
 * The default applies only when `session` is left out, so passing `''` really sends the request
 * without a signed-in member.
 */
const get = (path: string, query: Record<string, unknown>, session = cookie) =>
  getWrapped(app, path, query, session);

describe('visitor lists', () => {
  it('"来访": each visitor once, latest visit first, ids under uid, positions only when shared', async () => {
    const reply = await get('/api/visit.php', { userid: me, type: 1 });
    expect(reply).toMatchObject({ status: 200, member_lat: '116.40,39.90' });
    expect(reply.visit).toEqual([
      {
        uid: sharer,
        avatar: expect.stringMatching(/\/attachment\/avatar\/demo\/02\.svg$/),
        nickname: '晴天',
        memberinfo: '女 165cm 西湖区',
        gaptime: '2小时前',
        gaptime1: `来访时间:${dateTimeText(t)}`,
        useraddress: '116.41,39.90',
      },
      expect.objectContaining({ uid: hider, nickname: '老周', useraddress: '', avatar: '' }),
    ]);
  });

  it('"查看": the members I visited, ids under viewer_uid', async () => {
    const reply = await get('/api/visit.php', { userid: me, type: 2 });
    expect(reply.visit).toEqual([
      expect.objectContaining({ viewer_uid: hider, gaptime1: `查看时间:${dateTimeText(t)}` }),
    ]);
  });

  it('writes the time in China Standard Time', () => {
    // 16:05 UTC plus eight hours passes midnight, so the date moves from 2 to 3 January along with
    // the time.
    expect(dateTimeText(Date.UTC(2024, 0, 2, 16, 5) / 1000)).toBe('2024-01-03 00:05');
  });
});

describe('friend lists', () => {
  // The expected ids are wrapped in functions because this table is built while the tests are
  // being collected, before `beforeAll` has assigned `sharer` and `hider`.
  it.each([
    [1, 'uid', () => sharer],
    [2, 'like_uid', () => hider],
  ])('type %i lists ids under %s', async (type, field, who) => {
    const reply = await get('/api/like.php', { userid: me, type });
    expect(reply).toMatchObject({ status: 200, member_lat: '116.40,39.90' });
    expect(reply.like).toEqual([expect.objectContaining({ [field]: who(), gaptime: '刚刚' })]);
  });

  it('an own position never saved is sent empty', async () => {
    // `hider` still receives its own position: `gx: 0` hides it from others, not from the member
    // itself.
    const reply = await get('/api/like.php', { userid: hider, type: 1 }, await signIn(app, '13800000003'));
    expect(reply).toMatchObject({ member_lat: '120.1,30.2' });
    const other = await addMember(services, '13800000004');
    const none = await get('/api/like.php', { userid: other, type: 1 }, await signIn(app, '13800000004'));
    expect(none).toMatchObject({ member_lat: '', like: [] });
  });
});

describe('the blacklist', () => {
  it('lists and removes with the statuses of each case', async () => {
    await addToBlacklist(services.db, me, sharer);
    const listed = await get('/api/myblack.php', { uid: me });
    expect(listed.data).toEqual([
      {
        b_uid: sharer,
        avatar: expect.stringContaining('/attachment/'),
        nickname: '晴天',
        addtime: expect.any(Number),
      },
    ]);
    expect(await get('/api/delblack.php', { uid: me, userid: sharer })).toMatchObject({ status: 200 });
    expect(await listBlacklist(services.db, me)).toEqual([]);
    // The same request as before now finds nothing to remove, so a repeat answers 3 and not 200.
    expect(await get('/api/delblack.php', { uid: me, userid: sharer })).toMatchObject({ status: 3 });
    // An id that belongs to no member answers 1, which keeps it apart from a known member who is
    // merely not listed.
    expect(await get('/api/delblack.php', { uid: me, userid: 9999 })).toMatchObject({ status: 1 });
    expect(await get('/api/delblack.php', { uid: me, userid: me })).toMatchObject({ status: 2 });
  });

  it('removes only from the signed-in member’s own list', async () => {
    await addToBlacklist(services.db, sharer, hider);
    // The cookie belongs to `me` while `uid` names `sharer`. The entry added above must survive,
    // which the length check confirms.
    expect(await get('/api/delblack.php', { uid: sharer, userid: hider })).toMatchObject({ status: 403 });
    expect(await get('/api/myblack.php', { uid: sharer })).toMatchObject({ status: 403 });
    expect(await listBlacklist(services.db, sharer)).toHaveLength(1);
  });
});

describe('who acts and bad input', () => {
  it.each([
    ['/api/visit.php', () => ({ userid: sharer, type: 1 })],
    ['/api/like.php', () => ({ userid: sharer, type: 2 })],
  ])('%s refuses any member but the signed-in one', async (path, query) => {
    expect(await get(path, query())).toMatchObject({ status: 403 });
    // Naming the right member is not enough without a session: the empty cookie gives 403 as well.
    expect(await get(path, { ...query(), userid: me }, '')).toMatchObject({ status: 403 });
  });

  // These must answer 400 and not 403, although some name an id that may not be the signed-in
  // member's. The cases cover missing fields, a type outside 1 and 2, a negative id, text after a
  // number and an id far too large.
  it.each([
    ['/api/visit.php', {}],
    ['/api/visit.php', { userid: '1', type: '3' }],
    ['/api/visit.php', { userid: '1 OR 1=1', type: '1' }],
    ['/api/like.php', { userid: '1', type: 'x' }],
    ['/api/like.php', { userid: '-1', type: '1' }],
    ['/api/myblack.php', { uid: "1'--" }],
    ['/api/myblack.php', {}],
    ['/api/delblack.php', { uid: '1', userid: 'abc' }],
    ['/api/delblack.php', { uid: '1', userid: '99999999999999999999' }],
  ])('%s with %o is refused in the envelope', async (path, query) => {
    expect(await get(path, query)).toMatchObject({ status: 400 });
  });
});
