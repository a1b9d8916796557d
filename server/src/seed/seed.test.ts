/*
 * Builds a fresh test app, seeds it with the demo world and reads the result back, mostly through
 * the repository functions and otherwise by direct queries. Each test makes and seeds its own app,
 * so neither depends on rows left by the other. The first test covers the members, their sign-in
 * and the first member's chats; the second covers what ties members together and the picture files
 * written under the data folder.
 */
import { describe, expect, it } from 'vitest';
import { countUnread } from '../repos/news.js';
import { checkCredentials, findMemberByMobile } from '../repos/members.js';
import { HASHING_TIMEOUT_MS, makeTestApp } from '../testing.js';
import { listAlbum } from '../repos/album.js';
import { listLedger } from '../repos/coins.js';
import { listGifts, listPresentsReceived } from '../repos/gifts.js';
import { findPartnerRequest } from '../repos/partnerRequests.js';
import { isUnlocked } from '../repos/unlocks.js';
import { listBlacklist } from '../repos/blacklist.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isEmpty, seedDemoWorld } from './index.js';

// seeding hashes every demo member's password, and here they are checked too
describe('demo world', { timeout: 2 * HASHING_TIMEOUT_MS }, () => {
  it('seeds 21 complete members who all sign in with the demo password', async () => {
    const { services } = await makeTestApp();
    expect(await isEmpty(services.db)).toBe(true);
    await seedDemoWorld(services);
    expect(await isEmpty(services.db)).toBe(false);

    const members = await services.db.selectFrom('members').selectAll().orderBy('id').execute();
    const numbers = Array.from({ length: 21 }, (_, i) => i + 1);
    // Sorting by id makes this positional: the nth member created must hold 138 plus n padded to
    // eight digits, so 21 gives 13800000021.
    expect(members.map((m) => m.mobile)).toEqual(numbers.map((n) => `138${String(n).padStart(8, '0')}`));
    const signedIn = await Promise.all(
      members.map((m) => checkCredentials(services.db, m.mobile, services.settings.demoPassword)),
    );
    expect(signedIn.every(Boolean)).toBe(true);

    const year = new Date().getFullYear();
    for (const m of members) {
      // Spreading counts code points, so a character stored as two UTF-16 units still counts once.
      expect([...m.nickname].length).toBeLessThanOrEqual(10);
      // Birthdays are in seconds, hence the factor 1000. Only calendar years are subtracted, so a
      // December birthday already counts in January.
      const age = year - new Date(m.member_birthday! * 1000).getFullYear();
      expect(age).toBeGreaterThanOrEqual(20);
      expect(age).toBeLessThanOrEqual(40);
      // The column holds both coordinates in one string, longitude first.
      const [lng, lat] = m.member_lat!.split(',').map(Number);
      expect(Math.abs(lng - 120.1551)).toBeLessThan(0.06);
      expect(Math.abs(lat - 30.2741)).toBeLessThan(0.05);
      expect(m.avatar).toMatch(/^avatar\//);
      // A zero or an empty string fails here just as null does.
      expect(m.member_height && m.salary && m.xueli && m.member_purpose && m.member_feeling).toBeTruthy();
    }

    const first = (await findMemberByMobile(services.db, '13800000001'))!;
    // DEMO_MESSAGES gives member 1 two senders, 2 and 3, and three messages still unread.
    const partners = await services.db
      .selectFrom('news')
      .select('uid')
      .where('receiver', '=', first.id)
      .distinct()
      .execute();
    expect(partners.length).toBeGreaterThanOrEqual(2);
    expect(await countUnread(services.db, first.id)).toBeGreaterThan(0);
    expect(await services.db.selectFrom('merchants').select('id').execute()).toHaveLength(6);
  });
});

describe('demo world of people', { timeout: HASHING_TIMEOUT_MS }, () => {
  it('holds gifts with pictures, presents, unlocks with their charges, albums, requirements and group spots', async () => {
    const { services } = await makeTestApp();
    await seedDemoWorld(services);
    const { db, settings } = services;
    // Looks members up by mobile, so the test does not assume that ids equal member numbers.
    const member = async (number: number) =>
      (await findMemberByMobile(db, `138${String(number).padStart(8, '0')}`))!;
    const attachment = (relative: string) =>
      fs.readFile(path.join(settings.dataDir, 'attachment', relative), 'utf8');

    const gifts = await listGifts(db);
    expect(gifts.length).toBeGreaterThanOrEqual(6);
    for (const gift of gifts) expect(await attachment(gift.gift_picture)).toMatch(/^<svg/);

    const [first, second, fourth] = [await member(1), await member(2), await member(4)];
    const presents = await listPresentsReceived(db, first.id);
    expect(presents.length).toBeGreaterThanOrEqual(3);
    expect(presents.map((p) => p.sender_id)).toContain(second.id);
    // Unlocks run one way and per pair: DEMO_UNLOCKS lets 1 see 2, while 2 has paid for 1 and 3
    // but not for 4.
    expect(await isUnlocked(db, first.id, second.id)).toBe(true);
    expect(await isUnlocked(db, second.id, fourth.id)).toBe(false);
    const spending = await listLedger(db, first.id, { spendingOnly: true });
    // One charge for each of the three profiles member 1 unlocks, at 20 coins each.
    expect(spending.filter((e) => e.money_type === 8).map((e) => e.coins)).toEqual([-20, -20, -20]);
    expect(spending.some((e) => e.money_type === 4)).toBe(true);

    const album = await listAlbum(db, first.id);
    expect(album.some((p) => p.picture_pid === 2) && album.some((p) => p.picture_pid !== 2)).toBe(true);
    for (const picture of album) expect(await attachment(picture.path)).toMatch(/^<svg/);
    expect(await findPartnerRequest(db, first.id)).toMatchObject({ request_age_small: 24, request_area: 4 });
    expect((await listBlacklist(db, first.id)).length).toBeGreaterThan(0);

    const members = await db
      .selectFrom('members')
      .select(['member_lat'])
      .where('member_lat', 'is not', null)
      .execute();
    // Counts members per identical coordinate string, so points that are merely close stay apart.
    // SHARED_SPOTS puts 3, 8 and 13 on one place, which gives the 3 expected.
    const perSpot = new Map<string, number>();
    for (const { member_lat } of members) perSpot.set(member_lat!, (perSpot.get(member_lat!) ?? 0) + 1);
    expect(Math.max(...perSpot.values())).toBeGreaterThanOrEqual(3);
  });
});
