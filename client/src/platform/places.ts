import { settings } from '../app/settings';
import { api, fetchData, numberOf } from '../app/request';
import * as http from './http';
import { DEFAULT_CENTER, parsePosition, type LngLat } from './geo';
import { locateOnce } from './location';

/**
 * Place search and reverse geocoding behind one interface:
 *   const places = placeService();
 *   await places.search('北山街', '杭州市') → Place[]
 *   await places.reverse(120.15, 30.26)     → Address (null when no answer)
 *   await places.currentCity()              → '杭州市'
 * With a map key the map service's web API answers; otherwise the server's demo gazetteer.
 */

export interface Place {
  name: string;
  /** Street address, or only an administrative area such as "西湖区". */
  address: string;
  lng: number;
  lat: number;
  city: string;
  district: string;
}

export interface Address {
  address: string;
  province: string;
  city: string;
  district: string;
}

export interface PlaceService {
  search(keyword: string, city?: string): Promise<Place[]>;
  reverse(lng: number, lat: number): Promise<Address | null>;
  currentCity(): Promise<string>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The device's position within a few seconds, or the demo centre. */
const devicePosition = (): Promise<LngLat> =>
  new Promise((resolve) =>
    locateOnce(resolve, () => resolve(DEFAULT_CENTER), { timeout: 3000, maximumAge: 60_000 }),
  );

function readPlace(entry: unknown): Place | null {
  if (!entry || typeof entry !== 'object') return null;
  const record = entry as Record<string, unknown>;
  const lng = numberOf(record.lng);
  const lat = numberOf(record.lat);
  if (!text(record.name) || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  return {
    name: text(record.name),
    address: text(record.address),
    lng,
    lat,
    city: text(record.city),
    district: text(record.district),
  };
}

/** The server's demo gazetteer. */
export function gazetteerPlaces(locate: () => Promise<LngLat> = devicePosition): PlaceService {
  const reverse = async (lng: number, lat: number): Promise<Address | null> => {
    const reply = await fetchData(api('regeo'), [
      ['lng', lng],
      ['lat', lat],
    ]).catch(() => null);
    if (!reply || Number(reply.status) !== 200 || !reply.data || typeof reply.data !== 'object') return null;
    if (Array.isArray(reply.data)) return null;
    const data = reply.data as Record<string, unknown>;
    return {
      address: text(data.address),
      province: text(data.province),
      city: text(data.city),
      district: text(data.district),
    };
  };
  return {
    async search(keyword, city = '') {
      const reply = await fetchData(api('place_search'), [
        ['keyword', keyword],
        ['city', city],
      ]).catch(() => null);
      if (!reply || Number(reply.status) !== 200 || !Array.isArray(reply.data)) return [];
      return reply.data.map(readPlace).filter((place): place is Place => place !== null);
    },
    reverse,
    async currentCity() {
      const position = await locate();
      return (await reverse(position.lng, position.lat))?.city ?? '';
    },
  };
}

const MAP_API = 'https://restapi.amap.com/v3';

/** Empty values of the web API come as empty arrays. */
const apiText = (value: unknown): string => (Array.isArray(value) ? value.join('') : text(value));

async function getJson(url: string): Promise<Record<string, unknown> | null> {
  try {
    const reply = await http.getText(url);
    const body = reply.status === 200 ? (JSON.parse(reply.text) as unknown) : null;
    return body && typeof body === 'object' && (body as { status?: unknown }).status === '1'
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The map service's web API (input tips, reverse geocoding, IP city), used when a map key is set. */
export function webApiPlaces(key: string, get = getJson): PlaceService {
  const query = (params: Record<string, string>): string =>
    new URLSearchParams({ key, ...params }).toString();
  return {
    async search(keyword, city = '') {
      const body = keyword.trim()
        ? await get(`${MAP_API}/assistant/inputtips?${query({ keywords: keyword, city, citylimit: 'true' })}`)
        : await get(
            `${MAP_API}/place/text?${query({ types: '190000', city, citylimit: 'true', offset: '20' })}`,
          );
      const entries = body ? ((body.tips ?? body.pois) as unknown) : [];
      if (!Array.isArray(entries)) return [];
      return entries.flatMap((entry: Record<string, unknown>) => {
        const position = parsePosition(apiText(entry.location));
        if (!position || !apiText(entry.name)) return [];
        return [
          {
            name: apiText(entry.name),
            address: apiText(entry.address),
            ...position,
            city: apiText(entry.cityname) || city,
            district: apiText(entry.adname) || apiText(entry.district),
          },
        ];
      });
    },
    async reverse(lng, lat) {
      const body = await get(`${MAP_API}/geocode/regeo?${query({ location: `${lng},${lat}` })}`);
      const geocode = body?.regeocode as Record<string, unknown> | undefined;
      if (!geocode) return null;
      const parts = (geocode.addressComponent ?? {}) as Record<string, unknown>;
      const province = apiText(parts.province);
      return {
        address: apiText(geocode.formatted_address),
        province,
        // municipalities have no separate city: the province names it
        city: apiText(parts.city) || province,
        district: apiText(parts.district),
      };
    },
    async currentCity() {
      const body = await get(`${MAP_API}/ip?${query({})}`);
      return body ? apiText(body.city) : '';
    },
  };
}

let shared: PlaceService | undefined;

/** The app's place service, chosen once by the map key setting. */
export function placeService(): PlaceService {
  shared ??= settings.mapKey ? webApiPlaces(settings.mapKey) : gazetteerPlaces();
  return shared;
}
