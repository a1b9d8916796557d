import { api, fetchData, objectsOf, request, statusOf, type Reply } from '../app/request';
import { getUserId } from '../app/keys';
import { coinsChanged } from '../app/coins';

/** The people requests: profiles, likes, gifts and rewards. */

/** A member's profile ("/api/view.php"); null for no reply or a null reply. */
export async function fetchProfile(vid: string): Promise<Reply | null> {
  try {
    const reply: unknown = await fetchData(api('view'), [
      ['userid', getUserId()],
      ['vid', vid],
    ]);
    return reply && typeof reply === 'object' ? (reply as Reply) : null;
  } catch {
    return null;
  }
}

/** Like or unlike; the reply is not read. */
export async function setLike(likeUid: string, liked: boolean): Promise<void> {
  await request(api(liked ? 'anlian' : 'delanlian'), [
    ['userid', getUserId()],
    ['like_uid', likeUid],
  ]);
}

export interface Gift {
  id: string;
  name: string;
  picture: string;
  money: string;
}

export interface Catalogue {
  gifts: Gift[];
  coinName: string;
}

export async function fetchGifts(receive: string): Promise<Catalogue | null> {
  const reply = await request(api('gift'), [['receive', receive]]);
  if (!reply) return null;
  return {
    gifts: objectsOf(reply.gift).map((g) => ({
      id: String(g.gift_id ?? ''),
      name: String(g.gift_name ?? ''),
      picture: String(g.gift_picture ?? ''),
      money: String(g.gift_money ?? ''),
    })),
    coinName: String(reply.make_jinbi_name ?? ''),
  };
}

/** The reply's status of "/api/gift_send.php"; null when no reply came. */
export async function sendGift(giftId: string, receive: string): Promise<number | null> {
  const reply = await request(api('gift_send'), [
    ['gift_id', giftId],
    ['receive', receive],
    ['userid', getUserId()],
  ]);
  coinsChanged();
  return reply ? statusOf(reply) : null;
}

/** The reply's status of "/api/dashang.php"; null when no reply came. */
export async function sendReward(receive: string, money: number): Promise<number | null> {
  const reply = await request(api('dashang'), [
    ['userid', getUserId()],
    ['receive', receive],
    ['money', String(money)],
  ]);
  coinsChanged();
  return reply ? statusOf(reply) : null;
}
