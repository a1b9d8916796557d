/*
 * Drives the profile endpoints through `app.inject` against one app, one database and two members
 * set up once for the whole run. Requests go out with the first member's cookie unless a case
 * passes another, so the second member serves as the stranger whose id must be refused. State
 * carries over between cases: the saved profile and the uploaded avatar remain for later ones.
 * Refusal cases therefore compare the stored record before and after instead of expecting fixed
 * values.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp } from '../app.js';
import type { App, Services } from '../services.js';
import { findMemberById } from '../repos/members.js';
import { twoMembers, unwrap } from '../testing.js';
import { JPEG, PNG, multipart } from './forms.testing.js';

let app: App;
let services: Services;
let cookie: string;
let me: number;
let other: number;

beforeAll(async () => {
  ({ app, services, me, other, cookie } = await twoMembers({ nickname: '小雨', sex: 2 }));
});

/**
 * The default session is evaluated at each call, so it picks up the cookie that `beforeAll`
 * assigns later. Passing `''` sends an empty cookie header, which stands for nobody signed in.
 * Both the HTTP status and the unwrapped body are returned because these routes report refusals in
 * the body.
 */
const get = async (url: string, session = cookie) => {
  const reply = await app.inject({ method: 'GET', url, headers: { cookie: session } });
  return { http: reply.statusCode, body: unwrap(reply.body) as Record<string, unknown> };
};

/** The editor form, in the order the client sends it. */
const form = (changes: Record<string, string> = {}) =>
  new URLSearchParams({
    callback: 'cb',
    userid: String(me),
    nickname: '小雨',
    sex: '2',
    'birth[year]': '1995',
    'birth[month]': '12',
    'birth[day]': '31',
    member_height: '162',
    member_weight: '48',
    member_purpose: '2',
    member_feeling: '1',
    member_wechat: 'xiaoyu88',
    member_tel: '13800000001',
    'member_address[province]': '浙江省',
    'member_address[city]': '杭州市',
    'member_address[district]': '西湖区',
    member_addressname: '文三路 138 号',
    member_lat: '120.134,30.268',
    member_content: '喜欢旅行',
    salary: '3',
    xueli: '4',
    zhiye: '',
    gx: '1',
    ...changes,
  }).toString();

describe('/api/update_info.php and /api/info.php', () => {
  it('saves the form with its bracketed names and reads it back at the top level', async () => {
    // Holds only while nothing has saved a position for this member, so this case must run before
    // any other that saves the form successfully.
    expect((await get('/api/info.php?callback=cb&read_info=1&userid=' + me)).body.member_lat).toBeNull();
    expect((await get('/api/update_info.php?' + form())).body).toMatchObject({ status: 200 });
    const { body } = await get(`/api/info.php?callback=cb&read_info=1&userid=${me}`);
    // The birthday is stored as seconds at midnight in UTC+8: `Date.UTC` counts months from 0, so
    // 11 is December, and taking off 8 hours turns 820368000 into 820339200. The empty `zhiye` of
    // the form comes back as the text '0', while `salary`, `xueli` and `gx` come back as numbers.
    expect(body).toMatchObject({
      nickname: '小雨',
      sex: 2,
      avatar: '',
      member_birthday: Date.UTC(1995, 11, 31) / 1000 - 8 * 3600,
      member_province: '浙江省',
      member_city: '杭州市',
      member_district: '西湖区',
      member_addressname: '文三路 138 号',
      member_lat: '120.134,30.268',
      salary: 3,
      xueli: 4,
      zhiye: '0',
      gx: 1,
    });
    // `toMatchObject` ignores extra keys, so fields that must stay out of the reply need their own
    // checks.
    expect(body).not.toHaveProperty('password_hash');
    expect(body).not.toHaveProperty('mobile');
  });

  // each refusal: a non-200 status in the envelope, HTTP 200, the record unchanged
  it.each([
    ['a nickname of punctuation only', { nickname: '!!__' }],
    ['sex 3', { sex: '3' }],
    ['31 February', { 'birth[month]': '2', 'birth[day]': '31' }],
    ['height 300', { member_height: '300' }],
    ['salary code 6', { salary: '6' }],
    ['a position out of range', { member_lat: '200,30' }],
    ['no position', { member_lat: '' }],
    ['a city not in the province', { 'member_address[city]': '南京市' }],
    ['gx 2', { gx: '2' }],
    ['a 500-character declaration', { member_content: '长'.repeat(500) }],
  ])('refuses %s', async (_case, changes) => {
    // Read from the database, not through the API, and compared whole below: a save that wrote
    // some fields before refusing a later one would fail here.
    const before = await findMemberById(services.db, me);
    const { http, body } = await get('/api/update_info.php?' + form(changes));
    expect(http).toBe(200);
    expect(body.status).not.toBe(200);
    expect(body.message).toEqual(expect.any(String));
    expect(await findMemberById(services.db, me)).toEqual(before);
  });

  it('refuses acting as another member, and without a session', async () => {
    // The form is valid apart from its `userid`, so the 403 can come only from the mismatch with
    // the session.
    const other_form = form({ userid: String(other) });
    expect((await get('/api/update_info.php?' + other_form)).body.status).toBe(403);
    expect((await get(`/api/info.php?callback=cb&read_info=1&userid=${other}`)).body.status).toBe(403);
    expect((await get(`/api/info.php?callback=cb&read_info=1&userid=${me}`, '')).body.status).toBe(403);
  });
});

it('logs requests without their query strings', async () => {
  const logged: string[] = [];
  // `done` has to be called for each chunk; without it the stream would hold back the following
  // writes and `logged` would miss them.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      logged.push(chunk.toString());
      done();
    },
  });
  // A second app over the same services, since the logger is chosen when the app is built.
  const logging = await buildApp(services, { logger: { level: 'info', stream } });
  await logging.inject({ method: 'GET', url: '/api/update_info.php?' + form(), headers: { cookie } });
  await logging.inject({ method: 'GET', url: `/api/ID.php?callback=cb&userid=${me}`, headers: { cookie } });
  // The two positive checks come first in importance: with nothing logged, the negative ones would
  // pass without proving anything. The WeChat id is part of the form's query string, and the
  // absence of '?' covers the rest of it.
  expect(logged.join('')).toContain('/api/update_info.php');
  expect(logged.join('')).toContain('/api/ID.php');
  expect(logged.join('')).not.toContain('xiaoyu88');
  expect(logged.join('')).not.toContain('?');
});

describe('/api/upimg.php', () => {
  const upload = async (fields: Record<string, string>, files: { field: string; bytes: Buffer }[]) => {
    const body = await multipart(fields, files);
    // The `headers` key replaces the one spread from `body`, so the multipart headers are spread
    // in again; otherwise the content type with its boundary would be lost.
    return app.inject({
      method: 'POST',
      url: '/api/upimg.php',
      ...body,
      headers: { ...body.headers, cookie },
    });
  };
  // Looks the path up anew at each call, so its result changes after an upload; the old path must
  // be kept in a variable to check it later.
  const avatarFile = async () =>
    path.join(services.settings.dataDir, 'attachment', (await findMemberById(services.db, me))!.avatar);

  it('stores the picture under a random name, serves its URL and removes the avatar it replaces', async () => {
    const first = await upload({ userid: String(me) }, [{ field: 'touxiang', bytes: PNG }]);
    expect(first.statusCode).toBe(200);
    const firstFile = await avatarFile();
    expect(firstFile).toMatch(/avatar\/\d{6}\/[0-9a-f]{32}\.png$/);
    expect(first.json().data).toMatch(/^http:\/\/localhost(:\d+)?\/attachment\/avatar\/.+\.png$/);
    expect((await get(`/api/info.php?callback=cb&read_info=1&userid=${me}`)).body.avatar).toBe(
      first.json().data,
    );

    // A second upload in another format gets its own file, so the checks below can tell the
    // removed picture from the current one.
    expect((await upload({ userid: String(me) }, [{ field: 'touxiang', bytes: JPEG }])).statusCode).toBe(200);
    expect(fs.existsSync(firstFile)).toBe(false);
    expect(fs.existsSync(await avatarFile())).toBe(true);
  });

  // The table is built while tests are collected, before `beforeAll` has set the ids, hence the
  // words 'me' and 'other' that are turned into ids inside the case.
  it.each([
    ['another member named', 'other', [{ field: 'touxiang', bytes: PNG }], 403],
    ['no file', 'me', [], 400],
    ['a file that is not a picture', 'me', [{ field: 'touxiang', bytes: Buffer.from('<svg/>') }], 400],
    ['a file under another name', 'me', [{ field: 'photo', bytes: PNG }], 400],
  ])('refuses %s with its HTTP status and keeps the avatar', async (_case, who, files, status) => {
    const before = (await findMemberById(services.db, me))!.avatar;
    const userid = String(who === 'me' ? me : other);
    expect((await upload({ userid }, files)).statusCode).toBe(status);
    expect((await findMemberById(services.db, me))!.avatar).toBe(before);
  });
});
