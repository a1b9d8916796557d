/*
 * Checks the text helpers against tables of input and expected output: cuts by width, decimal
 * references above U+FFFF, prefix and suffix tests, and dates in China time. The helpers are
 * called directly with literal values or with instants built by chinaSeconds, so the cases need no
 * setup or order.
 */
import { describe, expect, it } from 'vitest';
import {
  endsWith,
  entitiestoUtf16,
  format,
  getLocalTime,
  startsWith,
  subString,
  utf16toEntities,
} from './text';
import { chinaSeconds } from '../testing/chinaTime';

describe('subString', () => {
  // A Latin-1 unit weighs 1 and other units 2, so "你好世界" at 5 keeps two characters (width 4); a
  // third would make 6. The dots come on top of the limit, and only when something was cut.
  it.each([
    ['abcde', 5, true, 'abcde'],
    ['abcdef', 5, true, 'abcde...'],
    ['abcdef', 5, false, 'abcde'],
    ['你好世界', 5, true, '你好...'],
    ['你好', 4, true, '你好'],
    ['a😀b', 5, true, 'a😀...'],
    ['a😀b', 4, true, 'a...'],
    ['😀', 3, false, ''],
    ['', 5, true, ''],
  ])('%j cut at %i (dots %s) gives %j', (str, len, hasDot, expected) => {
    expect(subString(str, len, hasDot)).toBe(expected);
  });

  it('never splits a surrogate pair', () => {
    // Widths run 1, 2, 6, and the second emoji would make 10, over 7. The four remaining units are
    // two letters and one whole pair.
    const cut = subString('ab😀😀', 7, false);
    expect(cut).toBe('ab😀');
    expect(cut.length).toBe(4);
  });
});

describe('character references above U+FFFF', () => {
  it('writes an emoji between letters as its decimal reference and reads it back', () => {
    const text = 'a😀b';
    expect(utf16toEntities(text)).toBe('a&#128512;b');
    expect(entitiestoUtf16('a&#128512;b')).toBe(text);
  });

  // Only 65536 to 1114111 is decoded; references outside that range stay as written. A literal
  // emoji survives because it is first turned into a reference, then decoded with the rest.
  it.each([
    ['&#38;', '&#38;'],
    ['&#65535;', '&#65535;'],
    ['&#65536;', '\u{10000}'],
    ['&#1114111;', '\u{10FFFF}'],
    ['&#1114112;', '&#1114112;'],
    ['😀&#128512;', '😀😀'],
    ['&amp;&lt;', '&amp;&lt;'],
  ])('entitiestoUtf16(%j) = %j', (input, expected) => {
    expect(entitiestoUtf16(input)).toBe(expected);
  });

  it('leaves text without such characters unchanged', () => {
    expect(utf16toEntities('普通 text <&>')).toBe('普通 text <&>');
  });
});

describe('prefix and suffix tests', () => {
  it.each([
    [endsWith('a.jpg', '.jpg'), true],
    [endsWith('a.jpg', ''), true],
    [endsWith('a.png', '.jpg'), false],
    [startsWith('http://x', 'http'), true],
    [startsWith('x', ''), true],
    [startsWith('x', 'y'), false],
  ])('case %#', (actual, expected) => expect(actual).toBe(expected));
});

describe('time patterns, in China time (the tests run in Los Angeles)', () => {
  const seconds = chinaSeconds('2026-03-05T09:07:03');
  // Half past midnight on 1 January in China is still 31 December in Los Angeles, so formatting in
  // the machine's zone would show the wrong year.
  const newYear = chinaSeconds('2026-01-01T00:30');

  it.each([
    ['yyyy-MM-dd', seconds, '2026-03-05'],
    ['MM-dd hh:mm', seconds, '03-05 09:07'],
    ['hh:mm:ss', seconds, '09:07:03'],
    ['[yyyy]', seconds, '[2026]'],
    ['yyyy-MM-dd hh:mm', newYear, '2026-01-01 00:30'],
    ['MM-dd hh:mm', new Date(newYear * 1000), '01-01 00:30'],
  ])('format %s (case %#)', (pattern, time, expected) => expect(format(pattern, time)).toBe(expected));

  // Only leading digits are read, so "abc" after them is ignored, while a value without any is an
  // illegal date. Second 0 is 08:00 on 1 January in China.
  it.each([
    [String(seconds), true, '2026-3-5'],
    [seconds, false, '3-5'],
    [newYear, true, '2026-1-1'],
    ['0', false, '1-1'],
    [`${seconds}abc`, true, '2026-3-5'],
    ['', true, '非法日期'],
    ['abc', true, '非法日期'],
    [null, false, '非法日期'],
  ])('getLocalTime(%j, year %s) = %s', (value, withYear, expected) => {
    expect(getLocalTime(value, withYear)).toBe(expected);
  });
});
