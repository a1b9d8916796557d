// @vitest-environment happy-dom
import { describe } from 'vitest';
import { replyTable, sent, statusRows, successRows, unreadable } from '../testing/replies';
import { fetchBlacklist, fetchMemberList, fetchPresents, logout, removeFromBlacklist } from './api';

/**
 * One row shared by the visitor, friend and blacklist tables below.
 */
const member = { userid: '9', nickname: '小王', avatar: 'w.jpg' };

// Each table row names a case, the reply given and the result expected from the call.
describe('signing out', () => replyTable(successRows, logout));

// Wrapped in a function because the call needs the id of the member to remove.
describe('taking a member off the blacklist', () => replyTable(statusRows, () => removeFromBlacklist('9')));

// Unreadable replies must give an empty list here, not null, since the function catches the
// failure itself.
describe('the gifts received', () => {
  const present = { gift_picture: 'r.png', nickname: '甲' };
  replyTable(
    [
      ['gifts', sent([present]), [present]],
      ['an empty list', sent([]), []],
      ['nulls among the gifts', sent([null, present]), [present]],
      ['an envelope instead of a list', sent({ status: 200, data: [present] }), []],
      ['a wrapped null', sent(null), []],
      ...unreadable([present], []),
    ],
    fetchPresents,
  );
});

// The endpoint's name is also the key of its rows: for "like" the good reply holds the position
// and a "like" array. Running both names proves that the key follows the argument.
describe.each(['visit', 'like'] as const)('the list of "/api/%s.php"', (endpoint) => {
  const good = { member_lat: '120.1,30.2', [endpoint]: [member] };
  replyTable(
    [
      ['members and the own position', sent(good), { memberLat: '120.1,30.2', rows: [member] }],
      ['no members and no position', sent({ [endpoint]: [] }), { memberLat: undefined, rows: [] }],
      [
        'nulls among the members',
        sent({ ...good, [endpoint]: [null, member] }),
        { memberLat: '120.1,30.2', rows: [member] },
      ],
      ['members as a record', sent({ ...good, [endpoint]: member }), { memberLat: '120.1,30.2', rows: [] }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetchMemberList(endpoint, 1),
  );
});

// Separates an empty blacklist from a missing answer: null data gives an empty list, but no usable
// reply gives null.
describe('the blacklist', () => {
  replyTable(
    [
      ['members', sent({ status: 200, data: [member] }), [member]],
      ['a null list', sent({ status: 200, data: null }), []],
      ['nulls among the members', sent({ status: 200, data: [null, member] }), [member]],
      ['a wrapped null', sent(null), null],
      ...unreadable({ status: 200, data: [member] }, null),
    ],
    fetchBlacklist,
  );
});
