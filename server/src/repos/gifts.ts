/*
 * Keeps the gift catalogue and sends gifts between members for coins. A send looks up the gift and
 * checks the receiver first, then writes the present and moves the coins in one transaction, so
 * neither is kept without the other. Received presents are read back joined with the catalogue and
 * the sender's member row, optionally a page at a time.
 */
import type { Insertable, Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { GiftsTable } from '../db/schema.js';
import { MONEY_TYPES, moveCoins } from './coins.js';
import { memberExists } from './members.js';
import type { ListPage } from './pages.js';

export type Gift = Selectable<GiftsTable>;

/** The gift catalogue in its order. */
export function listGifts(db: Db): Promise<Gift[]> {
  // Gifts with equal `sort` fall back to their id, which keeps the order the same between calls.
  return db.selectFrom('gifts').selectAll().orderBy('sort').orderBy('gift_id').execute();
}

export function findGift(db: Db, giftId: number): Promise<Gift | undefined> {
  return db.selectFrom('gifts').selectAll().where('gift_id', '=', giftId).executeTakeFirst();
}

export async function addGifts(db: Db, gifts: Insertable<GiftsTable>[]): Promise<void> {
  // An insert without rows is not valid SQL, so an empty list does nothing.
  if (gifts.length > 0) await db.insertInto('gifts').values(gifts).execute();
}

export type SendGiftResult =
  | { ok: true; balance: number; presentId: number }
  | { ok: false; reason: 'unknown-gift' | 'unknown-member' | 'self' | 'insufficient' };

/** Raised inside the gift transaction to undo the present when the coins are short. */
class ShortOfCoins extends Error {}

/**
 * Sends a gift at its catalogue price: the present row, the sender's debit and the receiver's
 * credit in one transaction.
 */
export async function sendGift(
  db: Db,
  sender: number,
  receiver: number,
  giftId: number,
): Promise<SendGiftResult> {
  // The order of the checks decides the reason given: an unknown gift sent to oneself yields
  // 'self'.
  if (sender === receiver) return { ok: false, reason: 'self' };
  const gift = await findGift(db, giftId);
  if (gift === undefined) return { ok: false, reason: 'unknown-gift' };
  if (!(await memberExists(db, receiver))) return { ok: false, reason: 'unknown-member' };
  try {
    return await db.transaction().execute(async (trx) => {
      // The present goes in before the coins move because the ledger reference needs its id.
      // `coins` keeps the price paid, so a later change in the catalogue leaves it as it was.
      const present = await trx
        .insertInto('presents')
        .values({
          sender_id: sender,
          receiver_id: receiver,
          gift_id: gift.gift_id,
          coins: gift.gift_money,
          created_at: now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const paid = await moveCoins(trx, {
        from: sender,
        to: receiver,
        coins: gift.gift_money,
        type: MONEY_TYPES.gift,
        reference: `present:${present.id}`,
      });
      // Returning a refusal here would commit the present without payment; only a throw rolls it
      // back.
      if (!paid.ok) throw new ShortOfCoins();
      return { ok: true, balance: paid.balance, presentId: present.id };
    });
  } catch (error) {
    if (error instanceof ShortOfCoins) return { ok: false, reason: 'insufficient' };
    throw error;
  }
}

export interface ReceivedPresent {
  id: number;
  gift_id: number;
  gift_name: string;
  gift_picture: string;
  coins: number;
  created_at: number;
  sender_id: number;
  sender_nickname: string;
}

/** The presents a member received, newest first, with the gift and the sender's nickname. */
export function listPresentsReceived(db: Db, memberId: number, page?: ListPage): Promise<ReceivedPresent[]> {
  // With inner joins, a present is listed only while its gift and sender rows exist.
  let query = db
    .selectFrom('presents')
    .innerJoin('gifts', 'gifts.gift_id', 'presents.gift_id')
    .innerJoin('members as sender', 'sender.id', 'presents.sender_id')
    .select([
      'presents.id',
      'presents.gift_id',
      'gifts.gift_name',
      'gifts.gift_picture',
      'presents.coins',
      'presents.created_at',
      'presents.sender_id',
      'sender.nickname as sender_nickname',
    ])
    .where('presents.receiver_id', '=', memberId)
    .orderBy('presents.id', 'desc');
  // `after` is the last id already seen. With presents 9, 8 and 7 and a limit of 2, the first page
  // holds 9 and 8, and `after: 8` then gives 7.
  if (page?.after !== undefined) query = query.where('presents.id', '<', page.after);
  if (page) query = query.limit(page.limit);
  return query.execute();
}
