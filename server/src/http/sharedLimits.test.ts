/*
 * Drives two password guards and two text quotas, one through redis.first and one through
 * redis.second under the same prefix, and checks that their counts add up to one limit. The guards
 * share a database and a hand-moved clock, so guess windows pass by adding seconds, while Redis
 * expiries run on real time. Several tests stop one short of a limit, so that a single miscounted
 * guess would change the result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { createMember } from '../repos/members.js';
import { TEST_REDIS_URL, twoProcesses } from '../redisTesting.js';
import { makeTestServices, testMember } from '../testing.js';
import {
  CLIENT_WINDOW_SECONDS,
  MAX_GUESSES_PER_CLIENT,
  MAX_GUESSES_PER_NUMBER,
  MAX_TEXTS_OVERALL,
  MAX_TEXTS_PER_BLOCK,
  MAX_TEXTS_PER_CLIENT,
  NUMBER_WINDOW_SECONDS,
  PasswordGuard,
  TEXT_WINDOW_SECONDS,
  TextQuota,
} from './attempts.js';
import { RedisCounters, RedisGuesses } from './sharedLimits.js';

const MOBILE = '13800000001';

describe.skipIf(!TEST_REDIS_URL)('limits shared by two processes over Redis (needs TEST_REDIS_URL)', () => {
  const redis = twoProcesses();

  describe('password guard', () => {
    let db: Db;
    let clock: number;
    let guards: PasswordGuard[];

    beforeEach(async () => {
      ({ db } = await makeTestServices());
      await createMember(db, testMember(MOBILE));
      clock = 1_000_000;
      guards = [
        new PasswordGuard(db, () => clock, await RedisGuesses.open(redis.first, redis.prefix)),
        new PasswordGuard(db, () => clock, await RedisGuesses.open(redis.second, redis.prefix)),
      ];
    });

    // Must spell the key as RedisGuesses does; a mismatch would make hLen report 0 whatever was
    // recorded.
    const guessesKey = () => `${redis.prefix}guesses:${MOBILE}`;

    /** Distinct wrong passwords, through one process or alternately through both. */
    const wrongGuesses = (count: number, client = 'A', through?: PasswordGuard) =>
      Array.from({ length: count }, (_, i) =>
        (through ?? guards[i % 2]).check(MOBILE, `guess-${client}-${i}`, client),
      );

    // A sign-in that succeeds also clears that address's wrong guesses, so the order of these
    // calls matters within a test.
    const signsIn = async (through: number, client = 'A') =>
      (await guards[through].check(MOBILE, 'secret123', client)) !== undefined;

    it('meets one per-address limit: wrong guesses spread over both refuse the next on either', async () => {
      // The checks run concurrently; guesses still being checked already count towards the limit
      // in the record script.
      await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT));
      expect(await signsIn(0)).toBe(false);
      expect(await signsIn(1)).toBe(false);
      expect(await signsIn(1, 'B')).toBe(true);
      // The script counts guesses with madeAt > at - window, so moving by exactly the window puts
      // those made at 1,000,000 on the excluded edge.
      clock += CLIENT_WINDOW_SECONDS;
      expect(await signsIn(0)).toBe(true);
    });

    it('meets one per-number ceiling over many addresses, holding no more guesses than it', async () => {
      // Each address stays one guess below its own limit, so only the number's ceiling can refuse.
      // Rounding up ensures the total reaches that ceiling; guesses beyond it are refused without
      // being stored.
      const clients = Math.ceil(MAX_GUESSES_PER_NUMBER / (MAX_GUESSES_PER_CLIENT - 1));
      for (let c = 0; c < clients; c++) await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT - 1, `C${c}`));
      expect(await redis.first.hLen(guessesKey())).toBe(MAX_GUESSES_PER_NUMBER);
      expect(await signsIn(0, 'fresh')).toBe(false);
      expect(await signsIn(1, 'fresh')).toBe(false);
      // Hardly any real time passes, so the key has not expired: it is the script that deletes the
      // old entries.
      clock += NUMBER_WINDOW_SECONDS;
      expect(await signsIn(1, 'fresh')).toBe(true);
      // the hour-old guesses were dropped, and the right one forgotten
      expect(await redis.first.hLen(guessesKey())).toBe(0);
      // over fifty password hashes: slow on a busy machine
    }, 20_000);

    it('counts one wrong password once, whichever process it comes through', async () => {
      // Leaves two places: one for the repeated wrong password, one for the right one. Counting
      // its six checks separately would use up both.
      await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT - 2));
      for (const guard of guards) {
        for (let i = 0; i < 3; i++) expect(await guard.check(MOBILE, 'old-password', 'A')).toBeUndefined();
      }
      expect(await signsIn(0)).toBe(true);
    });

    it('signs the member in through both when the right password reaches both at once', async () => {
      // A check that finds the same guess still pending is let through to verify it too, not
      // refused.
      expect(await Promise.all([signsIn(0), signsIn(1)])).toEqual([true, true]);
      // and a wrong one at once through both is refused by both, counted once
      const wrong = await Promise.all(guards.map((guard) => guard.check(MOBILE, 'not-it', 'A')));
      expect(wrong).toEqual([undefined, undefined]);
      await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT - 2));
      expect(await signsIn(0)).toBe(true);
    });

    it("clears the address's wrong guesses in every process once it signs in through one", async () => {
      await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT - 1, 'A', guards[0]));
      expect(await signsIn(1)).toBe(true);
      // Without the clearing this guess would bring the address to its limit, and the next sign-in
      // would be refused.
      await guards[0].check(MOBILE, 'one-more-wrong', 'A');
      expect(await signsIn(0)).toBe(true);
    });

    it('forgets the guesses in every process once a new password is set through one', async () => {
      await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT, 'A', guards[0]));
      expect(await signsIn(0)).toBe(false);
      await guards[1].clear(MOBILE);
      expect(await signsIn(0)).toBe(true);
    });

    it("keeps a number's guesses for an hour after the latest", async () => {
      await guards[1].check(MOBILE, 'wrong', 'A');
      const ttl = await redis.first.pTTL(guessesKey());
      expect(ttl).toBeGreaterThan(NUMBER_WINDOW_SECONDS * 1000 - 5000);
      expect(ttl).toBeLessThanOrEqual(NUMBER_WINDOW_SECONDS * 1000);
    });
  });

  describe('text quota', () => {
    const quotas = () => [
      new TextQuota(new RedisCounters(redis.first, redis.prefix)),
      new TextQuota(new RedisCounters(redis.second, redis.prefix)),
    ];

    it.each([
      ['one address', () => '198.51.100.7', MAX_TEXTS_PER_CLIENT],
      ['one address block', (i: number) => `198.51.100.${i}`, MAX_TEXTS_PER_BLOCK],
      ['the whole service', (i: number) => `10.${i >> 8}.${i & 255}.1`, MAX_TEXTS_OVERALL],
    ])('meets one ceiling for %s, sendings spread over both', async (_scope, address, ceiling) => {
      const both = quotas();
      for (let i = 0; i < ceiling; i++) expect(await both[i % 2].take(address(i))).toBe(true);
      for (const quota of both) expect(await quota.take(address(ceiling))).toBe(false);
    });

    it('keeps a counter for the hour from its first count', async () => {
      await quotas()[1].take('198.51.100.7');
      const ttl = await redis.first.pTTL(`${redis.prefix}texts:client:198.51.100.7`);
      expect(ttl).toBeGreaterThan(TEXT_WINDOW_SECONDS * 1000 - 5000);
      expect(ttl).toBeLessThanOrEqual(TEXT_WINDOW_SECONDS * 1000);
    });

    it('moves no window on a later count, from either process', async () => {
      const first = new RedisCounters(redis.first, redis.prefix);
      const second = new RedisCounters(redis.second, redis.prefix);
      expect(await first.increment('window', 3600)).toBe(1);
      // Asks for 60 seconds, but only the count that returns 1 sets the expiry, so the time left
      // stays near 3,600,000 ms.
      expect(await second.increment('window', 60)).toBe(2);
      expect(await redis.first.pTTL(`${redis.prefix}window`)).toBeGreaterThan(60_000);
    });
  });
});
