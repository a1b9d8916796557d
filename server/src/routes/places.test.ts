/*
 * Exercises place search, reverse geocoding and the map tile route by injecting requests into one
 * app that the whole file shares. The search and geocoding tests mostly go through `get`, which
 * supplies a callback and unwraps the reply, so they compare the envelope's own `status` apart
 * from the HTTP status. Tile replies are binary and are inspected raw. The requests are all GETs
 * that store nothing the tests look for, so the order of the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, unwrap } from '../testing.js';
import { GAZETTEER } from '../seed/places.js';

const { app } = await makeTestApp();

async function get(url: string, query: Record<string, string>) {
  // `query` is spread last, so a test could replace the default callback. Passing an object lets
  // inject encode the Chinese keywords.
  const reply = await app.inject({ method: 'GET', url, query: { callback: 'cb', ...query } });
  return { status: reply.statusCode, body: unwrap(reply.body) as { status: number; data: unknown } };
}

type Found = { name: string; address: string; city: string; lng: number; lat: number }[];

describe('place search', () => {
  // The two 天一 cases belong together: with no city the keyword finds one place in 宁波市, and naming
  // 杭州市 brings that down to none. This shows that city and keyword must both match, and that an
  // empty city lifts the city filter.
  it.each([
    { keyword: '', city: '杭州市', check: (found: Found) => found.every((p) => p.city === '杭州市') },
    {
      keyword: '北山街',
      city: '',
      check: (found: Found) => found.every((p) => p.address.includes('北山街')),
    },
    { keyword: '宝石', city: '杭州市', check: (found: Found) => found.some((p) => p.name === '宝石山') },
    { keyword: '天一', city: '杭州市', check: (found: Found) => found.length === 0 },
    { keyword: '天一', city: '', check: (found: Found) => found.length === 1 && found[0].city === '宁波市' },
  ])('keyword "$keyword" in "$city"', async ({ keyword, city, check }) => {
    const { body } = await get('/api/place_search.php', { keyword, city });
    expect(body.status).toBe(200);
    const found = body.data as Found;
    expect(check(found)).toBe(true);
    for (const place of found) {
      expect(Number.isFinite(place.lng) && Number.isFinite(place.lat)).toBe(true);
    }
  });

  it('primes with the city places, capped, and answers with no keyword at all', async () => {
    const { body } = await get('/api/place_search.php', {});
    // With neither filter set the whole gazetteer matches. It holds more than 25 entries, as the
    // next test requires, so a length of exactly 20 shows that the cap was applied.
    expect((body.data as Found).length).toBe(20);
  });

  it('holds area-only addresses beside street addresses', () => {
    // The pattern looks only at the last character: an address ending in 区 or 市 counts as
    // area-only, while 西湖区北山街58号 does not.
    const areaOnly = GAZETTEER.filter((p) => /[区市]$/.test(p.address));
    expect(areaOnly.some((p) => p.address.endsWith('区'))).toBe(true);
    expect(areaOnly.some((p) => p.address.endsWith('市'))).toBe(true);
    expect(GAZETTEER.length - areaOnly.length).toBeGreaterThan(25);
  });

  it('refuses an overlong keyword inside the envelope', async () => {
    // 51 characters is one more than the schema's limit of 50, the smallest length that fails.
    const { status, body } = await get('/api/place_search.php', { keyword: 'x'.repeat(51) });
    expect(status).toBe(200);
    expect(body.status).toBe(400);
  });
});

describe('reverse geocoding', () => {
  it.each([
    { lng: '120.1512', lat: '30.2591', name: '湖畔咖啡馆', city: '杭州市', district: '西湖区' },
    { lng: '121.5571', lat: '29.8719', name: '天一广场', city: '宁波市', district: '海曙区' },
    { lng: '120.2181', lat: '30.2088', name: '江南大道', city: '杭州市', district: '滨江区' },
  ])('$lng,$lat is near $name', async ({ lng, lat, name, city, district }) => {
    const { body } = await get('/api/regeo.php', { lng, lat });
    expect(body).toMatchObject({ status: 200, data: { name, city, district, province: '浙江省' } });
  });

  it('has no address far from every place', async () => {
    // This point lies almost ten degrees of latitude north of the places matched above. At 111.2
    // km per degree that is over 1,000 km, far outside the 50 km limit.
    const { body } = await get('/api/regeo.php', { lng: '116.4074', lat: '39.9042' });
    expect(body.status).toBe(404);
  });

  it.each([{ lng: 'abc', lat: '30' }, { lng: '120', lat: '95' }, { lng: '', lat: '30' }, { lat: '30' }])(
    'refuses %o',
    async (query) => {
      const { status, body } = await get('/api/regeo.php', query as Record<string, string>);
      expect(status).toBe(200);
      expect(body.status).toBe(400);
    },
  );

  it('pins the wire format', async () => {
    const reply = await app.inject({
      method: 'GET',
      url: '/api/regeo.php?callback=cb&lng=120.151&lat=30.259',
    });
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Compares the raw text, so a change in key order, spacing or the callback wrapper fails here
    // even when the parsed data would be equal.
    expect(reply.body).toBe(
      'cb({"status":200,"message":"success","data":{"name":"湖畔咖啡馆","address":"西湖区北山街58号","province":"浙江省","city":"杭州市","district":"西湖区"}})',
    );
  });
});

describe('plain tiles', () => {
  it('serves one light PNG for tiles that exist', async () => {
    // Zoom 17 has 131,072 tiles on each axis, so both coordinates are in range.
    const first = await app.inject({ method: 'GET', url: '/tiles/17/109440/53529.png' });
    const second = await app.inject({ method: 'GET', url: '/tiles/0/0/0.png' });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // A PNG's width is the four-byte big-endian number at offset 16, after the 8-byte signature
    // and the length and type of the first chunk.
    expect(first.rawPayload.readUInt32BE(16)).toBe(256);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  // At zoom z a coordinate runs from 0 to 2^z - 1, so x = 2 is already outside zoom 1, and y = 1
  // outside zoom 0.
  it.each([
    '/tiles/1/2/0.png',
    '/tiles/0/0/1.png',
    '/tiles/23/0/0.png',
    '/tiles/a/0/0.png',
    '/tiles/1/-1/0.png',
  ])('refuses %s', async (url) => {
    const reply = await app.inject({ method: 'GET', url });
    expect([400, 404]).toContain(reply.statusCode);
  });
});
