/*
 * Registers the GET endpoints through which members see and change their deposit, refunds,
 * spending and orders. A query schema and an `actsAs` rule guard each route; the handler then
 * calls the repositories and shapes rows into the field names sent to the client. Amounts are held
 * in fen and pass through `yuan` on the way out, while coins stay plain counts. Most replies go
 * through `ok` or `refuse`, but the spending and order lists are returned as bare arrays.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, MemberQuery, PageQuery, pageOf, Text } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import { listLedger } from '../repos/coins.js';
import { depositState, listRefundRequests, requestRefund, takeFreeGrant } from '../repos/deposits.js';
import { MOBILE_RULE } from '../repos/members.js';
import { deleteOrderAndItsSignUp } from '../repos/joins.js';
import { ORDER_TYPES, createOrder, listOrders, yuan } from '../repos/orders.js';
import { findRefundAccount, saveRefundAccount } from '../repos/refundAccounts.js';

const byMember = { schema: { querystring: MemberQuery }, config: { actsAs: 'userid' } };

/**
 * The schema accepts negative and unknown options too; the handler turns those away with code 4.
 */
const DepositQuery = Type.Object({ userid: Id, vip_days: Type.Integer() });
/**
 * `minLength` counts spaces, so a blank reason passes here and is caught by the trim in the
 * handler.
 */
const RefundQuery = Type.Object({ userid: Id, reason: Type.String({ minLength: 1, maxLength: 200 }) });
/**
 * A request with `money_state` other than 1 fails validation, so the handler never has to look at
 * it.
 */
const SpendingQuery = Type.Object({ userid: Id, money_state: Type.Literal(1), ...PageQuery });
const OrdersQuery = Type.Object({ userid: Id, ...PageQuery });
const DeleteOrderQuery = Type.Object({ userid: Id, order_id: Id });

/** Read by `userid1`, saved by `userid` with the four fields. */
const RefundAccountQuery = Type.Object({
  userid1: Type.Optional(Id),
  userid: Type.Optional(Id),
  more_tixian_name: Type.Optional(Text(32)),
  more_tixian_tel: Type.Optional(Text(32)),
  more_tixian_wechat: Type.Optional(Text(64)),
  more_tixian_alipay: Type.Optional(Text(64)),
});

/** The picture of spending that went to the service rather than a member. */
const serviceAvatar = (request: FastifyRequest) => `${request.protocol}://${request.host}/img/logo.svg`;

/** The deposit, refund requests and account, the spending history and the order list. */
export default async function walletRoutes(app: App, services: Services): Promise<void> {
  const { db, settings } = services;

  app.get('/api/yajin.php', byMember, async (request) => {
    const { userid } = request.query;
    // Neither read needs the other's result, so they run together; if one rejects, the request
    // fails as a whole.
    const [state, refunds] = await Promise.all([depositState(db, userid), listRefundRequests(db, userid)]);
    return ok(undefined, {
      yj: state.paidOrder ? 1 : 0,
      make_yajin: yuan(settings.depositFen),
      yjzs: settings.depositCoins,
      userzs: state.freeGranted ? 1 : 0,
      tuiya: refunds.map((refund) => ({
        reason: refund.reason,
        yajin_money: yuan(refund.amount_fen),
        addtime: refund.created_at,
      })),
    });
  });

  // `vip_days` names the chosen option: the deposit's coins (pay the deposit) or 0 (the free grant).
  app.get(
    '/api/yajin1.php',
    { schema: { querystring: DepositQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, vip_days } = request.query;
      const state = await depositState(db, userid);
      // Checked before both options, so a member with a paid deposit can neither take the free
      // grant nor open a second deposit order.
      if (state.paidOrder) return refuse(2, '押金已交付');
      // Zero is handled before the comparison with the configured coins. Code 1 reports that the
      // grant was made, although it travels through `refuse`; code 3 means it had been taken
      // before.
      if (vip_days === 0)
        return (await takeFreeGrant(db, userid)) ? refuse(1, '交付成功') : refuse(3, '已领取过赠送');
      // The number sent only has to match the setting. Price and coins of the order come from
      // `settings`, so the client cannot choose them.
      if (vip_days !== settings.depositCoins) return refuse(4, '赠送数量不符');
      const order = await createOrder(db, {
        memberId: userid,
        type: ORDER_TYPES.deposit,
        amountFen: settings.depositFen,
        coins: settings.depositCoins,
      });
      // The order number is passed twice, as the first argument of `ok` and as a field of the
      // data.
      return ok(order.order_num, { order_num: order.order_num });
    },
  );

  app.get(
    '/api/tuiya1.php',
    { schema: { querystring: RefundQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, reason } = request.query;
      if (reason.trim() === '') return refuse(1, '请填写原因');
      // A falsy result covers two cases, no refundable deposit and a request already made, which
      // is why one message names both.
      return (await requestRefund(db, userid, reason.trim())) ? ok() : refuse(2, '没有可退的押金或已申请');
    },
  );

  // Two forms on one path, each bound to the session: `userid1` reads, `userid` saves.
  app.get(
    '/api/tixian_info.php',
    {
      schema: { querystring: RefundAccountQuery },
      config: { actsAs: (query, member) => (query.userid ?? query.userid1) === member },
    },
    async (request) => {
      const { userid, more_tixian_name, more_tixian_tel, more_tixian_wechat, more_tixian_alipay } =
        request.query;
      // Without `userid` this is a read, and the member comes from `actor`, not from `userid1`.
      // When both are sent, `userid` wins here as it does in `actsAs`. Spreading null or undefined
      // adds no fields, so a lookup that finds nothing gives an empty object.
      if (userid === undefined) return ok(undefined, { ...(await findRefundAccount(db, actor(request))) });
      // Alipay is left out of this check because it is optional; when absent, an empty string is
      // passed to the save.
      if (
        more_tixian_name === undefined ||
        more_tixian_tel === undefined ||
        more_tixian_wechat === undefined
      ) {
        return refuse(1, '信息不完整');
      }
      if (more_tixian_name.trim() === '' || more_tixian_wechat.trim() === '') return refuse(1, '信息不完整');
      // The phone number is tested and saved exactly as sent, whereas the other fields are trimmed
      // before saving.
      if (!MOBILE_RULE.test(more_tixian_tel)) return refuse(2, '手机格式错误');
      await saveRefundAccount(db, userid, {
        more_tixian_name: more_tixian_name.trim(),
        more_tixian_tel,
        more_tixian_wechat: more_tixian_wechat.trim(),
        more_tixian_alipay: (more_tixian_alipay ?? '').trim(),
      });
      return ok();
    },
  );

  // Bare list of the coins the member spent (debits only), newest first; a page names its rows by money_id.
  app.get(
    '/api/money.php',
    { schema: { querystring: SpendingQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const page = pageOf(request.query);
      const entries = await listLedger(db, request.query.userid, { spendingOnly: true, page });
      // Debits are stored as negative coins, so the sign is flipped: -30 is sent as 30. `money_id`
      // appears only when `pageOf` gave a page. An entry without another member gets `u_uid` 0 and
      // the service picture.
      return entries.map((entry) => ({
        ...(page && { money_id: entry.id }),
        money_type: entry.money_type,
        money_money: -entry.coins,
        money_time: entry.created_at,
        u_uid: entry.other_id ?? 0,
        avatar: entry.other_id === null ? serviceAvatar(request) : '',
        touxiang: attachmentUrl(request, entry.other_avatar ?? ''),
        name: entry.other_nickname ?? '',
      }));
    },
  );

  // Bare list of the member's orders that were not deleted, newest first.
  app.get(
    '/api/order.php',
    { schema: { querystring: OrdersQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const orders = await listOrders(db, request.query.userid, pageOf(request.query));
      return orders.map((order) => ({
        order_id: order.id,
        order_pid: order.order_pid,
        order_type: order.order_type,
        order_money: yuan(order.amount_fen),
        order_starttime: order.created_at,
        // 1 when a paid order was paid back (a cancelled or crowded-out activity sign-up)
        order_refunded: order.refunded_at === null ? 0 : 1,
      }));
    },
  );

  app.get(
    '/api/delorder.php',
    { schema: { querystring: DeleteOrderQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, order_id } = request.query;
      // The status doubles as the reply code: 200 becomes `ok`, and 2, 3 or 4 goes to `refuse`
      // with its message. A new status in the repository needs an entry in `messages`.
      const status = await deleteOrderAndItsSignUp(db, userid, order_id);
      const messages = { 200: 'success', 2: '订单已支付', 3: '该订单已被删除', 4: '删除失败' };
      return status === 200 ? ok() : refuse(status, messages[status]);
    },
  );
}
