/** Unix seconds of a China wall-clock time: chinaSeconds('2026-01-01T00:30') is half past midnight in China. */
export const chinaSeconds = (wallClock: string): number => Date.parse(`${wallClock}+08:00`) / 1000;
