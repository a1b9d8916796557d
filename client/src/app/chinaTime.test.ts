/*
 * Checks that China dates come out the same whatever zone the process runs in. Each case switches
 * the zone through the environment, converts an instant and compares the parts; the hook
 * afterwards puts back the zone and the real clock, so no case leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chinaSeconds } from '../testing/chinaTime';
import { chinaNow, chinaParts } from './chinaTime';

const zoneOfRun = process.env.TZ;

describe('China time whatever the device zone', () => {
  afterEach(() => {
    process.env.TZ = zoneOfRun;
    vi.useRealTimers();
  });

  // The zones lie on both sides of China, from behind UTC to UTC+14, so a slip into local getters
  // would change the day in some row.
  const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati'];
  it.each(
    ZONES.flatMap((zone) => [
      [zone, chinaSeconds('1996-01-01T00:00'), [1996, 1, 1, 0, 0, 0]],
      [zone, chinaSeconds('1995-12-31T23:59:59'), [1995, 12, 31, 23, 59, 59]],
      // daylight saving in Los Angeles changes nothing in China
      [zone, chinaSeconds('2026-07-01T08:05:09'), [2026, 7, 1, 8, 5, 9]],
      [zone, 0, [1970, 1, 1, 8, 0, 0]],
    ]),
  )('in %s, %i reads %j', (zone, seconds, [year, month, day, hour, minute, second]) => {
    process.env.TZ = zone;
    expect(chinaParts(seconds)).toEqual({ year, month, day, hour, minute, second });
  });

  it('gives NaN parts for no instant', () => {
    expect(Object.values(chinaParts(NaN)).every(Number.isNaN)).toBe(true);
  });

  it("is already next year's first day in China on New Year's Eve in Los Angeles", () => {
    process.env.TZ = 'America/Los_Angeles';
    // 09:00 in China is 01:00 UTC, which is 17:00 on 31 December in Los Angeles.
    vi.useFakeTimers({ now: chinaSeconds('2027-01-01T09:00') * 1000 });
    expect(new Date().getFullYear()).toBe(2026);
    expect(chinaNow()).toMatchObject({ year: 2027, month: 1, day: 1, hour: 9 });
  });
});
