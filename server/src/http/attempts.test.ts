/*
 * Checks the limits on password guesses and text messages against a clock that moves only when a
 * test adds seconds to it. Each guard test starts with a new guard and one stored member, and each
 * quota test with new counters, so no count leaks between tests. Wrong guesses are often started
 * together without waiting, because the limits must hold while checks are still in flight.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { HASHING_TIMEOUT_MS, makeTestServices, testMember } from '../testing.js';
import { createMember } from '../repos/members.js';
import {
  BoundedMap,
  MAX_GUESSES_PER_CLIENT,
  MAX_GUESSES_PER_NUMBER,
  MAX_TEXTS_OVERALL,
  MAX_TEXTS_PER_BLOCK,
  MAX_TEXTS_PER_CLIENT,
  MemoryCounters,
  PasswordGuard,
  TextQuota,
} from './attempts.js';

const MOBILE = '13800000001';
let db: Db;
let clock: number;
let guard: PasswordGuard;

beforeEach(async () => {
  ({ db } = await makeTestServices());
  await createMember(db, testMember(MOBILE));
  clock = 1_000_000;
  // The closure reads the variable at each check, so a later addition to it moves the guard's
  // time.
  guard = new PasswordGuard(db, () => clock);
});

/**
 * Starts every check before any settles and returns the promises for the caller to await. Client
 * and index are part of the password, so guesses differ within a call, while a second call for the
 * same client repeats the same ones.
 */
const wrongGuesses = (count: number, client = 'A') =>
  Array.from({ length: count }, (_, i) => guard.check(MOBILE, `guess-${client}-${i}`, client));

const signsIn = async (client = 'A', password = 'secret123') =>
  (await guard.check(MOBILE, password, client)) !== undefined;

// dozens of the checks hash a password
describe('password guard', { timeout: HASHING_TIMEOUT_MS }, () => {
  it('counts concurrent guesses before checking them: the right one after the limit is refused', async () => {
    // The ten wrong guesses are recorded as they start, so the eleventh check already finds ten
    // from this client and is refused without its password being looked at.
    const late = [...wrongGuesses(MAX_GUESSES_PER_CLIENT), guard.check(MOBILE, 'secret123', 'A')];
    const results = await Promise.all(late);
    expect(results.at(-1)).toBeUndefined();
    // within the limit, the right one passes even while the others are in flight
    clock += 3600;
    // An hour on, the first batch has expired, so the same texts count anew: nine are recorded,
    // and the right password takes the tenth and last place.
    const early = [...wrongGuesses(MAX_GUESSES_PER_CLIENT - 1), guard.check(MOBILE, 'secret123', 'A')];
    expect((await Promise.all(early)).at(-1)).toMatchObject({ mobile: MOBILE });
  });

  it('blocks the guessing address only, and lifts the block after the window', async () => {
    await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT, 'A'));
    expect(await signsIn('A')).toBe(false);
    expect(await signsIn('B')).toBe(true);
    // A guess counts while it is younger than 600 seconds, so at exactly 600 the ten no longer do.
    clock += 10 * 60;
    expect(await signsIn('A')).toBe(true);
  });

  it('stops guessing spread over many addresses at the per-number ceiling', async () => {
    // 50 / 9 rounded up gives 6 addresses and 54 guesses, enough to fill the 50 places while each
    // address stays one below its own limit of 10.
    const clients = Math.ceil(MAX_GUESSES_PER_NUMBER / (MAX_GUESSES_PER_CLIENT - 1));
    for (let c = 0; c < clients; c++) await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT - 1, `C${c}`));
    expect(await signsIn('fresh')).toBe(false);
    clock += 3600;
    expect(await signsIn('fresh')).toBe(true);
  });

  it('counts the same wrong password once, however often it is repeated', async () => {
    for (let i = 0; i < 3 * MAX_GUESSES_PER_CLIENT; i++) {
      // The first round records the guess and marks it wrong; the other 29 find that mark and are
      // refused without adding a record.
      expect(await guard.check(MOBILE, 'old-password', 'A')).toBeUndefined();
    }
    expect(await signsIn('A')).toBe(true);
  });

  it('answers two concurrent checks of the right password alike', async () => {
    const both = await Promise.all([signsIn('A'), signsIn('A')]);
    expect(both).toEqual([true, true]);
  });

  it('forgets earlier guesses once a new password is set', async () => {
    await Promise.all(wrongGuesses(MAX_GUESSES_PER_CLIENT));
    // Not awaited: the in-memory store deletes the records before its promise is returned.
    guard.clear(MOBILE);
    expect(await signsIn('A')).toBe(true);
  });

  it.each(['', '1380000000', '138000000011', '23800000001', '1380000000x', ' 13800000001'])(
    'refuses the number %j without looking it up',
    async (mobile) => {
      await db.destroy(); // any table access would now throw
      expect(await guard.check(mobile, 'secret123', 'A')).toBeUndefined();
    },
  );
});

describe('bounded map', () => {
  it('keeps at most its capacity, dropping the key written longest ago', () => {
    const map = new BoundedMap<number>(3);
    for (const key of ['a', 'b', 'c']) map.set(key, 1);
    map.set('a', 2); // rewritten: now the newest
    // The order is now b, c, a; d makes a fourth key, so b at the front is dropped.
    map.set('d', 1);
    expect(map.size).toBe(3);
    expect(map.get('b')).toBeUndefined();
    expect([map.get('a'), map.get('c'), map.get('d')]).toEqual([2, 1, 1]);
  });
});

describe('text quota', () => {
  let time: number;
  let quota: TextQuota;

  beforeEach(() => {
    time = 0;
    quota = new TextQuota(new MemoryCounters(() => time));
  });

  it('has hourly ceilings per address and overall', async () => {
    for (let i = 0; i < MAX_TEXTS_PER_CLIENT; i++) expect(await quota.take('A')).toBe(true);
    expect(await quota.take('A')).toBe(false);
    expect(await quota.take('B')).toBe(true);
    time += 3600;
    expect(await quota.take('A')).toBe(true);
    // Starts at 1 because A has just taken the first of the 300; a new name each time keeps the
    // narrower ceilings out of play.
    for (let i = 1; i < MAX_TEXTS_OVERALL; i++) expect(await quota.take(`client-${i}`)).toBe(true);
    expect(await quota.take('C')).toBe(false);
  });

  it.each([
    ['IPv4 /24', (i: number) => `198.51.100.${i}`, '198.51.101.1'],
    ['IPv6 /64', (i: number) => `2001:db8:0:1::${i.toString(16)}`, '2001:db8:0:2::1'],
  ])(
    'stops the addresses of one %s at the block ceiling, long before the overall one',
    async (_block, inBlock, elsewhere) => {
      let sent = 0;
      // 30 addresses with 10 tries each make 300, which the client and overall ceilings would both
      // let through, so only the block ceiling can hold the total at 30.
      for (let i = 1; i <= MAX_TEXTS_OVERALL / MAX_TEXTS_PER_CLIENT; i++) {
        for (let n = 0; n < MAX_TEXTS_PER_CLIENT; n++) if (await quota.take(inBlock(i))) sent++;
      }
      expect(sent).toBe(MAX_TEXTS_PER_BLOCK);
      // Refused tries stopped at the block ceiling, so the overall count is still 30 here.
      expect(await quota.take(elsewhere)).toBe(true);
      time += 3600;
      expect(await quota.take(inBlock(1))).toBe(true);
    },
  );
});
