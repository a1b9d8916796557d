/*
 * Runs the moments requests against tables of canned server replies and compares what each call
 * makes of them. The wire and moment constants are a pair: a raw row with mixed types, and the
 * value that reading it must give, so the list cases build their expectations by varying these
 * two. The two list requests share one table, and comments and forwards share another, because
 * each pair reads its reply the same way.
 */
import { describe } from 'vitest';
import { replyTable, sent, statusRows, unreadable } from '../testing/replies';
import { comment, deleteMoment, fetchFeed, fetchMyMoments, forward, like, readMoment } from './api';

/**
 * One row covers several conversions. From pic the '', null and 4 are dropped, leaving two paths.
 * From zan1 the null is dropped, but the record with nickname 7 stays and becomes '7'. From ping
 * the bare string 'x' is dropped.
 */
const wire = {
  talk_id: 3,
  uid: 9,
  nickname: '小王',
  avatar: 'w.jpg',
  talk_content: '晴',
  zhuan: '1',
  zhuan_content: '转',
  pic: ['p1.jpg', '', null, 4, 'p2.jpg'],
  talk_weizhi: '1',
  talk_address: '西湖',
  talk_jingwei: '120.1,30.2',
  time: '1分钟前',
  zan: 1,
  zannum: 2,
  zan1: [{ nickname: '甲' }, null, { nickname: 7 }],
  pinglun: '0',
  pingnum: '1',
  ping: [{ avatar: 'c.jpg', pinglun_content: '好' }, 'x'],
  zhuannum: 0,
};
/**
 * Flags and counts part ways here: zan 1 becomes true and pinglun '0' becomes false, while zannum
 * 2 becomes the string '2'.
 */
const moment = {
  talk_id: '3',
  uid: '9',
  nickname: '小王',
  avatar: 'w.jpg',
  talk_content: '晴',
  zhuan: 1,
  zhuan_content: '转',
  pic: ['p1.jpg', 'p2.jpg'],
  talk_weizhi: 1,
  talk_address: '西湖',
  talk_jingwei: '120.1,30.2',
  time: '1分钟前',
  zan: true,
  zannum: '2',
  likers: ['甲', '7'],
  pinglun: false,
  pingnum: '1',
  ping: [{ avatar: 'c.jpg', content: '好' }],
  zhuannum: '0',
};

describe.each([
  ['the feed', fetchFeed],
  ["the member's own moments", fetchMyMoments],
])('%s', (_name, fetch) => {
  const good = { user: { avatar: 'me.jpg' }, talk: [wire] };
  // A part with the wrong shape costs that part alone: talk sent as { 0: wire } gives an empty
  // list with the avatar still read. A viewer sent as an array passes the object check but has no
  // avatar property, so the avatar is ''.
  replyTable(
    [
      ['moments and the viewer', sent(good), { avatar: 'me.jpg', talk: [moment] }],
      ['no moments', sent({ ...good, talk: [] }), { avatar: 'me.jpg', talk: [] }],
      [
        'a moment without fields',
        sent({ ...good, talk: [{}] }),
        { avatar: 'me.jpg', talk: [readMoment({})] },
      ],
      [
        'lists as null, as records and as text',
        sent({ ...good, talk: [{ ...wire, pic: null, zan1: { 0: {} }, ping: 'x' }] }),
        { avatar: 'me.jpg', talk: [{ ...moment, pic: [], likers: [], ping: [] }] },
      ],
      ['no viewer and nulls among the moments', sent({ talk: [null, wire] }), { avatar: '', talk: [moment] }],
      [
        'the viewer as a list',
        sent({ ...good, user: [{ avatar: 'me.jpg' }] }),
        { avatar: '', talk: [moment] },
      ],
      ['moments as a record', sent({ ...good, talk: { 0: wire } }), { avatar: 'me.jpg', talk: [] }],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetch('7'),
  );
});

describe('a like', () => {
  // '' and null differ: '' means a reply came without a usable count, null that there was no reply
  // to read.
  replyTable(
    [
      ['the new count', sent({ status: 200, num: 5 }), '5'],
      ['the count as text', sent({ status: 200, num: '5' }), '5'],
      ['no count', sent({ status: 200 }), ''],
      ['a null count', sent({ status: 200, num: null }), ''],
      ['a count that is no number', sent({ status: 200, num: 'x' }), ''],
      ['a wrapped null', sent(null), null],
      ...unreadable({ status: 200, num: 5 }, null),
    ],
    () => like('7', '3'),
  );
});

describe.each([
  ['a comment', () => comment('7', '3', '好')],
  ['a forward', () => forward('7', '3', '转')],
])('%s', (_name, call) => {
  replyTable(
    [
      ['a success with the new count', sent({ status: 200, num: 4 }), { status: 200, num: '4' }],
      ['status and count as text', sent({ status: '200', num: '4' }), { status: 200, num: '4' }],
      ['a refusal without a count', sent({ status: 3 }), { status: 3, num: '' }],
      ['a count that is no number', sent({ status: 200, num: 'x' }), { status: 200, num: '' }],
      ['a wrapped null', sent(null), null],
      ...unreadable({ status: 200, num: 4 }, null),
    ],
    call,
  );
});

describe('deleting a moment', () => replyTable(statusRows, () => deleteMoment('7', '3')));
