/*
 * Serves the HTML pages and form actions of /app/index.php, chosen by the `do` value of the
 * address. A GET looks for a public page first, then for a page that needs the session's member;
 * the chosen function returns a Page and the route sends it. A POST checks where the form came
 * from, acts for the session's member, and ends in a redirect to a page or in an error page. No
 * state is kept here between requests.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { escapeHtml, sendPage } from '../http/html.js';
import { Id, Text } from '../http/schemas.js';
import { addDeal, findDeal, firstDeals, grabDeal, yuanText } from '../repos/coupons.js';
import { findMerchant, findOwnedMerchant, listMerchants, toggleFollow } from '../repos/merchants.js';
import {
  clerkPageLink,
  clerksPage,
  couponsPage,
  detailPage,
  followedPage,
  myQrCodePage,
  notFound,
  ownMerchantsPage,
  type Page,
  pageLink,
} from './hostedMerchant.js';
import { leadingId } from './merchants.js';

const Word = Type.String({ maxLength: 64 });

/**
 * The handlers read only do, userid, id and merchid; the other fields are accepted so that
 * addresses carrying them pass. userid is required even for a signed-in member: without it the
 * request fails before a page is chosen.
 */
const PageQuery = Type.Object({
  i: Type.Optional(Word),
  c: Type.Optional(Word),
  do: Type.Optional(Word),
  op: Type.Optional(Word),
  m: Type.Optional(Word),
  mark: Type.Optional(Word),
  userid: Id,
  id: Type.Optional(Id),
  merchid: Type.Optional(Text(100)),
});
type PageQuery = Static<typeof PageQuery>;

/**
 * There is no userid here, because an action takes its member from the session.
 */
const ActionQuery = Type.Object({
  do: Word,
  id: Type.Optional(Id),
  merchid: Type.Optional(Text(100)),
});

/**
 * One schema serves all the actions, so every field is optional and each action must check for
 * those it needs.
 */
const ActionForm = Type.Object({
  nonce: Type.Optional(Type.String({ pattern: '^[0-9a-f]{32}$' })),
  name: Type.Optional(Text(50)),
  oldprice: Type.Optional(Text(16)),
  newprice: Type.Optional(Text(16)),
  stock: Type.Optional(Text(8)),
});
type ActionForm = Static<typeof ActionForm>;

/**
 * For merchant prices, which are held in yuan. Deal prices are in fen and go through yuanText
 * instead.
 */
const yuan = (price: number): string => `¥${price}`;

/** Yuan text with at most two decimals as fen, or null. */
const fenOf = (text: string | undefined): number | null =>
  text !== undefined && /^\d{1,7}(?:\.\d{1,2})?$/.test(text.trim()) ? Math.round(Number(text) * 100) : null;

const signInPage = (): Page => ({ status: 403, title: '请先登录', body: '<p>请先登录。</p>' });

/**
 * The hosted pages shown inside the app. Pages about a member act for the session's member only;
 * the `userid` of the address is never trusted. Actions are plain form POSTs answered with a redirect.
 */
export default async function hostedRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  // Links carry the session's member; a visitor without one keeps the address's.
  const publicPages: Record<string, (query: PageQuery, member: number | null) => Promise<Page>> = {
    async index(query, member) {
      const merchants = await listMerchants(db);
      // Fetched once for all merchants and looked up per card, which avoids a query for each.
      const deals = await firstDeals(db);
      const cards = merchants.map((merchant) => {
        const link = pageLink(member ?? query.userid, { do: 'detail', id: merchant.id });
        // the first deal at its price in the shop; the listing's own headline when it has none
        const first = deals.get(merchant.id);
        const headline = first
          ? { name: first.name, price: `¥${yuanText(first.newprice_fen)}` }
          : { name: merchant.deal, price: yuan(merchant.price) };
        // A merchant with no deal and an empty headline gets no deal line at all.
        const deal = headline.name
          ? `<p class="deal">${escapeHtml(headline.name)} <span class="price">${escapeHtml(headline.price)}</span></p>`
          : '';
        // The stored texts and the link are escaped here; the deal line is inserted as it is,
        // since its parts were escaped when it was built.
        return `<a class="card" href="${escapeHtml(link)}">
<h2>${escapeHtml(merchant.name)}</h2>
<div class="muted">${escapeHtml(merchant.category)} · ${escapeHtml(merchant.address)}</div>
${deal}
</a>`;
      });
      const body = cards.length > 0 ? cards.join('\n') : '<p class="muted">附近还没有商户。</p>';
      return { status: 200, title: '商圈', body };
    },
    // The session's member, possibly null, and the address's userid are handed over separately, so
    // detailPage can tell them apart.
    detail: (query, member) => detailPage(db, member, query.userid, query.id),
  };

  // These functions take a plain number: the route answers a visitor without a session before
  // calling them.
  const memberPages: Record<string, (member: number, query: PageQuery) => Promise<Page>> = {
    myQrCode: (member) => myQrCodePage(member),
    merchlike: (member) => followedPage(db, member),
    qiang: (member) => couponsPage(db, member),
    merch: (member) => ownMerchantsPage(db, member),
    async clerks(member, query) {
      // A merchid that yields no id and a lookup that finds nothing for this member end in the
      // same 404.
      const merchantId = leadingId(query.merchid ?? '');
      const merchant = merchantId === null ? undefined : await findOwnedMerchant(db, merchantId, member);
      return merchant ? clerksPage(db, member, merchant) : notFound();
    },
  };

  app.get(
    '/app/index.php',
    { schema: { querystring: PageQuery }, config: { actsAs: 'nobody' } },
    async (request, reply) => {
      const name = request.query.do ?? '';
      let page: Page;
      // hasOwn keeps inherited names such as 'constructor' from being called as pages. Unknown
      // names are sorted out before the session is looked at, so a visitor gets 404 for them and
      // the sign-in page only for pages that exist.
      if (Object.hasOwn(publicPages, name)) page = await publicPages[name](request.query, request.memberId);
      else if (!Object.hasOwn(memberPages, name)) page = notFound();
      else if (request.memberId === null) page = signInPage();
      else page = await memberPages[name](request.memberId, request.query);
      return sendPage(reply, page.status, page.title, page.body);
    },
  );

  // The form parser is registered in its own scope, so urlencoded bodies are accepted only by the
  // routes inside it.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 4096 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    scope.post(
      '/app/index.php',
      { schema: { querystring: ActionQuery, body: ActionForm }, config: { actsAs: 'session' } },
      async (request, reply) => {
        if (!fromThisSite(request)) return sendPage(reply, 403, '操作失败', '<p>请求来源无效。</p>');
        // The type allows null; the cast relies on the actsAs 'session' setting of this route, so
        // the two must stay together.
        const member = request.memberId as number;
        const { id } = request.query;
        const form = request.body ?? {};
        switch (request.query.do) {
          case 'grab':
            return grab(reply, member, id, form);
          case 'follow': {
            // The merchant is looked up before anything is written, so an unknown id cannot leave
            // a follow behind.
            const merchant = id === undefined ? undefined : await findMerchant(db, id);
            if (!merchant) return missing(reply);
            await toggleFollow(db, member, merchant.id);
            return redirect(reply, pageLink(member, { do: 'detail', id: merchant.id }));
          }
          case 'adddeal':
            return addOwnDeal(reply, member, request.query.merchid, form);
          default:
            return missing(reply);
        }
      },
    );
  });

  // One coupon per submitted form; the form sent again lands on the coupons all the same.
  async function grab(reply: FastifyReply, member: number, dealId: number | undefined, form: ActionForm) {
    const deal = dealId === undefined ? undefined : await findDeal(db, dealId);
    // Without a nonce a repeated form could not be recognised, so a form lacking one is turned
    // away before anything is taken.
    if (!deal || form.nonce === undefined) return missing(reply);
    const result = await grabDeal(db, deal.id, member, form.nonce);
    // Only a sold-out deal stops here. Any other result, ok or not, goes on to the redirect below.
    if (!result.ok && result.reason === 'sold-out') {
      return sendPage(reply, 409, '已抢光', '<p>该商品已抢光。</p>');
    }
    return redirect(reply, pageLink(member, { op: 'myqiang', do: 'qiang' }));
  }

  async function addOwnDeal(
    reply: FastifyReply,
    member: number,
    merchid: string | undefined,
    form: ActionForm,
  ) {
    const merchantId = leadingId(merchid ?? '');
    // The merchant id comes from the address but the owner from the session, so the deal is added
    // only if the lookup matches both.
    const merchant = merchantId === null ? undefined : await findOwnedMerchant(db, merchantId, member);
    if (!merchant) return missing(reply);
    const name = (form.name ?? '').trim();
    // Rounding matters in this conversion: '19.99' times 100 falls just short of 1999 in floating
    // point, and cutting it off would lose a fen. Text with three decimals gives null.
    const oldprice = fenOf(form.oldprice);
    const newprice = fenOf(form.newprice);
    // Accepts 0 to 999999; a missing, signed or decimal number becomes null.
    const stock = /^\d{1,6}$/.test(form.stock ?? '') ? Number(form.stock) : null;
    // The numbers are compared with null and not tested for truth, because 0 is an accepted price
    // or stock. A shop price equal to the original one passes as well; only a higher one is
    // refused.
    if (!name || oldprice === null || newprice === null || stock === null || newprice > oldprice) {
      return sendPage(reply, 400, '店员管理', '<p>请填写商品名称、价格（到店付不高于原价）和数量。</p>');
    }
    await addDeal(db, {
      merchant_id: merchant.id,
      name,
      oldprice_fen: oldprice,
      newprice_fen: newprice,
      stock,
    });
    return redirect(reply, clerkPageLink(member, merchant.id));
  }
}

const missing = (reply: FastifyReply) => sendPage(reply, 404, '页面不存在', '<p>您访问的页面不存在。</p>');

/** Post/redirect/get: the result page is fetched anew, so reloading it submits nothing. */
const redirect = (reply: FastifyReply, link: string) =>
  reply.code(303).header('location', link).header('cache-control', 'no-store').send();

/**
 * Looks at the Sec-Fetch-Site header that browsers attach. A request without it passes, as does
 * 'none', sent when the user opens an address directly; 'same-site', meaning a sibling subdomain,
 * is refused along with 'cross-site'.
 */
function fromThisSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
