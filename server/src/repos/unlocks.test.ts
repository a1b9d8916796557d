/*
 * Checks what an unlock does to coins, ledger and visibility, calling the repository functions
 * directly, without HTTP. Before each test a new set of services gets two members, a viewer with
 * 20 coins and a viewed member with none, so balances and ledger lengths are exact. The first
 * group follows the money through unlockProfile; the second checks who may see a full profile as a
 * result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services.js';
import { addMember, makeTestServices } from '../testing.js';
import { coinBalance, listLedger } from './coins.js';
import { insertMessage } from './news.js';
import { canSeeFullProfile, isUnlocked, unlockProfile } from './unlocks.js';

let services: Services;
let viewer: number;
let viewed: number;

beforeEach(async () => {
  services = await makeTestServices();
  viewer = await addMember(services, '13800000001', { jinbi: 20 });
  viewed = await addMember(services, '13800000002', { jinbi: 0 });
});

describe('unlockProfile', () => {
  // The price equals the whole balance, 20 - 20 = 0. A second charge could only fail as
  // insufficient, so the second ok shows that the existing row is found before coins are asked
  // for.
  it('charges the price once and then opens freely', async () => {
    expect(await unlockProfile(services.db, viewer, viewed, 20)).toEqual({ ok: true, charged: true });
    expect(await coinBalance(services.db, viewer)).toBe(0);
    expect(await coinBalance(services.db, viewed)).toBe(0);
    expect(await isUnlocked(services.db, viewer, viewed)).toBe(true);
    // An unlock has a direction: the row for viewer and viewed says nothing about the reverse
    // pair.
    expect(await isUnlocked(services.db, viewed, viewer)).toBe(false);
    expect(await unlockProfile(services.db, viewer, viewed, 20)).toEqual({ ok: true, charged: false });
    const ledger = await listLedger(services.db, viewer);
    expect(ledger.map((e) => [e.money_type, e.coins, e.other_id])).toEqual([[8, -20, viewed]]);
  });

  // One coin short, 21 against 20. The unlock row is inserted before the payment is tried, so only
  // the rollback caused by the thrown ShortOfCoins makes isUnlocked false here.
  it('refuses when the coins are short and leaves no unlock behind', async () => {
    expect(await unlockProfile(services.db, viewer, viewed, 21)).toEqual({
      ok: false,
      reason: 'insufficient',
    });
    expect(await isUnlocked(services.db, viewer, viewed)).toBe(false);
    expect(await coinBalance(services.db, viewer)).toBe(20);
    expect(await listLedger(services.db, viewer)).toEqual([]);
  });

  it('opens one own profile without a charge and refuses an unknown member', async () => {
    expect(await unlockProfile(services.db, viewer, viewer, 20)).toEqual({ ok: true, charged: false });
    expect(await unlockProfile(services.db, viewer, 999, 20)).toEqual({
      ok: false,
      reason: 'unknown-member',
    });
    expect(await coinBalance(services.db, viewer)).toBe(20);
  });

  it('charges exactly once for 50 concurrent unlocks of one pair', async () => {
    // 1000 coins cover all 50 calls at 20 each, so a repeated charge would show as a lower balance
    // than 980 instead of being masked by a refusal.
    await services.db.updateTable('members').set({ jinbi: 1000 }).where('id', '=', viewer).execute();
    const results = await Promise.all(
      Array.from({ length: 50 }, () => unlockProfile(services.db, viewer, viewed, 20)),
    );
    expect(results.every((r) => r.ok)).toBe(true);
    expect(results.filter((r) => r.ok && r.charged)).toHaveLength(1);
    expect(await coinBalance(services.db, viewer)).toBe(980);
    expect(await listLedger(services.db, viewer)).toHaveLength(1);
  });
});

describe('canSeeFullProfile', () => {
  it('allows oneself, an unlocked profile and conversation partners in either direction only', async () => {
    const writer = await addMember(services, '13800000003');
    const stranger = await addMember(services, '13800000004');
    await insertMessage(services.db, {
      uid: writer,
      receiver: viewed,
      type: 1,
      content: '你好',
      hiddenFromReceiver: false,
    });
    await unlockProfile(services.db, viewer, viewed, 20);
    // Each entry is who looks, at whom, and the expected answer. The unlock opens one direction,
    // while the single message from writer opens both.
    const cases: [number, number, boolean][] = [
      [viewed, viewed, true],
      [viewer, viewed, true],
      [viewed, viewer, false],
      [writer, viewed, true],
      [viewed, writer, true],
      [stranger, viewed, false],
    ];
    for (const [who, whom, expected] of cases) {
      expect(await canSeeFullProfile(services.db, who, whom), `${who} → ${whom}`).toBe(expected);
    }
  });
});
