import { Type } from '@sinclair/typebox';
import type { App } from '../app.js';
import { ok, sendWrapped } from '../http/envelope.js';
import { GAZETTEER, type GazetteerPlace } from '../seed/places.js';

/**
 * The demo gazetteer's place search and reverse geocoding, for clients without a map-service key.
 *   GET /api/place_search.php?keyword=&city=  → data: [{name, address, lng, lat, province, city, district}]
 *   GET /api/regeo.php?lng=&lat=               → data: {name, address, province, city, district}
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

/** The place closest to a position (planar distance is exact enough at city scale). */
export function nearestPlace(lng: number, lat: number): GazetteerPlace {
  const shrink = Math.cos((lat * Math.PI) / 180);
  const distance = (place: GazetteerPlace): number =>
    ((place.lng - lng) * shrink) ** 2 + (place.lat - lat) ** 2;
  return GAZETTEER.reduce((best, place) => (distance(place) < distance(best) ? place : best));
}

export default async function placeRoutes(app: App): Promise<void> {
  app.get(
    '/api/place_search.php',
    { schema: { querystring: SearchQuery }, config: { actsAs: 'nobody' } },
    async (request, reply) => {
      const { keyword, city } = request.query;
      return sendWrapped(request, reply, ok(searchPlaces(keyword, city)));
    },
  );

  app.get(
    '/api/regeo.php',
    { schema: { querystring: PositionQuery }, config: { actsAs: 'nobody' } },
    async (request, reply) => {
      const { name, address, province, city, district } = nearestPlace(request.query.lng, request.query.lat);
      return sendWrapped(request, reply, ok({ name, address, province, city, district }));
    },
  );
}
