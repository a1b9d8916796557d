/*
 * Builds whole HTML pages and sends them. `sendPage` sets the status and headers, then sends the
 * string that `htmlPage` puts together from a title and a body fragment. The title is plain text
 * and is escaped on the way in; the body goes in unchanged, so callers run `escapeHtml` over each
 * piece of text they place in it.
 */
import type { FastifyReply } from 'fastify';

/**
 * Needs an entry for every character in the pattern of `escapeHtml`; one without an entry would
 * come out as "undefined". The replacement is a single pass, so the `&` of an inserted entity is
 * not escaped again: `a<b&c` becomes `a&lt;b&amp;c`.
 */
const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for HTML content and quoted attribute values. */
export const escapeHtml = (text: string | number): string =>
  String(text).replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** Hosted pages carry only their own inline style and pictures of this origin. */
const PAGE_POLICY =
  "default-src 'self'; style-src 'unsafe-inline' 'self'; img-src 'self' data:; frame-ancestors 'self'";

/**
 * Goes into the style element unescaped, so it must never hold request data or a closing style
 * tag.
 */
const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.5 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #222; background: #f4f4f6; }
  header { background: #c92e50; color: #fff; padding: 14px 16px; font-size: 18px; font-weight: bold; }
  main { padding: 10px; }
  a { color: inherit; text-decoration: none; }
  .card { display: block; background: #fff; border-radius: 8px; padding: 12px 14px; margin-bottom: 10px; }
  .card h2 { margin: 0 0 4px; font-size: 16px; }
  .muted { color: #666; font-size: 13px; }
  .deal { margin: 6px 0 0; }
  .price { color: #c92e50; font-weight: bold; }
  .back { display: inline-block; margin-top: 12px; color: #c92e50; }
  .center { text-align: center; }
  .qr { display: block; margin: 8px auto; width: 220px; max-width: 80%; image-rendering: pixelated; }
  ul { margin: 6px 0; padding-left: 20px; }
  form p { margin: 6px 0; }
  input { width: 100%; padding: 8px 10px; border: 1px solid #ddd; border-radius: 6px; font: inherit; }
  button { display: inline-block; min-width: 96px; height: 36px; margin: 0; padding: 0 18px; border: 1px solid #c92e50; border-radius: 18px; background: #c92e50; color: #fff; font: inherit; font-weight: bold; cursor: pointer; }
  button:active { background: #a3223f; }
  button.secondary { background: #fff; color: #c92e50; }
  button.secondary:active { background: #fff0f3; }
  .card form { margin-top: 10px; text-align: right; }
  .actions { display: grid; gap: 12px; margin-top: 20px; }
  .actions button { width: 100%; height: 44px; border-radius: 22px; font-size: 16px; }
  .banners { display: flex; gap: 6px; overflow-x: auto; margin-bottom: 10px; }
  .banners .banner { width: 82%; flex: none; aspect-ratio: 640 / 370; object-fit: cover; border-radius: 8px; }
  .logo { float: right; width: 70px; height: 70px; object-fit: cover; border-radius: 6px; margin-left: 10px; }
`;

/** A complete small mobile page; `body` must already be escaped HTML. */
export function htmlPage(title: string, body: string): string {
  // A title `A & B` becomes `A &amp; B` in both places. Callers must not escape it first, or
  // readers would see the entity itself.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<header>${escapeHtml(title)}</header>
<main>${body}</main>
</body>
</html>
`;
}

/**
 * Under the policy sent here, inline scripts and `onclick` attributes in `body` do not run, and
 * pictures from other hosts do not load.
 */
export function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_POLICY)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(htmlPage(title, body));
}
