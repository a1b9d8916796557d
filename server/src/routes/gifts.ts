import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, PageQuery, pageOf, Text } from '../http/schemas.js';
import { listGifts, listPresentsReceived, sendGift } from '../repos/gifts.js';
import { sendReward } from '../repos/rewards.js';

/** The name of the coin currency, shown before each price. */
export const COIN_NAME = 'Yorva币';

const PresentsQuery = Type.Object({ userid: Id, ...PageQuery });
const CatalogueQuery = Type.Object({ receive: Type.Optional(Id) });
const GiftQuery = Type.Object({ gift_id: Id, receive: Id, userid: Id });
const RewardQuery = Type.Object({ userid: Id, receive: Id, money: Text(16) });

const GIFT_REFUSALS = {
  'unknown-gift': refuse(1, '没有这个礼物'),
  insufficient: refuse(2, '余额不足'),
  'unknown-member': refuse(3, '没有这个会员'),
  self: refuse(4, '不可以给自己送礼物'),
};

const REWARD_REFUSALS = {
  'unknown-member': refuse(1, '用户不存在'),
  self: refuse(1, '不可以打赏自己'),
  'wrong-amount': refuse(2, '打赏金额不对'),
  insufficient: refuse(3, '余额不足'),
};

/** The gift catalogue, sending gifts and rewards, and the gifts a member received. */
export default async function giftRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  // Public: `receive` is taken and ignored.
  app.get(
    '/api/gift.php',
    { schema: { querystring: CatalogueQuery }, config: { actsAs: 'nobody' } },
    async () => {
      const gift = (await listGifts(db)).map(({ gift_id, gift_name, gift_picture, gift_money }) => ({
        gift_id,
        gift_name,
        gift_picture,
        gift_money,
      }));
      return ok(undefined, { gift, make_jinbi_name: COIN_NAME });
    },
  );

  // 200 sent at the catalogue price; 2 too few coins; 1, 3, 4 refused.
  app.get(
    '/api/gift_send.php',
    { schema: { querystring: GiftQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, receive, gift_id } = request.query;
      const result = await sendGift(db, userid, receive, gift_id);
      return result.ok ? ok() : GIFT_REFUSALS[result.reason];
    },
  );

  // 200 done; 1 no such member; 2 not one of the fixed amounts; 3 too few coins; 4 failure.
  app.get(
    '/api/dashang.php',
    { schema: { querystring: RewardQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const { userid, receive, money } = request.query;
      try {
        const result = await sendReward(db, userid, receive, money);
        return result.ok ? ok() : REWARD_REFUSALS[result.reason];
      } catch (error) {
        request.log.error(error);
        return refuse(4, '修改数据库失败');
      }
    },
  );

  // A bare array of the gifts the member received, newest first; a page names its rows by present_id.
  app.get(
    '/api/present.php',
    { schema: { querystring: PresentsQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const page = pageOf(request.query);
      return (await listPresentsReceived(db, request.query.userid, page)).map((present) => ({
        ...(page && { present_id: present.id }),
        gift_picture: present.gift_picture,
        nickname: present.sender_nickname,
        present_time: present.created_at,
        present_send_uid: present.sender_id,
      }));
    },
  );
}
