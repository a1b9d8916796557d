/*
 * Passes small hand-made environments to readSettings to check its fallbacks and parsing without
 * touching the real environment.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings.js';

describe('unlock price setting', () => {
  it.each([
    [undefined, 20],
    ['35', 35],
    ['0', 0],
    ['', 20],
    ['-5', 20],
    ['2.5', 20],
    ['abc', 20],
  ])('ZFJE %j gives a price of %i coins', (value, price) => {
    // A missing key and an empty one both fall back, but '0' is kept as a price.
    expect(readSettings(value === undefined ? {} : { ZFJE: value }).zfje).toBe(price);
  });
});

describe('trusted proxy setting', () => {
  it('trusts no proxy unless TRUST_PROXY names some', () => {
    expect(readSettings({}).trustProxy).toBe(false);
    const trust = readSettings({ TRUST_PROXY: '10.0.0.0/8' }).trustProxy;
    expect(trust && [trust('10.1.2.3'), trust('11.0.0.1')]).toEqual([true, false]);
  });
});
