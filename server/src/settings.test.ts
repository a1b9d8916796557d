/*
 * Checks that the unlock price accepts plain digit strings, zero included, and otherwise falls
 * back to 20 coins.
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
    expect(readSettings(value === undefined ? {} : { ZFJE: value }).zfje).toBe(price);
  });
});
