/*
 * Pins down how the nearby map reads and marks its items, and how the search conditions become a
 * request. The first half feeds raw reply rows through the reader and checks positions, marker
 * pictures and ages. The second half gives the chosen and tapped options as parallel arrays and
 * compares the payload exactly, including which keys are there.
 */
import { describe, expect, it } from 'vitest';
import { ageOf, BOY, BOY_AND_GIRL, GIRL, markerPicture, readItems } from './nearby';
import { conditionsPayload } from './conditions';
import { chinaSeconds } from '../testing/chinaTime';

/**
 * sex is left unknown because replies may give it as a number or as a string, and both forms are
 * tested.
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
    // member_lat holds both coordinates, longitude first: '120.2,30.3' becomes lng 120.2 and lat
    // 30.3. The empty and the non-numeric values drop their items.
    const items = readItems([
      { member_lat: '120.1,30.2', number: 1, ...member('1', 1) },
      { member_lat: '', number: 1, ...member('2', 1) },
      { member_lat: 'x,y', number: 1, ...member('3', 1) },
      { member_lat: '120.2,30.3', number: '3', members: [member('9', 2), member('4', 1), member('7', 2)] },
    ]);
    expect(items.map((item) => item.members.map((m) => m.uid))).toEqual([['1'], ['9', '4', '7']]);
    expect(items[1]).toMatchObject({ group: true, position: { lng: 120.2, lat: 30.3 } });
    // A reply that is an object and not a list gives no items and does not throw.
    expect(readItems({ status: 200 })).toEqual([]);
  });

  it.each([
    { sexes: [1], group: false, picture: BOY },
    { sexes: [2], group: false, picture: GIRL },
    { sexes: [0], group: false, picture: GIRL },
    { sexes: ['1', 1], group: true, picture: BOY },
    { sexes: [2, '2', 2], group: true, picture: GIRL },
    { sexes: [1, 1, 2], group: true, picture: BOY_AND_GIRL },
  ])('marks $sexes with $picture', ({ sexes, group, picture }) => {
    // The strings '1' and '2' count like the numbers. A lone member with sex 0 gets the girl
    // picture, and a group gets the mixed one only when both occur.
    const item = {
      position: { lng: 0, lat: 0 },
      group,
      members: sexes.map((sex, i) => member(String(i), sex)),
    };
    expect(markerPicture(item)).toBe(picture);
  });

  it('counts calendar years only, in China time', () => {
    const at = (wallClock: string) => new Date(chinaSeconds(wallClock) * 1000);
    // Midnight in China on this day is still 1990-12-31 16:00 in UTC, so reading the years in UTC
    // would give 35 in the first check, not 34.
    const newYearsDay = chinaSeconds('1991-01-01T00:00');
    expect(ageOf(newYearsDay, at('2025-12-31T23:00'))).toBe(34);
    expect(ageOf(newYearsDay, at('2026-01-01T00:30'))).toBe(35);
    // An empty birthday counts as second 0, which falls in 1970, so the age is 56; text that is no
    // number gives NaN.
    expect(ageOf('', at('2026-01-01T00:30'))).toBe(2026 - 1970);
    expect(ageOf('abc')).toBeNaN();
  });
});

describe('search conditions', () => {
  // Position of the salary row in both arrays, whose order is sex, age, height, salary, education.
  const SALARY = 3;
  const none = [0, 0, 0, 0, 0];
  // Tells a row never touched from one where "不限" was tapped, as both have 0 in selected.
  const untapped = [false, false, false, false, false];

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
    // Values sent are not always the option's index: height option 4 becomes the range 180 to 270,
    // and education option 8 is sent as '1'. Sex and age tapped at 0 keep their empty keys, unlike
    // salary.
    const sent = conditionsPayload(selected, tapped);
    expect(sent).toEqual(payload);
    // toEqual ignores keys whose value is undefined as well as key order, so the key lists are
    // compared too.
    expect(Object.keys(sent)).toEqual(Object.keys(payload));
  });

  it('sends a choice tapped after "不限" with its key again', () => {
    // Copied, because none and untapped are shared with the table above and must stay all zero and
    // all false.
    const selected = [...none];
    selected[SALARY] = 1;
    const tapped = [...untapped];
    tapped[SALARY] = true;
    expect(conditionsPayload(selected, tapped).salary).toBe('1');
  });
});
