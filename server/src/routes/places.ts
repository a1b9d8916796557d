import { Type } from '@sinclair/typebox';
import type { App } from '../services.js';
import { ok, refuse } from '../http/envelope.js';
import { GAZETTEER, type GazetteerPlace } from '../seed/places.js';

/**
 * The demo gazetteer's place search and reverse geocoding, for clients without a map-service key.
 *   GET /api/place_search.php?keyword=&city=  → data: [{name, address, lng, lat, province, city, district}]
 *   GET /api/regeo.php?lng=&lat=               → data: {name, address, province, city, district};
 *                                                status 404 when no place is within 50 km
 */

const MAX_RESULTS = 20;

const SearchQuery = Type.Object({
  keyword: Type.String({ maxLength: 50, default: '' }),
  city: Type.String({ maxLength: 30, default: '' }),
});

const PositionQuery = Type.Object({
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
});

/** Places whose name or address holds the keyword, in the given city when one is named. */
export function searchPlaces(keyword: string, city: string): GazetteerPlace[] {
  const word = keyword.trim();
  const wanted = city.trim();
  return GAZETTEER.filter(
    (place) =>
      (!wanted || place.city === wanted) &&
      (!word || place.name.includes(word) || place.address.includes(word)),
  ).slice(0, MAX_RESULTS);
}

/** Farther than this from every place, a position has no address in the gazetteer. */
const MAX_DISTANCE_KM = 50;
const KM_PER_DEGREE = 111.2;

/** The place closest to a position, or null when none is near (planar distance does at city scale). */
export function nearestPlace(lng: number, lat: number): GazetteerPlace | null {
  const shrink = Math.cos((lat * Math.PI) / 180);
  const distanceKm = (place: GazetteerPlace): number =>
    KM_PER_DEGREE * Math.hypot((place.lng - lng) * shrink, place.lat - lat);
  const nearest = GAZETTEER.reduce((best, place) => (distanceKm(place) < distanceKm(best) ? place : best));
  return distanceKm(nearest) <= MAX_DISTANCE_KM ? nearest : null;
}

export default async function placeRoutes(app: App): Promise<void> {
  app.get(
    '/api/place_search.php',
    { schema: { querystring: SearchQuery }, config: { actsAs: 'nobody' } },
    async (request) => ok(searchPlaces(request.query.keyword, request.query.city)),
  );

  app.get(
    '/api/regeo.php',
    { schema: { querystring: PositionQuery }, config: { actsAs: 'nobody' } },
    async (request) => {
      const place = nearestPlace(request.query.lng, request.query.lat);
      if (!place) return refuse(404, '附近没有地点');
      const { name, address, province, city, district } = place;
      return ok({ name, address, province, city, district });
    },
  );
}
