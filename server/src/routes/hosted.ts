import { type Static, Type } from '@sinclair/typebox';
import type { App, Services } from '../app.js';
import { escapeHtml, sendPage } from '../http/html.js';
import { Id } from '../http/schemas.js';
import { findMerchant, listMerchants } from '../repos/merchants.js';

const Word = Type.String({ maxLength: 64 });

const PageQuery = Type.Object({
  i: Type.Optional(Word),
  c: Type.Optional(Word),
  do: Type.Optional(Word),
  op: Type.Optional(Word),
  m: Type.Optional(Word),
  mark: Type.Optional(Word),
  userid: Id,
  id: Type.Optional(Id),
});
type PageQuery = Static<typeof PageQuery>;

const MODULE = 'dedeviv_idedururezoro';

interface Page {
  status: number;
  title: string;
  body: string;
}

const notFound = (): Page => ({ status: 404, title: '页面不存在', body: '<p>您访问的页面不存在。</p>' });

/** Address of another page of the family, for the same member. */
const pageLink = (query: PageQuery, params: Record<string, string | number>): string => {
  const search = new URLSearchParams({ i: '2', c: 'entry' });
  for (const [name, value] of Object.entries(params)) search.set(name, String(value));
  search.set('m', query.m ?? MODULE);
  search.set('userid', String(query.userid));
  return `index.php?${search}`;
};

const yuan = (price: number): string => `¥${price}`;

/** The trading-area pages shown inside the app: the merchant list and a merchant's deal. */
export default async function hostedRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  const pages: Record<string, (query: PageQuery) => Promise<Page>> = {
    async index(query) {
      const merchants = await listMerchants(db);
      const cards = merchants.map(
        (
          merchant,
        ) => `<a class="card" href="${escapeHtml(pageLink(query, { do: 'detail', id: merchant.id }))}">
<h2>${escapeHtml(merchant.name)}</h2>
<div class="muted">${escapeHtml(merchant.category)} · ${escapeHtml(merchant.address)}</div>
<p class="deal">${escapeHtml(merchant.deal)} <span class="price">${escapeHtml(yuan(merchant.price))}</span></p>
</a>`,
      );
      const body = cards.length > 0 ? cards.join('\n') : '<p class="muted">附近还没有商户。</p>';
      return { status: 200, title: '商圈', body };
    },

    async detail(query) {
      const merchant = query.id === undefined ? undefined : await findMerchant(db, query.id);
      if (!merchant) return notFound();
      const body = `<div class="card">
<h2>${escapeHtml(merchant.name)}</h2>
<div class="muted">${escapeHtml(merchant.category)}</div>
<p class="deal">${escapeHtml(merchant.deal)}</p>
<p>抢购价 <span class="price">${escapeHtml(yuan(merchant.price))}</span></p>
<p class="muted">地址：${escapeHtml(merchant.address)}</p>
</div>
<a class="back" href="${escapeHtml(pageLink(query, { do: 'index', mark: 1 }))}">‹ 返回商圈</a>`;
      return { status: 200, title: merchant.name, body };
    },
  };

  // The trading-area pages are the same for every member; `userid` only travels in their links.
  app.get(
    '/app/index.php',
    { schema: { querystring: PageQuery }, config: { actsAs: 'nobody' } },
    async (request, reply) => {
      const name = request.query.do ?? '';
      const page = Object.hasOwn(pages, name) ? await pages[name](request.query) : notFound();
      return sendPage(reply, page.status, page.title, page.body);
    },
  );
}
