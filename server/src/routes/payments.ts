import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, Text } from '../http/schemas.js';
import { signingKeysFor, signOrder } from '../orderSigning.js';
import { RECHARGE_PACKAGES, productId, rechargePackage } from '../../../common/rechargePackages.js';
import { ORDER_TYPES, createOrder, findPayableOrder, yuan, yuanText } from '../repos/orders.js';
import { creditPurchase } from '../repos/purchases.js';

const OrderStringQuery = Type.Object({
  total: Text(16),
  subject: Text(64),
  body: Text(128),
  out_trade_no: Text(64),
});

const RechargeQuery = Type.Object({ userid: Id, chongzhi_jinbi: Type.Integer() });

const PurchaseQuery = Type.Object({
  userid: Id,
  chongzhi_jinbi: Type.Integer(),
  numbers: Type.String({ minLength: 1, maxLength: 128 }),
});

/** A yuan amount as the client writes it ("30", "0.1", "30.00"), in fen; null when it is not one. */
export function parseYuan(text: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null;
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** Order strings, recharge orders and in-app purchase credits. */
export default async function paymentRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;
  // made on first use, so that a start (and every test app) does not wait for a new key pair
  const keys = () => signingKeysFor(services.settings.dataDir);

  // Plain text, not wrapped: the body is the signed order string, and any refusal is an HTTP error.
  // Only the member's own payable order is signed, for its stored amount.
  app.get(
    '/api/alipayrsa2/',
    {
      schema: { querystring: OrderStringQuery },
      attachValidation: true,
      config: { actsAs: 'session', plain: true },
    },
    async (request, reply) => {
      const text = (status: number, body: string) =>
        reply.code(status).type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(body);
      if (request.validationError) return text(400, '参数错误');
      const { total, subject, body, out_trade_no } = request.query;
      const order = await findPayableOrder(db, actor(request), out_trade_no);
      if (!order) return text(404, '订单不存在或已支付');
      if (parseYuan(total) !== order.amount_fen) return text(409, '金额与订单不符');
      const signed = signOrder(await keys(), {
        out_trade_no,
        total_amount: yuanText(order.amount_fen),
        subject,
        body,
      });
      return text(200, signed);
    },
  );

  // A new unpaid order for a package on sale; its price comes from the package table.
  app.get(
    '/api/chongzhi.php',
    { schema: { querystring: RechargeQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, chongzhi_jinbi } = request.query;
      const item = rechargePackage(chongzhi_jinbi);
      if (!item) return refuse(1, '没有这个充值套餐');
      const order = await createOrder(db, {
        memberId: userid,
        type: ORDER_TYPES.recharge,
        amountFen: item.yuan * 100,
        coins: item.coins,
      });
      return ok(order.order_num, { fee: yuan(order.amount_fen) });
    },
  );

  // Credits a store purchase only when the store confirms it, once per transaction id.
  app.get(
    '/api/chongzhi1.php',
    { schema: { querystring: PurchaseQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, chongzhi_jinbi, numbers } = request.query;
      if (!services.purchases) return refuse(5, '无法验证应用内购买');
      const verified = await services.purchases.verify(numbers);
      const item = RECHARGE_PACKAGES.find((candidate) => productId(candidate) === verified?.productId);
      if (!verified || !item) return refuse(1, '购买未通过验证');
      if (item.coins !== chongzhi_jinbi) return refuse(2, '购买的数量不符');
      const credited = await creditPurchase(db, userid, {
        transactionId: numbers,
        productId: verified.productId,
        coins: item.coins,
      });
      return credited ? ok() : refuse(3, '该购买已入账');
    },
  );
}
