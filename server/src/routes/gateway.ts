/*
 * Shows a payment page for an order carried in a signed string, and turns the visitor's choice
 * into a redirect to a result page. The GET and the POST on /pay/gateway put the string through
 * the same check, which verifies it and compares it with the stored order. The form sends the
 * string back in a hidden field, so nothing is kept between the two requests. Only the pay action
 * calls payOrder; the result page just displays what its address says.
 */
import crypto from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { App, Services } from '../services.js';
import { escapeHtml, sendPage } from '../http/html.js';
import { type OrderRequest, signingKeysFor, verifyOrder } from '../orderSigning.js';
import { findOrder, yuanText } from '../repos/orders.js';
import { payOrder } from '../repos/orderPayment.js';

/** The channel's result codes, as the app reads them from the result address. */
export const RESULT_STATUS = { success: '9000', failed: '4000', cancelled: '6001' } as const;

/**
 * The result route's schema admits only the values of RESULT_STATUS, so a code added there needs a
 * text here too, or its page has no title.
 */
const RESULT_TEXT: Record<string, string> = {
  [RESULT_STATUS.success]: '支付成功',
  [RESULT_STATUS.failed]: '支付失败',
  [RESULT_STATUS.cancelled]: '支付已取消',
};

/**
 * Counts the decoded characters of the string, in the query and in the form alike.
 */
const ORDER_STRING_LIMIT = 4096;

const GatewayQuery = Type.Object({ order_string: Type.String({ maxLength: ORDER_STRING_LIMIT }) });
const GatewayForm = Type.Object({
  order_string: Type.String({ maxLength: ORDER_STRING_LIMIT }),
  action: Type.Union([Type.Literal('pay'), Type.Literal('cancel')]),
});
const ResultQuery = Type.Object({
  resultStatus: Type.Union(Object.values(RESULT_STATUS).map((code) => Type.Literal(code))),
  out_trade_no: Type.String({ maxLength: 64 }),
});

/**
 * The sandbox payment gateway: shows a signed order, and pays or cancels it. Every step ends at
 * /pay/result?resultStatus=…&out_trade_no=…, the address the app reads the result from.
 */
export default async function gatewayRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;
  // A function, so the keys are asked for at each check and not once at registration.
  const keys = () => signingKeysFor(services.settings.dataDir);

  /** The signed order when the string holds and still matches a stored, undeleted order. */
  async function checkedOrder(orderString: string): Promise<OrderRequest | null> {
    const order = verifyOrder(await keys(), orderString);
    if (!order) return null;
    const stored = await findOrder(db, order.out_trade_no);
    // The amounts are compared as text: a stored price that changed after signing voids the
    // string, and so does another spelling of the same sum.
    if (!stored || stored.deleted || yuanText(stored.amount_fen) !== order.total_amount) return null;
    return order;
  }

  const invalid = (reply: FastifyReply) =>
    sendPage(reply, 400, '订单无效', '<p>订单信息无效，无法支付。</p>');

  // The 303 makes the browser fetch the result with GET after the POST, so reloading the result
  // page does not send the form again.
  const toResult = (reply: FastifyReply, status: string, orderNum: string) =>
    reply
      .header('cache-control', 'no-store')
      .redirect(`/pay/result?${new URLSearchParams({ resultStatus: status, out_trade_no: orderNum })}`, 303);

  app.get('/pay/gateway', { schema: { querystring: GatewayQuery } }, async (request, reply) => {
    const order = await checkedOrder(request.query.order_string);
    if (!order) return invalid(reply);
    return sendPage(
      reply,
      200,
      '支付宝收银台',
      `<div class="card">
  <h2>${escapeHtml(order.subject)}</h2>
  <p class="muted">${escapeHtml(order.body)}</p>
  <p class="price">￥${escapeHtml(order.total_amount)}</p>
  <p class="muted">订单编号 ${escapeHtml(order.out_trade_no)}</p>
</div>
<form class="actions" method="post" action="/pay/gateway">
  <input type="hidden" name="order_string" value="${escapeHtml(request.query.order_string)}">
  <button type="submit" name="action" value="pay">付款</button>
  <button type="submit" class="secondary" name="action" value="cancel">取消</button>
</form>`,
    );
  });

  // The separate registration keeps the form parser to the routes inside it; the rest of the app
  // does not start accepting urlencoded bodies. When a field is repeated, the last value wins.
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 2 * ORDER_STRING_LIMIT },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // The pay step credits the order once; replaying it answers the same success and changes nothing.
    scope.post('/pay/gateway', { schema: { body: GatewayForm } }, async (request, reply) => {
      if (!fromThisSite(request)) return sendPage(reply, 403, '支付失败', '<p>请求来源无效。</p>');
      const order = await checkedOrder(request.body.order_string);
      if (!order) return invalid(reply);
      // Cancelling only redirects. The order is left as it was, so the same string can still be
      // submitted to pay.
      if (request.body.action === 'cancel')
        return toResult(reply, RESULT_STATUS.cancelled, order.out_trade_no);
      const outcome = await payOrder(db, order.out_trade_no, newTradeNumber());
      // Every outcome except 'refused' counts as success, which is how a repeated payment gets
      // 9000 again.
      const status = outcome === 'refused' ? RESULT_STATUS.failed : RESULT_STATUS.success;
      return toResult(reply, status, order.out_trade_no);
    });
  });

  app.get('/pay/result', { schema: { querystring: ResultQuery } }, async (request, reply) => {
    const { resultStatus, out_trade_no } = request.query;
    return sendPage(
      reply,
      200,
      RESULT_TEXT[resultStatus],
      `<div class="card" data-result-status="${escapeHtml(resultStatus)}" data-out-trade-no="${escapeHtml(out_trade_no)}">
  <h2>${escapeHtml(RESULT_TEXT[resultStatus])}</h2>
  <p class="muted">订单编号 ${escapeHtml(out_trade_no)}</p>
</div>`,
    );
  });
}

/** The gateway's own page posts the form; a post from another site is refused. */
function fromThisSite(request: FastifyRequest): boolean {
  // Browsers send 'none' when the user opened the address directly. A request without the header
  // passes, while 'same-site' and 'cross-site' are refused.
  const site = request.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

/**
 * Twelve random bytes give 24 hex digits, so a number has 25 characters with its prefix.
 */
const newTradeNumber = (): string => `T${crypto.randomBytes(12).toString('hex')}`;
