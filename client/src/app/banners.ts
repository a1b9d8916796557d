import { ask, objectsOf } from './request';

/** The banner carousel atop the moments and the activities tabs. */

export const DEFAULT_BANNER = '/img/banner.svg';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The banner pictures ("/api/talk.php?banner=1"), attachment paths; null without a reply. */
export async function fetchBanners(): Promise<string[] | null> {
  const reply = await ask('talk', [], 'banner=1&callback=callback');
  if (!Array.isArray(reply)) return reply ? [] : null;
  return objectsOf(reply)
    .map((banner) => text(banner.ads_pic))
    .filter((path) => path !== '');
}
