/*
 * Tests the public hosted pages with injected GET requests: content, links, escaping and error
 * statuses. All tests share one app and two merchants, which works because they only read. The
 * requests carry no session, so the member id in the links comes from the address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { makeTestApp } from '../testing.js';

let app: App;
let services: Services;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  // The first merchant must get id 1, which the detail tests ask for, and 99 must stay unused. The
  // second is made of markup characters to exercise escaping.
  await services.db
    .insertInto('merchants')
    .values([
      { name: '湖畔咖啡馆', category: '咖啡', address: '北山街58号', deal: '双人下午茶', price: 68 },
      { name: '<script>alert(1)</script>', category: '"&', address: "'", deal: '<b>x</b>', price: 9 },
    ])
    .execute();
});

const page = (query: string) => app.inject({ method: 'GET', url: `/app/index.php?i=2&c=entry&${query}` });
const HOME = 'do=index&m=dedeviv_idedururezoro&mark=1&userid=7';

describe('hosted trading-area pages', () => {
  it('the home page lists the merchants, linking to their detail pages for the same member', async () => {
    const reply = await page(HOME);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'self'; style-src 'unsafe-inline' 'self'; img-src 'self' data:; frame-ancestors 'self'",
    );
    expect(reply.body).toContain('湖畔咖啡馆');
    expect(reply.body).toContain('双人下午茶');
    // No deal is added for this merchant, so the page falls back to the listing's own headline and
    // whole-yuan price.
    expect(reply.body).toContain('¥68');
    // The ampersands appear as &amp; because the link is escaped for the attribute.
    expect(reply.body).toContain(
      'href="index.php?i=2&amp;c=entry&amp;do=detail&amp;id=1&amp;m=dedeviv_idedururezoro&amp;userid=7"',
    );
  });

  it('escapes merchant text', async () => {
    const body = (await page(HOME)).body;
    expect(body).not.toContain('<script>');
    expect(body).not.toContain('<b>x</b>');
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // The category '"&' checks quotes and ampersands, which the tag checks above do not cover.
    expect(body).toContain('&quot;&amp;');
  });

  it('the detail page shows the deal and links back home', async () => {
    const reply = await page('do=detail&id=1&m=dedeviv_idedururezoro&userid=7');
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('北山街58号');
    expect(reply.body).toContain(
      'href="index.php?i=2&amp;c=entry&amp;do=index&amp;mark=1&amp;m=dedeviv_idedururezoro&amp;userid=7"',
    );
  });

  // 'constructor' exists on every ordinary object, so a plain property lookup would find it. The
  // id is optional in the schema, so leaving it out gives 404, while a bad member id fails
  // validation with 400. Both must still be HTML.
  it.each([
    ['an unknown page', 'do=nothing&m=dedeviv_idedururezoro&userid=7', 404],
    ['a page name from the object prototype', 'do=constructor&userid=7', 404],
    ['an unknown merchant', 'do=detail&id=99&userid=7', 404],
    ['a detail page without id', 'do=detail&userid=7', 404],
    ['a missing member id', 'do=index', 400],
    ['a non-numeric member id', 'do=index&userid=abc', 400],
    ['hostile text as member id', `do=index&userid=${encodeURIComponent('<script>')}`, 400],
  ])('%s → an HTML page with %s', async (_case, query, status) => {
    const reply = await page(query);
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.body).not.toContain('<script>');
  });
});
