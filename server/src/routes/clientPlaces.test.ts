/*
 * Checks the client's two place searches, both of which return places in one common shape. The
 * first reaches the real server routes because the global fetch is replaced by one that injects
 * requests into a test app. The second gets canned web API replies through a function passed to
 * it, so no network is used in either case.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTestApp } from '../testing.js';
import { gazetteerPlaces, webApiPlaces } from '../../../client/src/platform/places';

// The client's place search (client/src/platform/places.ts) answered by these routes; it sits
// here so that nothing in client/ imports the server.
describe('demo gazetteer through the server', () => {
  beforeAll(async () => {
    const { app } = await makeTestApp();
    // Only the path and query reach the app; the host is dropped. The URL still has to be
    // absolute, or new URL would throw.
    vi.stubGlobal('fetch', async (url: string) => {
      const target = new URL(url);
      const reply = await app.inject({ method: 'GET', url: target.pathname + target.search });
      return new Response(reply.body, { status: reply.statusCode });
    });
  });
  afterAll(() => vi.unstubAllGlobals());

  // The function stands for the device's position. The current city test gets 宁波市 from it, without
  // any search.
  const places = gazetteerPlaces(async () => ({ lng: 121.557, lat: 29.872 }));

  it('searches by keyword within a city and primes with the city’s places', async () => {
    const found = await places.search('北山街', '杭州市');
    expect(found.map((p) => p.name)).toEqual(expect.arrayContaining(['湖畔咖啡馆', '宝石山']));
    expect(found[0]).toEqual({
      name: expect.any(String),
      address: expect.stringContaining('北山街'),
      lng: expect.any(Number),
      lat: expect.any(Number),
      city: '杭州市',
      district: '西湖区',
    });
    // An empty keyword returns the city's places, of which the gazetteer has exactly two for 宁波市.
    const primed = await places.search('', '宁波市');
    expect(primed.map((p) => p.city)).toEqual(['宁波市', '宁波市']);
  });

  it('turns a position into the nearest address, and finds the current city from the device', async () => {
    expect(await places.reverse(120.151, 30.259)).toEqual({
      address: '西湖区北山街58号',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
    });
    expect(await places.currentCity()).toBe('宁波市');
  });

  // Both a refused request and a position with no place nearby end as null, or as an empty string
  // for the current city, so callers need not handle an exception.
  it('answers nothing for a position the server refuses or has no place near', async () => {
    expect(await places.reverse(Number.NaN, 30)).toBeNull();
    expect(await places.reverse(116.4074, 39.9042)).toBeNull();
    expect(await gazetteerPlaces(async () => ({ lng: 116.4, lat: 39.9 })).currentCity()).toBe('');
  });
});

describe('map service web API', () => {
  // Keyed by the last segment of the request path. Empty values appear as [] instead of a string,
  // which the client has to turn into '' or skip.
  const replies: Record<string, unknown> = {
    inputtips: {
      status: '1',
      tips: [
        {
          name: '湖畔咖啡馆',
          district: '浙江省杭州市西湖区',
          address: '北山街58号',
          location: '120.151,30.259',
        },
        { name: '西湖区', district: '浙江省杭州市', address: [], location: '120.13,30.26' },
        { name: '公交线路', district: '', address: [], location: [] },
      ],
    },
    text: {
      status: '1',
      pois: [{ name: '古荡', address: [], location: '120.119,30.283', adname: '西湖区' }],
    },
    regeo: {
      status: '1',
      regeocode: {
        formatted_address: '北京市东城区东华门街道',
        addressComponent: { province: '北京市', city: [], district: '东城区' },
      },
    },
    ip: { status: '1', city: '杭州市' },
  };
  const urls: string[] = [];
  // Records the URL for later checks and picks the reply by endpoint: a path ending in /regeo gets
  // replies.regeo.
  const get = async (url: string) => {
    urls.push(url);
    const endpoint = new URL(url).pathname.split('/').pop()!;
    return replies[endpoint] as Record<string, unknown>;
  };
  const places = webApiPlaces('0123456789abcdef0123456789abcdef', get);

  // The third tip has [] as its location and is left out. The second keeps its position, so only
  // its address becomes ''. The city is the one searched for, as the tips carry none.
  it('reads suggestions, leaving out those without a position', async () => {
    expect(await places.search('湖', '杭州市')).toEqual([
      {
        name: '湖畔咖啡馆',
        address: '北山街58号',
        lng: 120.151,
        lat: 30.259,
        city: '杭州市',
        district: '浙江省杭州市西湖区',
      },
      { name: '西湖区', address: '', lng: 120.13, lat: 30.26, city: '杭州市', district: '浙江省杭州市' },
    ]);
    const sent = new URL(urls.at(-1)!);
    expect(Object.fromEntries(sent.searchParams)).toMatchObject({
      keywords: '湖',
      city: '杭州市',
      citylimit: 'true',
    });
    expect(sent.searchParams.get('key')).toBe('0123456789abcdef0123456789abcdef');
  });

  it('primes an empty keyword with the places of the city', async () => {
    // 古荡 occurs only in the text reply, so this also shows that an empty keyword uses that
    // endpoint and not inputtips.
    expect(await places.search('', '杭州市')).toEqual([
      { name: '古荡', address: '', lng: 120.119, lat: 30.283, city: '杭州市', district: '西湖区' },
    ]);
  });

  // The reply has [] for the city, so the province name 北京市 takes its place.
  it('names a municipality as its own city, and knows the current city', async () => {
    expect(await places.reverse(116.4, 39.9)).toEqual({
      address: '北京市东城区东华门街道',
      province: '北京市',
      city: '北京市',
      district: '东城区',
    });
    expect(await places.currentCity()).toBe('杭州市');
  });

  // A null reply yields an empty list or null, not an exception.
  it('answers nothing when the service fails', async () => {
    const failing = webApiPlaces('k', async () => null);
    expect(await failing.search('湖')).toEqual([]);
    expect(await failing.reverse(120, 30)).toBeNull();
  });
});
