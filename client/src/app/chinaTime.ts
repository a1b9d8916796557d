/**
 * Calendar and clock as they read in China, whatever the device's own zone: the backend stores
 * instants (Unix seconds) and every date the app shows or picks is China's. China keeps UTC+8 all
 * year (no daylight saving), so a fixed offset is exact.
 *   chinaParts(1767196800) → { year: 2026, month: 1, day: 1, hour: 0, minute: 0, second: 0 }
 *   chinaNow().year         → the current year in China
 */

const CHINA_OFFSET_SECONDS = 8 * 60 * 60;

export interface ChinaParts {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The China date and time of an instant in Unix seconds; every part is NaN when it is no instant. */
export function chinaParts(seconds: number): ChinaParts {
  const shifted = new Date((seconds + CHINA_OFFSET_SECONDS) * 1000);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
    day: shifted.getUTCDate(),
    hour: shifted.getUTCHours(),
    minute: shifted.getUTCMinutes(),
    second: shifted.getUTCSeconds(),
  };
}

export const chinaNow = (): ChinaParts => chinaParts(Date.now() / 1000);
