import { chinaParts } from './chinaTime';

/** Text helpers: width-limited cut, references for characters above U+FFFF, time patterns in China time. */

/** Width of a code unit: 1 for Latin-1, 2 otherwise (a character above U+FFFF counts 4). */
const unitWidth = (code: number): number => (code <= 0xff ? 1 : 2);

export function subString(str: string, len: number, hasDot: boolean): string {
  let total = 0;
  let result = '';
  let whole = true;
  for (const char of str) {
    let width = 0;
    for (let i = 0; i < char.length; i++) width += unitWidth(char.charCodeAt(i));
    if (total + width > len) {
      whole = false;
      break;
    }
    total += width;
    result += char;
  }
  if (whole) return str;
  return hasDot ? `${result}...` : result;
}

export function utf16toEntities(str: string): string {
  return str.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, (pair) => {
    const high = pair.charCodeAt(0);
    const low = pair.charCodeAt(1);
    return `&#${(high - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000};`;
  });
}

export function entitiestoUtf16(str: string): string {
  return utf16toEntities(str).replace(/&#(\d+);/g, (reference, digits: string) => {
    const n = Number(digits);
    if (n < 0x10000 || n > 0x10ffff) return reference;
    return String.fromCharCode(0xd800 + Math.floor((n - 0x10000) / 0x400), 0xdc00 + ((n - 0x10000) % 0x400));
  });
}

export const endsWith = (str: string, suffix: string): boolean => suffix === '' || str.endsWith(suffix);
export const startsWith = (str: string, prefix: string): boolean => prefix === '' || str.startsWith(prefix);

const pad = (n: number): string => String(n).padStart(2, '0');

/** Renders a time (a Date or Unix seconds) with yyyy, MM, dd, hh (00-23), mm, ss in China time. */
export function format(pattern: string, time: Date | number): string {
  const china = chinaParts(typeof time === 'number' ? time : time.getTime() / 1000);
  const parts: Record<string, string> = {
    yyyy: String(china.year),
    MM: pad(china.month),
    dd: pad(china.day),
    hh: pad(china.hour),
    mm: pad(china.minute),
    ss: pad(china.second),
  };
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (token) => parts[token]);
}

export const ILLEGAL_DATE = '非法日期';

/** A backend time as a China date without leading zeros: "2026-3-5", or "3-5" without the year. */
export function getLocalTime(value: unknown, withYear = true): string {
  const digits = /^\s*(\d+)/.exec(String(value ?? ''));
  if (!digits) return ILLEGAL_DATE;
  const date = new Date(Number(digits[1]) * 1000);
  if (Number.isNaN(date.getTime())) return ILLEGAL_DATE;
  return fmtDate(date, withYear);
}

export function fmtDate(date: Date, withYear = true): string {
  const { year, month, day } = chinaParts(date.getTime() / 1000);
  return withYear ? `${year}-${month}-${day}` : `${month}-${day}`;
}
