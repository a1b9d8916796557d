/*
 * Runs the gazetteer and the web API place services against tables of server replies. Each row
 * names a case and pairs a reply with the result expected of the call given at the end of its
 * table. Both services turn their own reply format into the same place and address shapes, and a
 * refused or unreadable reply ends in an empty list, null or empty text instead of a rejection.
 */
import { describe } from 'vitest';
import { raw, replyTable, sent, unreadable, type Row } from '../testing/replies';
import { gazetteerPlaces, webApiPlaces } from './places';

const center = { lng: 120.15, lat: 30.26 };
/**
 * The position is passed in, so currentCity never asks the device for one here.
 */
const gazetteer = gazetteerPlaces(() => Promise.resolve(center));
const web = webApiPlaces('key');

/**
 * One coordinate is a number and the other a text, so a match with `place` shows that both forms
 * are read as numbers.
 */
const entry = {
  name: '断桥',
  address: '北山街',
  lng: 120.15,
  lat: '30.26',
  city: '杭州市',
  district: '西湖区',
};
const place = { ...entry, lat: 30.26 };
const address = { address: '北山街', province: '浙江省', city: '杭州市', district: '西湖区' };

describe("the gazetteer's search", () => {
  const good = { status: 200, data: [entry] };
  // The status goes through Number(), so '200' passes like 200. In the mixed list five of six
  // entries are dropped and the order of the rest is kept.
  replyTable(
    [
      ['places', sent(good), [place]],
      ['no places', sent({ status: 200, data: [] }), []],
      [
        'a place with only its name and position',
        sent({ status: '200', data: [{ name: '断桥', lng: '120.15', lat: 30.26 }] }),
        [{ ...place, address: '', city: '', district: '' }],
      ],
      [
        'places without a name or a position, and nulls among them',
        sent({
          status: 200,
          data: [
            null,
            { ...entry, name: '' },
            { ...entry, lng: null },
            { ...entry, lat: '' },
            { ...entry, lng: 'x' },
            entry,
          ],
        }),
        [place],
      ],
      ['places as a record', sent({ status: 200, data: { 0: entry } }), []],
      ['a refusal', sent({ ...good, status: 400 }), []],
      ['a wrapped null', sent(null), []],
      ...unreadable(good, []),
    ],
    () => gazetteer.search('断桥', '杭州市'),
  );
});

// A list is also of type object, so without its own check it would pass as an address with four
// empty parts.
describe("the gazetteer's address of a position", () => {
  const good = { status: 200, data: address };
  replyTable(
    [
      ['an address', sent(good), address],
      [
        'parts that are no text',
        sent({ status: 200, data: { address: null, province: 1, city: '杭州市' } }),
        { address: '', province: '', city: '杭州市', district: '' },
      ],
      ['a list for the address', sent({ status: 200, data: [address] }), null],
      ['a refusal', sent({ status: 404, data: address }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => gazetteer.reverse(120.15, 30.26),
  );
  // currentCity looks up the position and then calls reverse, so the same reply serves both; a
  // null address becomes ''.
  replyTable([['the city of the position', sent(good), '杭州市'], ...unreadable(good, '')], () =>
    gazetteer.currentCity(),
  );
});

/** A web API answer: JSON with status "1", as it comes without a callback. */
const answered = (body: object) => raw(JSON.stringify({ status: '1', ...body }));
/**
 * The body is spread after the default status, so '0' replaces '1' here. The HTTP error row keeps
 * a valid body, which leaves the 500 as its only reason to fail.
 */
const failures = <T>(body: object, expected: T): Array<Row<T>> => [
  ['a refusal', answered({ ...body, status: '0' }), expected],
  ['a body that is not JSON', raw('<html>'), expected],
  ['an HTTP error', raw(JSON.stringify({ status: '1', ...body }), 500), expected],
  ['a network failure', 'offline', expected],
];

describe("the web API's search", () => {
  // The tip names no city, so the expected 杭州市 comes from the search argument.
  const tip = { name: '断桥', address: '北山街', location: '120.15,30.26', adname: '西湖区' };
  const found = {
    name: '断桥',
    address: '北山街',
    lng: 120.15,
    lat: 30.26,
    city: '杭州市',
    district: '西湖区',
  };
  // An empty list joins to '', so the empty adname falls back to district, while a given cityname
  // wins over the searched city.
  replyTable(
    [
      ['tips', answered({ tips: [tip] }), [found]],
      [
        'empty values as empty lists and the city named',
        answered({ tips: [{ ...tip, address: [], adname: [], district: '西湖区', cityname: '临安区' }] }),
        [{ ...found, address: '', city: '临安区' }],
      ],
      [
        'tips without a name or a position',
        answered({
          tips: [{ ...tip, name: [] }, { ...tip, location: [] }, { ...tip, location: '120.15' }, tip],
        }),
        [found],
      ],
      ['tips as a record', answered({ tips: { 0: tip } }), []],
      ...failures({ tips: [tip] }, []),
    ],
    () => web.search('断桥', '杭州市'),
  );
});

describe("the web API's address of a position", () => {
  const regeocode = {
    formatted_address: '北京市东城区东华门街道',
    addressComponent: { province: '北京市', city: [], district: '东城区' },
  };
  const beijing = {
    address: '北京市东城区东华门街道',
    province: '北京市',
    city: '北京市',
    district: '东城区',
  };
  // An empty city falls back to the province: [] gives '', then 北京市. A missing addressComponent
  // still yields an address with empty parts; only a missing regeocode gives null.
  replyTable(
    [
      ['a municipality, named by its province', answered({ regeocode }), beijing],
      [
        'a city of its own',
        answered({
          regeocode: { ...regeocode, addressComponent: { province: '浙江省', city: '杭州市', district: [] } },
        }),
        { ...beijing, province: '浙江省', city: '杭州市', district: '' },
      ],
      [
        'no parts',
        answered({ regeocode: { formatted_address: '某地' } }),
        { address: '某地', province: '', city: '', district: '' },
      ],
      ['no address', answered({}), null],
      ...failures({ regeocode }, null),
    ],
    () => web.reverse(116.4, 39.9),
  );
});

describe("the web API's city", () => {
  // An unknown city and a failed request both come back as '', so callers cannot tell them apart.
  replyTable(
    [
      ['a city', answered({ city: '杭州市' }), '杭州市'],
      ['an unknown city, as an empty list', answered({ city: [] }), ''],
      ...failures({ city: '杭州市' }, ''),
    ],
    () => web.currentCity(),
  );
});
