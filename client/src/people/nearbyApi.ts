import { api, request } from '../app/request';
import type { NearbyConditions } from '../app/pages';

/** The nearby map's request. */

/**
 * The members on the map ("/api/shou.php"): without conditions no parameters at all, otherwise the
 * conditions as they came (an absent key stays absent, an empty value is sent empty). Resolves with
 * the bare reply array, or null when no readable array came.
 */
export async function fetchNearby(conditions?: NearbyConditions): Promise<unknown[] | null> {
  const params = conditions
    ? Object.entries(conditions).filter((entry): entry is [string, string] => entry[1] !== undefined)
    : [];
  const reply: unknown = await request(api('shou'), params);
  return Array.isArray(reply) ? reply : null;
}
