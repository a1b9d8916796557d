/*
 * Inserts the demo gifts, presents, unlocks, albums, partner requirements and blacklists, and
 * writes an SVG file for each gift and album picture. `seedPeople` runs the steps one after
 * another on a shared context; the gift step hands its ids and prices to the present step, while
 * the others stand alone. Presents, and unlocks that cost something, also get ledger rows carrying
 * the same time as the act itself.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { APPROVED, AWAITING_REVIEW } from '../repos/album.js';
import { MONEY_TYPES } from '../repos/coins.js';
import { albumSvg, giftSvg } from './pictures.js';
import {
  DEMO_ALBUMS,
  DEMO_BLACKLISTS,
  DEMO_GIFTS,
  DEMO_PARTNER_REQUESTS,
  DEMO_PRESENTS,
  DEMO_UNLOCKS,
} from './world.js';

interface SeedContext {
  trx: Db;
  dataDir: string;
  /** The id of the demo member with this number, from 1. */
  id: (number: number) => number;
  nickname: (number: number) => string;
  seededAt: number;
  /**
   * Price of one unlock in coins; 0 makes unlocks free and leaves them out of the ledger.
   */
  unlockPrice: number;
}

const HOUR = 3600;

/** Pictures under the attachment folder; returns the attachment path. */
async function writeAttachment(dataDir: string, relative: string, svg: string): Promise<string> {
  const file = path.join(dataDir, 'attachment', relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, svg);
  return relative;
}

/** Gifts, presents, unlocks with their ledger rows, albums, partner requirements and blacklists. */
export async function seedPeople(context: SeedContext): Promise<void> {
  // Gifts go in first because a present needs the id and the price of its gift.
  const giftIds = await seedGifts(context);
  await seedPresents(context, giftIds);
  await seedUnlocks(context);
  await seedAlbums(context);
  await seedPartnerRequests(context);
  await seedBlacklists(context);
}

async function seedGifts({ trx, dataDir }: SeedContext): Promise<{ id: number; price: number }[]> {
  const rows = [];
  for (const [index, [name, price, colour]] of DEMO_GIFTS.entries()) {
    const picture = `gift/demo/${String(index + 1).padStart(2, '0')}.svg`;
    await writeAttachment(dataDir, picture, giftSvg(name, colour));
    rows.push({ gift_name: name, gift_picture: picture, gift_money: price, sort: index + 1 });
  }
  // `seedPresents` picks a gift by position, number 1 being element 0, so it relies on these rows
  // keeping the order of DEMO_GIFTS.
  const inserted = await trx.insertInto('gifts').values(rows).returning(['gift_id', 'gift_money']).execute();
  return inserted.map((g) => ({ id: g.gift_id, price: g.gift_money }));
}

async function seedPresents({ trx, id, seededAt }: SeedContext, gifts: { id: number; price: number }[]) {
  for (const [receiver, sent] of DEMO_PRESENTS) {
    for (const [i, [sender, giftNumber]] of sent.entries()) {
      const gift = gifts[giftNumber - 1];
      // Presents to one receiver are five hours apart with the last one newest: three of them fall
      // 15, 10 and 5 hours before seeding.
      const at = seededAt - (sent.length - i) * 5 * HOUR;
      const present = await trx
        .insertInto('presents')
        .values({
          sender_id: id(sender),
          receiver_id: id(receiver),
          gift_id: gift.id,
          coins: gift.price,
          created_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The part common to both ledger rows. `reference` carries the present's id, so the two
      // sides can be traced to the same present.
      const row = { money_type: MONEY_TYPES.gift, reference: `present:${present.id}`, created_at: at };
      // The sender loses what the receiver gains, so the two rows add up to zero, and `other_id`
      // names the opposite party in each.
      await trx
        .insertInto('ledger')
        .values([
          { ...row, member_id: id(sender), coins: -gift.price, other_id: id(receiver) },
          { ...row, member_id: id(receiver), coins: gift.price, other_id: id(sender) },
        ])
        .execute();
    }
  }
}

async function seedUnlocks({ trx, id, seededAt, unlockPrice }: SeedContext) {
  for (const [viewer, viewed] of DEMO_UNLOCKS) {
    for (const [i, member] of viewed.entries()) {
      // Runs the other way round from presents: the first member listed was unlocked 9 hours ago,
      // the second 18, so the first is the newest.
      const at = seededAt - (i + 1) * 9 * HOUR;
      await trx
        .insertInto('unlocks')
        .values({ viewer_id: id(viewer), viewed_id: id(member), price: unlockPrice, created_at: at })
        .execute();
      // The unlock row above is kept even when it is free; skipping here avoids a ledger entry of
      // zero coins.
      if (unlockPrice === 0) continue;
      // One row is enough, as the viewer pays and the viewed member receives nothing.
      await trx
        .insertInto('ledger')
        .values({
          member_id: id(viewer),
          money_type: MONEY_TYPES.unlock,
          coins: -unlockPrice,
          other_id: id(member),
          created_at: at,
        })
        .execute();
    }
  }
}

async function seedAlbums({ trx, dataDir, id, nickname, seededAt }: SeedContext) {
  for (const [member, approved, awaiting] of DEMO_ALBUMS) {
    // One running number covers both kinds, approved pictures first. With 3 approved and 1
    // awaiting, pictures 1 to 3 are approved and 4 awaits review; they are dated 4, 3, 2 and 1
    // days before seeding.
    for (let n = 1; n <= approved + awaiting; n++) {
      const picture = `album/demo/${String(member).padStart(2, '0')}-${n}.svg`;
      await writeAttachment(dataDir, picture, albumSvg(nickname(member), n));
      await trx
        .insertInto('album_pictures')
        .values({
          member_id: id(member),
          path: picture,
          picture_pid: n <= approved ? APPROVED : AWAITING_REVIEW,
          created_at: seededAt - (approved + awaiting - n + 1) * 24 * HOUR,
        })
        .execute();
    }
  }
}

async function seedPartnerRequests({ trx, id, seededAt }: SeedContext) {
  // An insert needs at least one row of values, so an empty table ends the step here.
  if (DEMO_PARTNER_REQUESTS.length === 0) return;
  await trx
    .insertInto('partner_requests')
    .values(
      DEMO_PARTNER_REQUESTS.map(
        ([member, ageLo, ageHi, heightLo, heightHi, weightLo, weightHi, salary, education, area]) => ({
          member_id: id(member),
          request_age_small: ageLo,
          request_age_big: ageHi,
          request_height_small: heightLo,
          request_height_big: heightHi,
          request_weight_small: weightLo,
          request_weight_big: weightHi,
          request_salary: salary,
          request_education: education,
          request_area: area,
          updated_at: seededAt,
        }),
      ),
    )
    .execute();
}

/**
 * Flattens all lists into a single insert. The two-hour steps restart for each member, whose first
 * blocked member is the most recent.
 */
async function seedBlacklists({ trx, id, seededAt }: SeedContext) {
  await trx
    .insertInto('blacklist')
    .values(
      DEMO_BLACKLISTS.flatMap(([member, blocked]) =>
        blocked.map((other, i) => ({
          member_id: id(member),
          blocked_id: id(other),
          created_at: seededAt - (i + 1) * 2 * HOUR,
        })),
      ),
    )
    .execute();
}
