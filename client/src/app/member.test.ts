/*
 * Checks how `fetchSummary` turns reply fields into a summary, and when it gives null instead. The
 * cases share one full reply and its expected result, and override only the fields they are about.
 */
import { describe } from 'vitest';
import { replyTable, sent, unreadable } from '../testing/replies';
import { fetchSummary } from './member';

describe("the member's summary", () => {
  // Mixes numbers and texts on purpose: `like` must stay the text '4', while `weidu` '2' must
  // become the number 2.
  const good = {
    status: 200,
    avatar: 'a.jpg',
    nickname: '小王',
    user_jinbi: 600,
    visit: 3,
    like: '4',
    member_lat: '120.1,30.2',
    weidu: '2',
  };
  const summary = {
    avatar: 'a.jpg',
    nickname: '小王',
    coins: 600,
    visitors: 3,
    likes: '4',
    memberLat: '120.1,30.2',
    unread: 2,
  };
  // Leaves out `memberLat`, which gets no default: a missing field stays undefined and a null one
  // stays null, so each case adds its own.
  const blank = { avatar: '', nickname: '', coins: '', visitors: '', likes: '', unread: 0 };
  replyTable(
    [
      ['a summary', sent(good), summary],
      ['a summary with the status as text', sent({ ...good, status: '200' }), summary],
      ['no fields', sent({ status: 200 }), { ...blank, memberLat: undefined }],
      [
        'null fields',
        sent({
          status: 200,
          avatar: null,
          nickname: null,
          user_jinbi: null,
          visit: null,
          like: null,
          member_lat: null,
          weidu: null,
        }),
        { ...blank, memberLat: null },
      ],
      [
        'numbers for texts and a count that is no number',
        sent({ ...good, avatar: 5, nickname: 5, weidu: 'x' }),
        { ...summary, avatar: '', nickname: '5', unread: 0 },
      ],
      ['a refusal', sent({ ...good, status: 400 }), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetchSummary('7'),
  );
});
