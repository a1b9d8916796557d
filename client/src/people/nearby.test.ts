/*
 * Exercises the calculations behind the nearby map without drawing one: reading location items,
 * choosing marker pictures, ages, the opening view, distance texts and cluster names. The last
 * part follows search conditions from selected indices to the payload, and from the payload back
 * to the labels the map shows. Most cases are tables whose rows sit on either side of a limit,
 * such as 4900 and 5100 metres.
 */
import { describe, expect, it } from 'vitest';
import {
  ageOf,
  BOY,
  BOY_AND_GIRL,
  clusterName,
  distanceText,
  GIRL,
  markerPicture,
  anyoneNear,
  openingView,
  readItems,
  type NearbyItem,
} from './nearby';
import { conditionLabels, conditionsPayload } from './conditions';
import { chinaSeconds } from '../testing/chinaTime';

/**
 * `sex` is unknown because replies carry it both as a number and as text; the marker cases mix 1
 * with '1'.
 */
const member = (uid: string, sex: unknown) => ({
  uid,
  nickname: `n${uid}`,
  avatar: '',
  sex,
  member_birthday: 0,
});

describe('location items', () => {
  it('keeps the items with a position, a group with its members in reply order', () => {
    // `member_lat` holds both coordinates, longitude first. The empty and the unreadable position
    // drop their items, and the text '3' in `number` still makes a group.
    const items = readItems([
      { member_lat: '120.1,30.2', number: 1, ...member('1', 1) },
      { member_lat: '', number: 1, ...member('2', 1) },
      { member_lat: 'x,y', number: 1, ...member('3', 1) },
      { member_lat: '120.2,30.3', number: '3', members: [member('9', 2), member('4', 1), member('7', 2)] },
    ]);
    // The group's first member is '9', not the lowest uid: members are not sorted.
    expect(items.map((item) => item.members.map((m) => m.uid))).toEqual([['1'], ['9', '4', '7']]);
    expect(items[1]).toMatchObject({ group: true, position: { lng: 120.2, lat: 30.3 } });
    expect(readItems({ status: 200 })).toEqual([]);
  });

  // Anything but 1 counts as a girl here, including 0. A group gets the mixed picture only when
  // both kinds occur.
  it.each([
    { sexes: [1], group: false, picture: BOY },
    { sexes: [2], group: false, picture: GIRL },
    { sexes: [0], group: false, picture: GIRL },
    { sexes: ['1', 1], group: true, picture: BOY },
    { sexes: [2, '2', 2], group: true, picture: GIRL },
    { sexes: [1, 1, 2], group: true, picture: BOY_AND_GIRL },
  ])('marks $sexes with $picture', ({ sexes, group, picture }) => {
    const item = {
      position: { lng: 0, lat: 0 },
      group,
      members: sexes.map((sex, i) => member(String(i), sex)),
    };
    expect(markerPicture(item)).toBe(picture);
  });

  // Half past midnight on 1 January in China is still 31 December in UTC, so a year read in UTC
  // would give 34 instead of 35. An empty birthday counts as second 0, in 1970.
  it('counts calendar years only, in China time', () => {
    const at = (wallClock: string) => new Date(chinaSeconds(wallClock) * 1000);
    const newYearsDay = chinaSeconds('1991-01-01T00:00');
    expect(ageOf(newYearsDay, at('2025-12-31T23:00'))).toBe(34);
    expect(ageOf(newYearsDay, at('2026-01-01T00:30'))).toBe(35);
    expect(ageOf('', at('2026-01-01T00:30'))).toBe(2026 - 1970);
    expect(ageOf('abc')).toBeNaN();
  });
});

describe('the opening view', () => {
  const OWN = { lng: 120.1551, lat: 30.2741 };
  // Turns metres into degrees of latitude: 300 m is about 0.0027 degrees. Moving only north keeps
  // the longitude out of the distance.
  const METERS_PER_DEGREE_LAT = 111195;
  /** A position `meters` north of the own one. */
  const north = (meters: number) => ({ lng: OWN.lng, lat: OWN.lat + meters / METERS_PER_DEGREE_LAT });
  const at = (meters: number, ...uids: string[]): NearbyItem => ({
    position: north(meters),
    members: uids.map((uid) => member(uid, 1)),
    group: uids.length > 1,
  });
  const OWN_UID = '7';

  // In the first row the items at 300, 500 and 800 m hold 1, 3 and 1 members. That makes five, so
  // those at 1200 and 2000 m stay out, whatever the reply order. In the second row the pair at 100
  // m counts as one; counting the own member too would reach five at 900 m and lose the item at
  // 950 m.
  it.each([
    {
      name: 'takes in the nearest items until five members are in view',
      items: [at(2000, '5'), at(300, '1'), at(1200, '4'), at(500, '2', '8', '9'), at(800, '3')],
      positions: [OWN, north(300), north(500), north(800)],
      maxZoom: 16,
      nobodyNear: false,
    },
    {
      name: 'leaves out the own entry, and counts a group with the own member by the others',
      items: [at(0, OWN_UID), at(100, OWN_UID, '2'), at(400, '3'), at(600, '4'), at(900, '5'), at(950, '6')],
      positions: [OWN, north(100), north(400), north(600), north(900), north(950)],
      maxZoom: 16,
      nobodyNear: false,
    },
    {
      name: 'takes in a lone member a few kilometres off',
      items: [at(4900, '2')],
      positions: [OWN, north(4900)],
      maxZoom: 16,
      nobodyNear: false,
    },
    {
      name: 'shows the own neighbourhood when everybody is farther than 5 km',
      items: [at(5100, '2'), at(20000, '3', '4')],
      positions: [OWN],
      maxZoom: 15,
      nobodyNear: true,
    },
    {
      name: 'shows the own neighbourhood when only the own entry came',
      items: [at(30, OWN_UID)],
      positions: [OWN],
      maxZoom: 15,
      nobodyNear: true,
    },
    {
      name: 'shows the own neighbourhood for an empty reply',
      items: [],
      positions: [OWN],
      maxZoom: 15,
      nobodyNear: true,
    },
  ])('$name', ({ items, positions, maxZoom, nobodyNear }) => {
    // The own position comes first, followed by the items from near to far; `toEqual` also
    // compares that order.
    expect(openingView(OWN, items, OWN_UID)).toEqual({ positions, maxZoom, nobodyNear });
    expect(anyoneNear(OWN, items, OWN_UID)).toBe(!nobodyNear);
  });

  // 999.6 would round to 1000 metres, so it is already written in kilometres, as '1.0公里'.
  it.each([
    { meters: 0, text: '0米' },
    { meters: 349.6, text: '350米' },
    { meters: 999.4, text: '999米' },
    { meters: 999.6, text: '1.0公里' },
    { meters: 1260, text: '1.3公里' },
    { meters: 23456, text: '23.5公里' },
  ])('writes $meters m as $text', ({ meters, text }) => {
    expect(distanceText(meters)).toBe(text);
  });
});

describe('cluster names', () => {
  const item = (...uids: string[]): NearbyItem => ({
    position: { lng: 0, lat: 0 },
    members: uids.map((uid) => member(uid, 1)),
    group: uids.length > 1,
  });

  // Members are counted across all items, not per item. Up to five are named; with six only the
  // count remains.
  it.each([
    { items: [item('1'), item('2', '3')], name: '3位会员：n1、n2、n3' },
    { items: [item('1', '2'), item('3', '4', '5')], name: '5位会员：n1、n2、n3、n4、n5' },
    { items: [item('1', '2', '3'), item('4', '5', '6')], name: '6位会员' },
  ])('names $name', ({ items, name }) => {
    expect(clusterName(items)).toBe(name);
  });
});

describe('search conditions', () => {
  // The index of the salary group in `GROUPS`; the arrays below follow that order: sex, age,
  // height, salary, education.
  const SALARY = 3;
  const none = [0, 0, 0, 0, 0];
  const untapped = [false, false, false, false, false];

  // Only salary and education react to a tapped "不限". The last row taps it for sex, age and height
  // too, and their empty keys remain. Its education choice 8 sends code '1' despite the tap,
  // because a real choice is selected.
  it.each([
    {
      name: 'nothing chosen sends all seven keys empty',
      selected: none,
      tapped: untapped,
      payload: {
        sex: '',
        minage: '',
        maxage: '',
        salary: '',
        xuele: '',
        max_member_height: '',
        min_member_height: '',
      },
    },
    {
      name: '"女" and "25-30"',
      selected: [2, 2, 0, 0, 0],
      tapped: untapped,
      payload: {
        sex: '2',
        minage: '25',
        maxage: '30',
        salary: '',
        xuele: '',
        max_member_height: '',
        min_member_height: '',
      },
    },
    {
      name: 'salary "不限" tapped leaves its key out',
      selected: none,
      tapped: [false, false, false, true, false],
      payload: { sex: '', minage: '', maxage: '', xuele: '', max_member_height: '', min_member_height: '' },
    },
    {
      name: '"180以上" and "硕士以上"',
      selected: [0, 0, 4, 0, 8],
      tapped: [true, true, true, false, true],
      payload: {
        sex: '',
        minage: '',
        maxage: '',
        salary: '',
        xuele: '1',
        max_member_height: '270',
        min_member_height: '180',
      },
    },
  ])('$name', ({ selected, tapped, payload }) => {
    const sent = conditionsPayload(selected, tapped);
    expect(sent).toEqual(payload);
    // `toEqual` ignores key order and keys set to undefined. Comparing the key lists catches both:
    // a `salary` left as undefined, or the minimum height sent before the maximum.
    expect(Object.keys(sent)).toEqual(Object.keys(payload));
  });

  it('sends a choice tapped after "不限" with its key again', () => {
    // Copied, because `none` and `untapped` are shared with the other cases.
    const selected = [...none];
    selected[SALARY] = 1;
    const tapped = [...untapped];
    tapped[SALARY] = true;
    expect(conditionsPayload(selected, tapped).salary).toBe('1');
  });

  // A label is found only if all its keys match. '180以上' and '171-180' both contain 180, but as
  // minimum and maximum, so 180 with 270 names just the former. Education index 6 sends code '3',
  // which reads back as '大学本科'.
  it.each([
    { name: 'nothing chosen', selected: none, labels: [] },
    { name: 'sex and age', selected: [2, 2, 0, 0, 0], labels: ['女', '25-30'] },
    { name: 'the bands sharing a bound', selected: [0, 3, 4, 0, 0], labels: ['30-40', '180以上'] },
    { name: 'salary and education codes', selected: [1, 0, 0, 1, 6], labels: ['男', '3k以下', '大学本科'] },
  ])('names the conditions of $name', ({ selected, labels }) => {
    expect(conditionLabels(conditionsPayload(selected, untapped))).toEqual(labels);
  });
});
