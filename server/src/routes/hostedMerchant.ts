/*
 * Builds the merchant, coupon and clerk pages as HTML strings, together with the links between
 * them. Each page function reads what it needs through the repositories and returns a `Page`;
 * nothing here sends a reply or changes data. Forms and links point back to `index.php` through
 * `pageLink`, where the `do` parameter picks the next page or action. Stored text goes through
 * `escapeHtml` as it enters the markup, while fragments that are already HTML are inserted as they
 * are, so a value must be escaped exactly once.
 */
import crypto from 'node:crypto';
import type { Db } from '../db/database.js';
import { escapeHtml } from '../http/html.js';
import { COUPON_STATES, listDeals, listOwnCoupons, yuanText } from '../repos/coupons.js';
import {
  findMerchant,
  isFollowing,
  listClerks,
  listFollowed,
  listOwnMerchants,
  type Merchant,
  MERCHANT_STATES,
} from '../repos/merchants.js';

/**
 * Sent as `m` in each link that `pageLink` builds.
 */
export const MODULE = 'dedeviv_idedururezoro';

/**
 * What a page function hands to the route, which passes the three values on to `sendPage`. `body`
 * is finished markup, so its parts have to be escaped before they get here.
 */
export interface Page {
  status: number;
  title: string;
  body: string;
}

export const notFound = (): Page => ({
  status: 404,
  title: '页面不存在',
  body: '<p>您访问的页面不存在。</p>',
});

/** Address of a page of the family for the member; `last` parameters come after `userid`. */
export function pageLink(
  memberId: number | null,
  params: Record<string, string | number>,
  last: Record<string, string | number> = {},
): string {
  // The order of the `set` calls is the order in the address. Member 7 with `do` detail and `id` 1
  // gives `index.php?i=2&c=entry&do=detail&id=1`, then `m` and `userid=7`. Setting a name that is
  // already there replaces its value in place. The result is not escaped for HTML, so callers do
  // that when they put it into an attribute.
  const search = new URLSearchParams({ i: '2', c: 'entry' });
  for (const [name, value] of Object.entries(params)) search.set(name, String(value));
  search.set('m', MODULE);
  // Without a member the parameter stays but is empty, and the page schema refuses such an
  // address. Callers that may have no member therefore pass the address's number instead.
  search.set('userid', String(memberId ?? ''));
  for (const [name, value] of Object.entries(last)) search.set(name, String(value));
  return `index.php?${search}`;
}

/** The address of a merchant's clerk page: `merchid` comes last. */
export const clerkPageLink = (memberId: number, merchantId: number): string =>
  pageLink(memberId, { op: 'list', do: 'clerks' }, { merchid: merchantId });

/**
 * A QR code drawn with whole pixels per module, so that each module stays square when enlarged.
 * The encoder is loaded on the first code drawn: loading it made every start slower.
 */
async function qrImage(text: string, label: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  // Six pixels per module and a blank border two modules wide. The picture comes back as a PNG
  // data address, so it needs no request of its own, but the page's content policy has to allow
  // `data:` images.
  const picture = await QRCode.toDataURL(text, { margin: 2, scale: 6 });
  return `<img class="qr" alt="${escapeHtml(label)}" src="${escapeHtml(picture)}">`;
}

/** A one-field POST form with a single button (`secondary`: outlined); hidden values are escaped. */
const postForm = (
  action: string,
  button: string,
  hidden: Record<string, string> = {},
  { secondary = false } = {},
): string =>
  `<form method="post" action="${escapeHtml(action)}">${Object.entries(hidden)
    .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
    .join(
      '',
    )}<button type="submit"${secondary ? ' class="secondary"' : ''}>${escapeHtml(button)}</button></form>`;

/** A stored attachment's address on this site. */
const attachmentHref = (file: string): string =>
  `/attachment/${file.split('/').map(encodeURIComponent).join('/')}`;

/** The banner paths a merchant row keeps as JSON; none when unreadable. */
function bannersOf(merchant: Merchant): string[] {
  try {
    // A row with nothing stored counts as an empty list instead of failing to parse.
    const value: unknown = JSON.parse(merchant.banners || '[]');
    // Valid JSON can still have the wrong shape: an object gives no banners, and an array keeps
    // only its strings, so `["a.png", 3]` gives `a.png`.
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The merchant's banners in a row, then its logo beside its name. */
function merchantPictures(merchant: Merchant): { banners: string; logo: string } {
  // `attachmentHref` encodes each part of the path between slashes, so `merchant/b 1.png` becomes
  // `/attachment/merchant/b%201.png` with its folder intact.
  const banners = bannersOf(merchant).map(
    (file) => `<img class="banner" alt="轮播图" src="${escapeHtml(attachmentHref(file))}">`,
  );
  return {
    banners: banners.length > 0 ? `<div class="banners">${banners.join('')}</div>` : '',
    logo: merchant.logo
      ? `<img class="logo" alt="商家logo" src="${escapeHtml(attachmentHref(merchant.logo))}">`
      : '',
  };
}

/**
 * `extra` goes in unescaped after the address line, so it has to be finished HTML.
 */
const merchantCard = (memberId: number | null, merchant: Merchant, extra = ''): string =>
  `<a class="card" href="${escapeHtml(pageLink(memberId, { do: 'detail', id: merchant.id }))}">
<h2>${escapeHtml(merchant.name)}</h2>
<div class="muted">${escapeHtml(merchant.category)} · ${escapeHtml(merchant.address)}</div>${extra}
</a>`;

/** A merchant with its deals; a signed-in member can grab a deal (paid in the shop) and save the merchant. */
export async function detailPage(
  db: Db,
  memberId: number | null,
  addressMember: number,
  merchantId: number | undefined,
): Promise<Page> {
  // No id and an unknown id end in the same 404; without an id the database isn't asked.
  const merchant = merchantId === undefined ? undefined : await findMerchant(db, merchantId);
  if (!merchant) return notFound();
  const deals = await listDeals(db, merchant.id);
  const dealRows = deals.map((deal) => {
    // A visitor sees no button, a member gets the form while stock is left, and a sold-out note
    // replaces it after that. The nonce is made anew for each deal on each load, 16 bytes written
    // as 32 hex digits. Sending one form twice therefore repeats its nonce, while loading the page
    // again allows another grab. The stock shown may be out of date by the time the form arrives,
    // so the grab itself has to check it again.
    const grab =
      memberId === null
        ? ''
        : deal.stock > 0
          ? postForm(pageLink(memberId, { do: 'grab', id: deal.id }), '立即抢购', {
              nonce: crypto.randomBytes(16).toString('hex'),
            })
          : '<p class="muted">已抢光</p>';
    return `<div class="card">
<p class="deal">${escapeHtml(deal.name)}</p>
<p>原价 <s>¥${escapeHtml(yuanText(deal.oldprice_fen))}</s> 到店付 <span class="price">¥${escapeHtml(yuanText(deal.newprice_fen))}</span></p>
<p class="muted">剩余 ${escapeHtml(deal.stock)} 份</p>${grab}
</div>`;
  });
  // The null check comes first, so a visitor causes no query and counts as not having saved the
  // merchant.
  const saved = memberId !== null && (await isFollowing(db, memberId, merchant.id));
  // Both labels post to the same address, because the action toggles. The outlined style marks the
  // button that removes the merchant.
  const follow =
    memberId === null
      ? ''
      : postForm(
          pageLink(memberId, { do: 'follow', id: merchant.id }),
          saved ? '取消收藏' : '收藏商户',
          {},
          { secondary: saved },
        );
  const pictures = merchantPictures(merchant);
  const intro = merchant.intro ? `<p>${escapeHtml(merchant.intro)}</p>` : '';
  // The pictures, intro, follow form and deal rows are HTML already and go in as they are. The
  // back link uses the session's member when there is one and the address's number otherwise,
  // since the home page refuses an empty `userid`.
  const body = `${pictures.banners}<div class="card">
${pictures.logo}<h2>${escapeHtml(merchant.name)}</h2>
<div class="muted">${escapeHtml(merchant.category)}</div>
<p class="muted">地址：${escapeHtml(merchant.address)}</p>${intro}${follow}
</div>
${dealRows.join('\n')}
<a class="back" href="${escapeHtml(pageLink(memberId ?? addressMember, { do: 'index', mark: 1 }))}">‹ 返回商圈</a>`;
  return { status: 200, title: merchant.name, body };
}

/** The member's own code, `{"uid": N}`, for a merchant adding them as a clerk. */
export async function myQrCodePage(memberId: number): Promise<Page> {
  // For member 7 the code holds `{"uid":7}`. The number comes from the session, so a changed
  // address can't produce someone else's code.
  const body = `<div class="card center">${await qrImage(JSON.stringify({ uid: memberId }), '我的二维码')}
<p class="muted">商家扫描此二维码即可将您添加为店员</p></div>`;
  return { status: 200, title: '我的二维码', body };
}

export async function followedPage(db: Db, memberId: number): Promise<Page> {
  const merchants = await listFollowed(db, memberId);
  const body =
    merchants.length > 0
      ? merchants.map((merchant) => merchantCard(memberId, merchant)).join('\n')
      : '<p class="muted">您还没有收藏商户。</p>';
  return { status: 200, title: '我收藏的商户', body };
}

/** The member's coupons, each with its QR code while unused. */
export async function couponsPage(db: Db, memberId: number): Promise<Page> {
  const coupons = await listOwnCoupons(db, memberId);
  // The codes are drawn side by side, and `Promise.all` keeps the cards in the order of the
  // coupons. If one drawing fails, the whole page fails.
  const cards = await Promise.all(
    coupons.map(async (coupon) => {
      // Decides three things at once: whether the code is drawn, which label is shown and how it
      // is styled. A used coupon stays in the list without its code.
      const unused = coupon.status === COUPON_STATES.unused;
      return `<div class="card center">
<h2>${escapeHtml(coupon.deal_name)}</h2>
<div class="muted">${escapeHtml(coupon.merchant_name)}</div>
<p>到店付 <span class="price">¥${escapeHtml(yuanText(coupon.newprice_fen))}</span></p>
${unused ? await qrImage(coupon.token, '券码') : ''}
<p class="${unused ? 'price' : 'muted'}">${unused ? '未使用' : '已使用'}</p>
</div>`;
    }),
  );
  const body = cards.length > 0 ? cards.join('\n') : '<p class="muted">您还没有抢购。</p>';
  return { status: 200, title: '我的抢购', body };
}

/** The member's merchants and applications; approved ones link to their clerk page. */
export async function ownMerchantsPage(db: Db, memberId: number): Promise<Page> {
  const merchants = await listOwnMerchants(db, memberId);
  const cards = merchants.map((merchant) => {
    // Any state other than approved is shown as under review and gets no link to the clerk page.
    const approved = merchant.state === MERCHANT_STATES.approved;
    const state = approved ? '已通过' : '审核中';
    const manage = approved
      ? `<a class="back" href="${escapeHtml(clerkPageLink(memberId, merchant.id))}">店员管理 ›</a>`
      : '';
    return `<div class="card">
<h2>${escapeHtml(merchant.name)}</h2>
<div class="muted">${escapeHtml(merchant.category)} · ${escapeHtml(merchant.address)}</div>
<p class="muted">状态：${state}</p>${manage}
</div>`;
  });
  const body = cards.length > 0 ? cards.join('\n') : '<p class="muted">您还没有申请入驻的商户。</p>';
  return { status: 200, title: '商家管理', body };
}

/** The clerks and deals of a merchant the member owns, with the form for a new deal. */
export async function clerksPage(db: Db, memberId: number, merchant: Merchant): Promise<Page> {
  const clerks = await listClerks(db, merchant.id);
  const deals = await listDeals(db, merchant.id);
  // A clerk without a nickname is listed by number, so id 12 appears as 会员12.
  const clerkRows = clerks.map((clerk) => `<li>${escapeHtml(clerk.nickname || `会员${clerk.id}`)}</li>`);
  const dealRows = deals.map(
    (deal) =>
      `<li>${escapeHtml(deal.name)} 到店付 ¥${escapeHtml(yuanText(deal.newprice_fen))}（剩余 ${escapeHtml(deal.stock)} 份）</li>`,
  );
  // Escaped here and inserted as it is below; escaping it a second time would turn `&amp;` into
  // `&amp;amp;` and break the address.
  const action = escapeHtml(pageLink(memberId, { do: 'adddeal' }, { merchid: merchant.id }));
  // The input names must match the fields that the add-deal action reads, and the name's limit of
  // 50 is the one in its schema. `required` and `inputmode` only help the person typing, so the
  // action checks the values itself.
  const body = `<div class="card">
<h2>${escapeHtml(merchant.name)}</h2>
<p class="muted">店员</p>
${clerkRows.length > 0 ? `<ul>${clerkRows.join('')}</ul>` : '<p class="muted">还没有店员，点右上角“添加店员”扫码添加。</p>'}
</div>
<div class="card">
<p class="muted">抢购商品</p>
${dealRows.length > 0 ? `<ul>${dealRows.join('')}</ul>` : '<p class="muted">还没有抢购商品。</p>'}
<form method="post" action="${action}">
<p><input name="name" maxlength="50" placeholder="商品名称" required></p>
<p><input name="oldprice" inputmode="decimal" placeholder="原价（元）" required></p>
<p><input name="newprice" inputmode="decimal" placeholder="到店付（元）" required></p>
<p><input name="stock" inputmode="numeric" placeholder="数量" required></p>
<p class="center"><button type="submit">添加抢购商品</button></p>
</form>
</div>
<a class="back" href="${escapeHtml(pageLink(memberId, { op: 'list', do: 'merch' }))}">‹ 返回商家管理</a>`;
  return { status: 200, title: '店员管理', body };
}
