/*
 * Checks how position text is parsed and how distances come out, using plain tables of inputs and
 * expected results. Distances are compared within a tolerance in metres, and in both directions.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters, parsePosition } from './geo';

describe('position text', () => {
  // Blank parts need their own rejection, since Number('') is 0 and ',' would otherwise give 0, 0.
  // '30,120' fails because longitude comes first and a latitude of 120 exceeds 90.
  it.each([
    ['120.15,30.27', { lng: 120.15, lat: 30.27 }],
    [' 120.15 , 30.27 ', { lng: 120.15, lat: 30.27 }],
    ['-73.98,40.75', { lng: -73.98, lat: 40.75 }],
    ['', null],
    [',', null],
    ['120.15', null],
    ['120.15,', null],
    ['abc,30', null],
    ['120,30,5', null],
    ['30,120', null],
    ['Infinity,30', null],
    [null, null],
    [120.15, null],
  ])('%j → %j', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected);
  });
});

describe('great-circle distance', () => {
  // The last row crosses the 180 degree meridian: the longitudes differ by 359.8 degrees, yet the
  // result is the short way, 0.2 degrees or about 22,239 m.
  it.each([
    // one degree of latitude, a quarter of the equator, Hangzhou to Beijing
    [{ lng: 120, lat: 30 }, { lng: 120, lat: 31 }, 111_195, 5],
    [{ lng: 0, lat: 0 }, { lng: 90, lat: 0 }, 10_007_557, 50],
    [{ lng: 120.1551, lat: 30.2741 }, { lng: 116.4074, lat: 39.9042 }, 1_124_000, 3_000],
    [{ lng: 179.9, lat: 0 }, { lng: -179.9, lat: 0 }, 22_239, 5],
  ])('%j to %j', (a, b, metres, tolerance) => {
    expect(Math.abs(distanceMeters(a, b) - metres)).toBeLessThan(tolerance);
    expect(distanceMeters(b, a)).toBeCloseTo(distanceMeters(a, b), 6);
  });

  it('is zero for one place', () => {
    expect(distanceMeters({ lng: 120.1, lat: 30.2 }, { lng: 120.1, lat: 30.2 })).toBe(0);
  });
});
