/*
 * Follows a merchant from application through approval to coupons being verified at the shop,
 * using four signed-in members with fixed roles. Applications are posted as hand-built multipart
 * forms, approval goes through the development route, and deals and coupons are put in through the
 * repositories. The suites share one database, so shops pile up; a test therefore works with the
 * ids it has just created or compares counts before and after. Most replies are callback-wrapped,
 * and their status is the one inside the body.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { addDeal, grabDeal } from '../repos/coupons.js';
import { addMember, makeTestApp, signIn, unwrap } from '../testing.js';

let app: App;
let services: Services;
const ids: Record<string, number> = {};
const cookies: Record<string, string> = {};

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

/** A complete, valid application form. */
const FORM = {
  title: '小巷面馆',
  tel: '13912345678',
  prov: '浙江省',
  city: '杭州市',
  dist: '西湖区',
  address: '文三路90号',
  lat: '30.277',
  lng: '120.142',
  ptypeid: '10',
  typeid: '1002',
  intro: '三十年老店',
  paddressid: '1',
  saddressid: '102',
  keyword: '面条,小吃',
  tagid: '2|3',
};

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  for (const [name, number] of [
    ['owner', 1],
    ['clerk', 2],
    ['buyer', 3],
    ['stranger', 4],
  ] as const) {
    ids[name] = await addMember(services, `1380000000${number}`);
    cookies[name] = await signIn(app, `1380000000${number}`);
  }
});

/**
 * Values are turned into strings for the query, so a test can pass numbers or deliberately bad
 * text. The cookie is chosen separately from the userid in the query, which makes it possible to
 * act in another member's name.
 */
const get = async (path: string, query: Record<string, string | number>, as: string) => {
  const reply = await app.inject({
    method: 'GET',
    url: path,
    query: { callback: 'cb', ...Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) },
    headers: { cookie: cookies[as] },
  });
  return unwrap(reply.body) as Record<string, unknown>;
};

/**
 * Takes file field names rather than files, so a test can leave out a part, repeat it or send one
 * too many. The form is put together by hand around the boundary X, which has to match the one in
 * the content type.
 */
async function apply(fields: Record<string, string>, files: string[], as = 'owner') {
  const text = Object.entries(fields).map(
    ([name, value]) => `--X\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
  const parts = files.map((name) =>
    Buffer.concat([
      Buffer.from(`--X\r\nContent-Disposition: form-data; name="${name}"; filename="a.png"\r\n\r\n`),
      PNG,
      Buffer.from('\r\n'),
    ]),
  );
  // The text parts come first, then the files, then the closing boundary with two extra dashes;
  // without that ending the form would be incomplete.
  const reply = await app.inject({
    method: 'POST',
    url: '/api/addmerch.php',
    payload: Buffer.concat([Buffer.from(text.join('')), ...parts, Buffer.from('--X--\r\n')]),
    headers: { 'content-type': 'multipart/form-data; boundary=X', cookie: cookies[as] },
  });
  return {
    http: reply.statusCode,
    body: reply.json() as { status: number; message?: string; data?: number[] },
  };
}

/** An approved shop of the owner with one deal; returns merchant and deal ids. */
async function approvedShop(stock = 100) {
  // Goes through the real application endpoint, so the shop has the same shape as one filed by a
  // member.
  const { body } = await apply({ userid: String(ids.owner), ...FORM }, ['banner0', 'logo0']);
  const merchant = body.data![0];
  // The new shop would stay under review without this step; naming its id leaves other waiting
  // applications alone.
  const approve = await app.inject({ method: 'GET', url: `/dev/approve?kind=merchant&id=${merchant}` });
  expect(approve.statusCode).toBe(200);
  const deal = await addDeal(services.db, {
    merchant_id: merchant,
    name: '牛肉面',
    oldprice_fen: 3000,
    newprice_fen: 1990,
    stock,
  });
  return { merchant, deal };
}

const couponOf = async (deal: number, buyer = ids.buyer) => {
  // The nonce is a random UUID without its dashes, which gives 32 characters. Being new each time,
  // it makes each call take a coupon of its own.
  const grabbed = await grabDeal(services.db, deal, buyer, crypto.randomUUID().replace(/-/g, ''));
  // Stops with a clear error when the stock is gone, and lets the compiler know that the coupon id
  // exists below.
  if (!grabbed.ok) throw new Error('not grabbed');
  return services.db
    .selectFrom('coupons')
    .selectAll()
    .where('id', '=', grabbed.couponId)
    .executeTakeFirstOrThrow();
};

describe('/api/add_merch.php', () => {
  it('answers the category and area trees, two levels each', async () => {
    const reply = await get('/api/add_merch.php', { userid: ids.owner }, 'owner');
    expect(reply.status).toBe(200);
    // Only the first category is taken from the answer. Its value 10 and the child values beneath
    // it form the pairs that an application has to send.
    const [food] = reply.data as { value: string; text: string; children: { value: string }[] }[];
    expect(food).toMatchObject({ value: '10', text: '美食' });
    expect(food.children[0]).toEqual({ value: '1001', text: '杭帮菜' });
    expect((reply.address as { text: string }[])[0].text).toBe('西湖区');
    // The query names the owner but the cookie is the buyer's, so even this read-only list is
    // refused.
    expect((await get('/api/add_merch.php', { userid: ids.owner }, 'buyer')).status).toBe(403);
  });
});

describe('/api/addmerch.php', () => {
  it('files an application of the session member that waits for review, then approval lists it', async () => {
    const { http, body } = await apply({ userid: String(ids.owner), ...FORM }, [
      'banner0',
      'banner1',
      'logo0',
    ]);
    expect([http, body.status]).toEqual([200, 200]);
    const row = await services.db
      .selectFrom('merchants')
      .selectAll()
      .where('id', '=', body.data![0])
      .executeTakeFirstOrThrow();
    // The category is stored as text made from the two chosen ids: 10 and 1002 become the names of
    // parent and child with a blank between them. The latitude arrives as text and is stored as a
    // number.
    expect(row).toMatchObject({
      owner_id: ids.owner,
      state: 1,
      category: '美食 小吃快餐',
      tagid: '2|3',
      lat: 30.277,
    });
    expect(JSON.parse(row.banners)).toHaveLength(2);
    // The stored name is built from six digits for the folder and 32 hex characters for the file.
    // Nothing of the client's file name remains except the matching extension.
    expect(row.logo).toMatch(/^merchant\/\d{6}\/[0-9a-f]{32}\.png$/);
    // A function, because the same page has to be fetched before and after the approval.
    const home = () => app.inject({ method: 'GET', url: `/app/index.php?do=index&userid=${ids.owner}` });
    expect((await home()).body).not.toContain('小巷面馆');
    await app.inject({ method: 'GET', url: `/dev/approve?kind=merchant&id=${row.id}` });
    expect((await home()).body).toContain('小巷面馆');
    // approving twice finds nothing under review
    expect(
      (await app.inject({ method: 'GET', url: `/dev/approve?kind=merchant&id=${row.id}` })).json(),
    ).toEqual({ approved: 0 });
  });

  // Each row starts from the valid form and gives the changed fields, the files sent and the
  // expected message. In the rows for pairs, each id may look plausible by itself; it is the
  // combination that has to exist in the tree.
  it.each([
    ['no logo', {}, ['banner0'], '商户头像不能为空'],
    ['two logos', {}, ['logo0', 'logo0'], '最多上传1张'],
    ['a fourth banner', {}, ['banner0', 'banner1', 'banner2', 'banner3', 'logo0'], '上传内容不符'],
    ['no position (a hand-typed address)', { lat: '', lng: '' }, ['logo0'], '详细地址须选择列表中的地址'],
    ['a position out of range', { lat: '91', lng: '120' }, ['logo0'], '详细地址须选择列表中的地址'],
    ['a non-mobile phone', { tel: '0571-1234' }, ['logo0'], '请正确填写电话'],
    ['an empty name', { title: ' ' }, ['logo0'], '商家名称不能为空'],
    ['a category pair not in the tree', { ptypeid: '10', typeid: '2001' }, ['logo0'], '商户类型不能为空'],
    ['an area pair not in the tree', { paddressid: '2', saddressid: '102' }, ['logo0'], '所属区域不能为空'],
    ['a facility outside 1-6', { tagid: '2|7' }, ['logo0'], '提交失败'],
    ['a facility twice', { tagid: '2|2' }, ['logo0'], '提交失败'],
    ['a name too long', { title: '店'.repeat(51) }, ['logo0'], '内容太长'],
  ])('refuses %s', async (_case, change, files, message) => {
    // Earlier tests have left shops in the table, so the count is compared with its value just
    // before the request instead of with zero.
    const before = await services.db.selectFrom('merchants').select('id').execute();
    const { http, body } = await apply({ userid: String(ids.owner), ...FORM, ...change }, files);
    // The HTTP status shows the failure, while the body keeps the status 1 that clients of this
    // endpoint read.
    expect(http).toBeGreaterThanOrEqual(400);
    expect(body).toMatchObject({ status: 1, message });
    expect(await services.db.selectFrom('merchants').select('id').execute()).toHaveLength(before.length);
  });

  it('refuses an application in another member’s name', async () => {
    const { http } = await apply({ userid: String(ids.owner), ...FORM }, ['logo0'], 'buyer');
    expect(http).toBe(403);
  });
});

describe('/api/qrcode.php and /api/hexiao.php', () => {
  it('shows the coupon to the owner and clerks only, and verifies it once', async () => {
    const { merchant, deal } = await approvedShop();
    // Here userid is the acting owner and uid the member who becomes a clerk; the clerk's lookup
    // below depends on it.
    await get('/api/add_sales.php', { merchid: merchant, userid: ids.owner, uid: ids.clerk }, 'owner');
    const coupon = await couponOf(deal);
    // The token consists of 22 URL-safe characters, so it can travel in an address without
    // escaping.
    expect(coupon.token).toMatch(/^[A-Za-z0-9_-]{22}$/);

    // A line break is added behind the token on purpose, and the lookup has to find the coupon in
    // spite of it.
    const look = (as: string) => get('/api/qrcode.php', { userid: ids[as], data: `${coupon.token}\r\n` }, as);
    const seen = await look('clerk');
    // Exact equality, so an extra field in the answer fails the test. Prices come back as yuan
    // text: 3000 fen as 30.00 and 1990 as 19.90. The data part holds the two ids that the
    // verification call needs.
    expect(seen).toEqual({
      status: 200,
      qianglog: {
        avatar: '',
        nickname: '会员03',
        name: '牛肉面',
        oldprice: '30.00',
        newprice: '19.90',
        status: 1,
        token: coupon.token,
      },
      data: { uid: ids.buyer, qianglogid: coupon.id },
    });
    // A stranger and the coupon's own buyer get the same answer as for a coupon that does not
    // exist, so the reply does not reveal that the token is real.
    for (const other of ['stranger', 'buyer'])
      expect(await look(other)).toEqual({ status: 1, message: '没有该券' });

    // In this call userid names the coupon's buyer, not the person acting; the cookie says who
    // verifies.
    const verify = (as: string, buyer = ids.buyer) =>
      get('/api/hexiao.php', { userid: buyer, qianglogid: coupon.id }, as);
    expect((await verify('stranger')).status).toBe(1);
    // The right coupon with the wrong buyer is refused and leaves the coupon unused, as the
    // success on the next line shows.
    expect((await verify('owner', ids.stranger)).status).toBe(1);
    expect((await verify('owner')).status).toBe(200);
    // The clerk is entitled to verify, but the coupon has already been used, so the second attempt
    // gets 1.
    expect((await verify('clerk')).status).toBe(1);
    expect((await look('owner')).qianglog).toMatchObject({ status: 2 });
    const row = await services.db
      .selectFrom('coupons')
      .selectAll()
      .where('id', '=', coupon.id)
      .executeTakeFirstOrThrow();
    // The owner stays recorded as the verifier; the clerk's later attempt has not overwritten it.
    expect(row).toMatchObject({ status: 2, verifier_id: ids.owner });
  });

  it('20 concurrent verifications of one coupon give one success', async () => {
    const { deal } = await approvedShop();
    const coupon = await couponOf(deal);
    // The requests are started together, so several may find the coupon unused. Exactly one may
    // win, which a separate read followed by a write would not guarantee.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        get('/api/hexiao.php', { userid: ids.buyer, qianglogid: coupon.id }, 'owner'),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
  });

  it('needs a signed-in session and whole ids', async () => {
    const anonymous = await app.inject({
      method: 'GET',
      url: `/api/hexiao.php?callback=cb&userid=1&qianglogid=1`,
    });
    expect((unwrap(anonymous.body) as { status: number }).status).toBe(403);
    // An id that is not a whole number is answered with 400, although the session is valid.
    expect((await get('/api/hexiao.php', { userid: 'x', qianglogid: 1 }, 'owner')).status).toBe(400);
  });
});

describe('/api/add_sales.php', () => {
  let shop: number;
  beforeAll(async () => {
    // One shop serves the whole table below, so the cases depend on their order: the clerk added
    // in the first row is the one reported as already present in the third.
    shop = (await approvedShop()).merchant;
  });

  // The merchant id comes from a function, since the shop does not exist yet when the table is
  // built. The second row appends more address text behind the id, and only the leading number may
  // count.
  it.each([
    ['adds a member once', (m: number) => m, 'clerk', 'owner', 200],
    ['reads the leading id of an address tail', (m: number) => `${m}&m=x&userid=9`, 'stranger', 'owner', 200],
    ['answers 2 for a clerk already', (m: number) => m, 'clerk', 'owner', 2],
    ['answers 2 for the owner', (m: number) => m, 'owner', 'owner', 2],
    ['answers 1 for no such member', (m: number) => m, 'nobody', 'owner', 1],
    ['refuses a merchant of someone else', (m: number) => m, 'buyer', 'buyer', 403],
    ['refuses a non-integer merchant id', () => 'abc', 'clerk', 'owner', 400],
  ])('%s', async (_case, merchid, clerk, as, status) => {
    // The id 999 stands for a member who does not exist; this file signs up only four.
    const uid = clerk === 'nobody' ? 999 : ids[clerk];
    const reply = await get('/api/add_sales.php', { merchid: merchid(shop), userid: ids[as], uid }, as);
    expect(reply.status).toBe(status);
  });
});
