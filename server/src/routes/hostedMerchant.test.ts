/*
 * Drives the member-facing merchant pages through in-process requests against one shared app with
 * two members, the shop's owner and a buyer. The tests run in order and build on each other: the
 * first approves the shop, the second stores the deal whose id the grabbing test needs, and the
 * later ones reuse the same shop. Requests go through two helpers, one for page reads and one for
 * form posts, and checks look at the returned HTML or straight at the database. Many requests name
 * the other member in the address on purpose, to show that the session cookie decides whose data
 * appears.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { addDeal } from '../repos/coupons.js';
import { addApplication, approveMerchants } from '../repos/merchants.js';
import { twoMembers } from '../testing.js';

let app: App;
let services: Services;
let owner: number;
let buyer: number;
let shop: number;
let deal: number;
const cookies: Record<string, string> = {};

/**
 * A grab form's nonce in these tests is 32 characters long; sending the same one twice stands for
 * submitting the same form twice.
 */
const NONCE = 'a'.repeat(32);

beforeAll(async () => {
  ({
    app,
    services,
    me: owner,
    other: buyer,
    cookie: cookies.owner,
    otherCookie: cookies.buyer,
  } = await twoMembers({ nickname: '<i>店主</i>' }));
  // The shop is stored directly through the repository and starts out under review. Its name
  // carries a script tag, so pages that print the name have to escape it.
  shop = await addApplication(services.db, {
    owner_id: owner,
    name: '<script>x</script>面馆',
    category: '美食 小吃快餐',
    address: '文三路90号',
    tel: '13912345678',
    prov: '浙江省',
    city: '杭州市',
    dist: '西湖区',
    lat: 30.2,
    lng: 120.1,
    keyword: '面',
    intro: '老店',
    ptypeid: '10',
    typeid: '1002',
    paddressid: '1',
    saddressid: '102',
    tagid: '',
    logo: '',
    banners: [],
  });
});

/**
 * Without a second argument no cookie is sent, which makes the request anonymous. The query is
 * placed in the middle of the address, so tests pass only the parts that differ.
 */
const page = (query: string, as?: string) =>
  app.inject({
    method: 'GET',
    url: `/app/index.php?i=2&c=entry&${query}&m=dedeviv_idedururezoro`,
    headers: as ? { cookie: cookies[as] } : {},
  });

/**
 * The form is sent URL-encoded, as a browser would send it. The last parameter sets the
 * sec-fetch-site header, so a test can pretend that the form was submitted from a foreign site.
 */
const post = (query: string, form: Record<string, string>, as: string, site = 'same-origin') =>
  app.inject({
    method: 'POST',
    url: `/app/index.php?${query}`,
    payload: new URLSearchParams(form).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      cookie: cookies[as],
      'sec-fetch-site': site,
    },
  });

describe('hosted member pages', () => {
  it('lists the own application under review, then links the approved shop to its clerk page with merchid last', async () => {
    // This read has to come before the approval below, because the review state in the list is
    // gone afterwards.
    const before = await page(`op=list&do=merch&userid=${owner}`, 'owner');
    expect(before.body).toContain('<title>商家管理</title>');
    expect(before.body).toContain('状态：审核中');
    expect(before.body).toContain('&lt;script&gt;x&lt;/script&gt;面馆');
    expect(before.body).not.toContain('<script>');
    await approveMerchants(services.db, shop);
    const after = await page(`op=list&do=merch&userid=${owner}`, 'owner');
    // The ampersands are expected as &amp; because the address sits inside an HTML attribute. The
    // comparison is on the exact text, so a changed parameter order fails here too.
    expect(after.body).toContain(
      `href="index.php?i=2&amp;c=entry&amp;op=list&amp;do=clerks&amp;m=dedeviv_idedururezoro&amp;userid=${owner}&amp;merchid=${shop}"`,
    );
    const clerks = await page(`op=list&do=clerks&userid=${owner}&merchid=${shop}`, 'owner');
    expect(clerks.body).toContain('<title>店员管理</title>');
    // another member's address for the same shop shows nothing of it
    expect((await page(`op=list&do=clerks&userid=${owner}&merchid=${shop}`, 'buyer')).statusCode).toBe(404);
  });

  it('adds a deal through the owner’s form only', async () => {
    // Prices are typed in yuan and stored in fen: 30 becomes 3000 and 19.9 becomes 1990. The stock
    // of 2 matters later, because the grabbing test uses it up exactly.
    const form = { name: '牛肉面', oldprice: '30', newprice: '19.9', stock: '2' };
    expect((await post(`do=adddeal&merchid=${shop}`, form, 'buyer')).statusCode).toBe(404);
    // A new price of 31 above the old price of 30 is refused. Equal prices are possible at
    // repository level, as the detail page test stores 100 and 100.
    expect((await post(`do=adddeal&merchid=${shop}`, { ...form, newprice: '31' }, 'owner')).statusCode).toBe(
      400,
    );
    const added = await post(`do=adddeal&merchid=${shop}`, form, 'owner');
    expect(added.statusCode).toBe(303);
    // The expected array has one element, so this also proves that the two refused posts before it
    // stored no deal for the shop.
    const rows = await services.db.selectFrom('deals').selectAll().where('merchant_id', '=', shop).execute();
    expect(rows).toMatchObject([{ name: '牛肉面', oldprice_fen: 3000, newprice_fen: 1990, stock: 2 }]);
    // The id is kept in the file-level variable because the grabbing test posts to this deal; that
    // test cannot run alone.
    deal = rows[0].id;
    // the trading area lists the shop with the deal at its price in the shop
    const home = await page(`do=index&mark=1&userid=${buyer}`, 'buyer');
    expect(home.body).toContain('牛肉面 <span class="price">¥19.90</span>');
  });

  it('grabs once per form, shows the coupon with its code to the session member only, whatever the address says', async () => {
    const grab = (nonce: string, site?: string) => post(`do=grab&id=${deal}`, { nonce }, 'buyer', site);
    // A post marked as cross-site is refused with 403 even though the cookie is the buyer's own.
    expect((await grab(NONCE, 'cross-site')).statusCode).toBe(403);
    const first = await grab(NONCE);
    expect(first.statusCode).toBe(303);
    expect(first.headers.location).toContain('do=qiang');
    // Repeating the nonce gets the same redirect as the first time but makes no second coupon, so
    // a double click or a reload neither fails nor costs stock.
    expect((await grab(NONCE)).statusCode).toBe(303);
    // This is a function so that each call reads the table afresh; the count is compared before
    // and after further grabs.
    const coupons = () => services.db.selectFrom('coupons').selectAll().where('deal_id', '=', deal).execute();
    expect(await coupons()).toHaveLength(1);
    // A different nonce counts as a new form, so the same buyer gets a second coupon and takes the
    // last piece of stock.
    expect((await grab('b'.repeat(32))).statusCode).toBe(303);
    // the stock of 2 is gone
    expect((await grab('c'.repeat(32))).statusCode).toBe(409);
    expect(await coupons()).toHaveLength(2);

    // The address names the owner while the cookie belongs to the buyer, and the buyer's two
    // coupons are shown. The reverse request below shows the owner none of them.
    const mine = await page(`op=myqiang&do=qiang&userid=${owner}`, 'buyer');
    expect(mine.body).toContain('<title>我的抢购</title>');
    // With the g flag, match returns one entry per picture, so two coupons must give two code
    // images. Without a match it returns null, which fails the length check as well.
    expect(mine.body.match(/alt="券码" src="data:image\/png;base64,/g)).toHaveLength(2);
    expect(mine.body).toContain('未使用');
    const ownerView = await page(`op=myqiang&do=qiang&userid=${buyer}`, 'owner');
    expect(ownerView.body).not.toContain('牛肉面');
  });

  it('saves and lists a merchant, and draws the member’s own code', async () => {
    // Saving is a state change and goes through a post with an empty form; the session member is
    // the one whose list gains the shop.
    expect((await post(`do=follow&id=${shop}`, {}, 'buyer')).statusCode).toBe(303);
    const saved = await page(`op=list&do=merchlike&userid=${owner}`, 'buyer');
    expect(saved.body).toContain('<title>我收藏的商户</title>');
    expect(saved.body).toContain('面馆');
    expect((await page(`op=list&do=merchlike&userid=${buyer}`, 'owner')).body).not.toContain('面馆');
    const code = await page(`do=myQrCode&userid=${owner}`, 'buyer');
    expect(code.body).toMatch(/<img class="qr" alt="我的二维码" src="data:image\/png;base64,/);
  });

  it.each(['do=myQrCode', 'op=list&do=merch', 'op=myqiang&do=qiang', 'op=list&do=merchlike'])(
    '%s needs a signed-in member',
    async (query) => {
      // The address names a real member, but no cookie goes with it, so the pages answer 403
      // instead of taking the address at its word.
      expect((await page(`${query}&userid=${buyer}`)).statusCode).toBe(403);
    },
  );

  it('keeps deal texts escaped on the detail page', async () => {
    // The deal is written through the repository and skips the owner's form, so the markup is sure
    // to be in the database and the escaping has to happen when the page is drawn.
    await addDeal(services.db, {
      merchant_id: shop,
      name: '<b>x</b>',
      oldprice_fen: 100,
      newprice_fen: 100,
      stock: 1,
    });
    const detail = await page(`do=detail&id=${shop}&userid=${buyer}`, 'buyer');
    expect(detail.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(detail.body).toContain('立即抢购');
  });

  it('shows the merchant’s logo and banners on its detail page', async () => {
    // Banners are stored as a JSON array in a text column. The logo name holds a space and a
    // double quote, which must come out as %20 and %22, or the quote would end the src attribute
    // early.
    await services.db
      .updateTable('merchants')
      .set({ logo: 'merchant/l o"go.png', banners: JSON.stringify(['merchant/b1.png', 'merchant/b2.png']) })
      .where('id', '=', shop)
      .execute();
    const detail = await page(`do=detail&id=${shop}&userid=${buyer}`, 'buyer');
    expect(detail.body).toContain(
      '<img class="logo" alt="商家logo" src="/attachment/merchant/l%20o%22go.png">',
    );
    expect(
      detail.body.match(/<img class="banner" alt="轮播图" src="\/attachment\/merchant\/b\d\.png">/g),
    ).toHaveLength(2);
    // Text that does not parse as JSON replaces the banner list, and the page must then come
    // without banner images.
    await services.db.updateTable('merchants').set({ banners: '{broken' }).where('id', '=', shop).execute();
    expect((await page(`do=detail&id=${shop}&userid=${buyer}`, 'buyer')).body).not.toContain(
      'class="banner"',
    );
  });
});
