// @vitest-environment happy-dom
import { describe } from 'vitest';
import { replyTable, sent, statusRows, unreadable } from '../testing/replies';
import { fetchGifts, fetchProfile, sendGift, sendReward } from './api';

const member = { userid: '9', nickname: '小王', avatar: 'w.jpg' };

describe("a member's profile", () => {
  // `fetchProfile` hands an object reply through unread, so `good` serves as both reply and
  // expectation and `{}` stays `{}`. The number 3 fails its object test and gives null.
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
  // Id and price are numbers here and text in `shown`, because `fetchGifts` passes each field
  // through `String`. In the list `[null, {}, gift]` the null is dropped while `{}` stays as a
  // gift with four empty strings, so two gifts are expected.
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

// Both functions resolve to the reply's status, or null without a reply, so they share one set of
// rows.
describe.each([
  ['sending a gift', () => sendGift('1', '9')],
  ['a reward', () => sendReward('9', 10)],
])('%s', (_name, call) => replyTable(statusRows, call));
