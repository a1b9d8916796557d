// @vitest-environment happy-dom
import { describe } from 'vitest';
import { replyTable, sent, statusRows, unreadable } from '../testing/replies';
import {
  fetchBlacklist,
  fetchGifts,
  fetchMemberList,
  fetchPresents,
  fetchProfile,
  removeFromBlacklist,
  sendGift,
  sendReward,
} from './api';

const member = { userid: '9', nickname: '小王', avatar: 'w.jpg' };

describe("a member's profile", () => {
  const good = { user: member, member: { member_content: '你好' } };
  replyTable<Awaited<ReturnType<typeof fetchProfile>>>(
    [
      ['a profile', sent(good), good],
      ['a profile without fields', sent({}), {}],
      ['a wrapped null', sent(null), null],
      ['a wrapped number', sent(3), null],
      ...unreadable(good, null),
    ],
    () => fetchProfile('9'),
  );
});

describe('the gift catalogue', () => {
  const gift = { gift_id: 1, gift_name: '玫瑰', gift_picture: 'r.png', gift_money: 10 };
  const good = { gift: [gift], make_jinbi_name: 'Yorva币' };
  const shown = { id: '1', name: '玫瑰', picture: 'r.png', money: '10' };
  replyTable(
    [
      ['gifts and the coin name', sent(good), { gifts: [shown], coinName: 'Yorva币' }],
      ['no gifts', sent({ ...good, gift: [] }), { gifts: [], coinName: 'Yorva币' }],
      [
        'a gift without fields, nulls among the gifts and no coin name',
        sent({ gift: [null, {}, gift] }),
        { gifts: [{ id: '', name: '', picture: '', money: '' }, shown], coinName: '' },
      ],
      [
        'null fields',
        sent({ gift: [{ ...gift, gift_name: null, gift_money: null }], make_jinbi_name: null }),
        { gifts: [{ ...shown, name: '', money: '' }], coinName: '' },
      ],
      ['gifts as a record', sent({ ...good, gift: { 0: gift } }), { gifts: [], coinName: 'Yorva币' }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetchGifts('9'),
  );
});

describe.each([
  ['sending a gift', () => sendGift('1', '9')],
  ['a reward', () => sendReward('9', 10)],
  ['taking a member off the blacklist', () => removeFromBlacklist('9')],
])('%s', (_name, call) => replyTable(statusRows, call));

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
