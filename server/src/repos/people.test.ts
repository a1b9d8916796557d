/*
 * Checks the visit, like and blacklist lists against a test database, and the pure functions that
 * turn a member record into list texts. Each test starts with new services and three members, so
 * rows written by one test do not reach the next. The list tests write rows in both directions
 * between members, to show that the two ends of a relation are not mixed up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services.js';
import { addMember, makeTestServices } from '../testing.js';
import { addToBlacklist, listBlacklist, removeFromBlacklist } from './blacklist.js';
import { addLike, countLikers, isLiked, listLiked, listLikers, removeLike } from './likes.js';
import { ageAt, gapText, memberInfo, parsePosition, type Person, sharedPosition } from './people.js';
import { countVisitors, listVisited, listVisitors, recordVisit } from './visits.js';

let services: Services;
let me: number;
let ann: number;
let ben: number;

beforeEach(async () => {
  services = await makeTestServices();
  me = await addMember(services, '13800000001', { nickname: '我' });
  // Only this member gets a sex and a position here; the likes test expects the position back in a
  // list row.
  ann = await addMember(services, '13800000002', { nickname: '安', sex: 2, member_lat: '120.1,30.2' });
  ben = await addMember(services, '13800000003', { nickname: '本' });
});

describe('visits', () => {
  it('lists each visitor once with the latest visit, newest first, never oneself', async () => {
    // The first member is the visitor, the second the one visited, and the last number the time.
    // The repeat visit at 300 must lift the visitor above the one at 200 without adding a second
    // row.
    await recordVisit(services.db, ann, me, 100);
    await recordVisit(services.db, ben, me, 200);
    await recordVisit(services.db, ann, me, 300);
    await recordVisit(services.db, me, me, 400);
    expect((await listVisitors(services.db, me)).map((v) => [v.id, v.nickname, v.visited_at])).toEqual([
      [ann, '安', 300],
      [ben, '本', 200],
    ]);
    expect(await countVisitors(services.db, me)).toBe(2);
    expect((await listVisited(services.db, ann)).map((v) => [v.id, v.visited_at])).toEqual([[me, 300]]);
    // The only visit made by this member was to their own page, so nothing is listed.
    expect(await listVisited(services.db, me)).toEqual([]);
  });
});

describe('likes', () => {
  it('adds once, removes once and lists both directions newest first', async () => {
    expect(await addLike(services.db, ann, me)).toBe(true);
    expect(await addLike(services.db, ann, me)).toBe(false);
    expect(await addLike(services.db, ben, me)).toBe(true);
    expect(await addLike(services.db, me, ann)).toBe(true);
    // addLike takes no time, so this like is dated back by hand; otherwise the order expected
    // below would depend on how quickly the calls ran.
    await services.db.updateTable('likes').set({ created_at: 1 }).where('member_id', '=', ann).execute();
    expect(await isLiked(services.db, ann, me)).toBe(true);
    // A like in one direction must not count for the other: ben likes this member, not the
    // reverse.
    expect(await isLiked(services.db, me, ben)).toBe(false);
    expect((await listLikers(services.db, me)).map((l) => l.id)).toEqual([ben, ann]);
    expect((await listLiked(services.db, me)).map((l) => [l.id, l.member_lat])).toEqual([
      [ann, '120.1,30.2'],
    ]);
    expect(await countLikers(services.db, me)).toBe(2);

    expect(await removeLike(services.db, ann, me)).toBe(true);
    expect(await removeLike(services.db, ann, me)).toBe(false);
    expect((await listLikers(services.db, me)).map((l) => l.id)).toEqual([ben]);
  });
});

describe('blacklist', () => {
  it('lists the blocked members and removes each once', async () => {
    await addToBlacklist(services.db, me, ann);
    await addToBlacklist(services.db, me, ben);
    await addToBlacklist(services.db, ann, ben);
    const listed = await listBlacklist(services.db, me);
    // Both sides are sorted alike, so the check does not depend on the order of the list.
    expect(listed.map((b) => b.blocked_id).sort()).toEqual([ann, ben].sort());
    expect(listed.find((b) => b.blocked_id === ann)?.nickname).toBe('安');
    expect(await removeFromBlacklist(services.db, me, ann)).toBe(true);
    expect(await removeFromBlacklist(services.db, me, ann)).toBe(false);
    expect((await listBlacklist(services.db, me)).map((b) => b.blocked_id)).toEqual([ben]);
    // Removing ann from one member's list leaves ann's own list as it was.
    expect((await listBlacklist(services.db, ann)).map((b) => b.blocked_id)).toEqual([ben]);
  });
});

describe('list row texts', () => {
  // A blank half needs its own refusal because Number('') is 0 and would pass as a coordinate. The
  // limits themselves are accepted, as -180 and 90 show.
  it.each([
    ['116.40,39.90', { lng: 116.4, lat: 39.9 }],
    ['-180,90', { lng: -180, lat: 90 }],
    ['116.40,', null],
    ['abc,39.9', null],
    ['181,10', null],
    ['10,91', null],
    ['1,2,3', null],
    ['Infinity,1', null],
    ['', null],
    [null, null],
  ])('reads the position %s', (text, expected) => {
    expect(parsePosition(text)).toEqual(expected);
  });

  it('withholds the position of members who do not share it', () => {
    expect(sharedPosition({ member_lat: '120.1,30.2', gx: 1 })).toBe('120.1,30.2');
    expect(sharedPosition({ member_lat: '120.1,30.2', gx: 0 })).toBe('');
    // A position that cannot be parsed is withheld even when sharing is on.
    expect(sharedPosition({ member_lat: 'NaN,30', gx: 1 })).toBe('');
    expect(sharedPosition({ member_lat: null, gx: 1 })).toBe('');
  });

  it('counts age by calendar year in China Standard Time', () => {
    // The last day of 1999 gives 2025 - 1999 = 26 from the first second of 2025 in China, although
    // the birthday is almost a year off. One second earlier the year is still 2024, giving 25.
    const dec31 = Date.UTC(1999, 11, 31, 0) / 1000 - 8 * 3600; // 1999-12-31 00:00 +08:00
    const jan1 = Date.UTC(2025, 0, 1, 0) / 1000 - 8 * 3600;
    expect(ageAt(dec31, jan1)).toBe(26);
    expect(ageAt(dec31, jan1 - 1)).toBe(25);
  });

  it('composes the summary line and the time text', () => {
    const at = Date.UTC(2025, 5, 1) / 1000;
    const person: Person = {
      id: 1,
      nickname: '安',
      avatar: '',
      sex: 2,
      member_birthday: Date.UTC(2000, 5, 1) / 1000,
      member_height: 162,
      member_city: '杭州市',
      member_district: '西湖区',
      member_lat: null,
      gx: 1,
    };
    expect(memberInfo(person, at)).toBe('女 25岁 162cm 西湖区');
    // Missing parts leave no double spaces, an empty district falls back to the city, and a sex
    // other than 2 reads as 男.
    expect(memberInfo({ ...person, sex: 0, member_birthday: null, member_district: '' }, at)).toBe(
      '男 162cm 杭州市',
    );
    // One age for each unit of the text. From 30 days on a date is shown: 40 days before 1 June
    // 2025 is 22 April.
    expect([30, 120, 7200, 3 * 86400, 40 * 86400].map((ago) => gapText(at - ago, at))).toEqual([
      '刚刚',
      '2分钟前',
      '2小时前',
      '3天前',
      '2025-04-22',
    ]);
  });
});
