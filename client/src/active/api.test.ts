/*
 * Checks how replies of varying shape are turned into the values the activity screens rely on.
 * Each table row gives a name, a simulated reply and the expected result, and the function passed
 * last makes the call under test. Throughout, null stands for no usable reply, which is kept apart
 * from an empty list or blank fields.
 */
import { describe } from 'vitest';
import { raw, replyTable, sent, statusRows, unreadable } from '../testing/replies';
import { cancelSignUp, fetchActivities, fetchDetail, publishActivity, readActivity, signUp } from './api';

/**
 * Ids and counts come as numbers and as strings on purpose, so that both conversions are
 * exercised.
 */
const row = {
  active_id: 5,
  uid: 7,
  avatar: 'a.jpg',
  active_title: '徒步',
  active_pid: '3',
  active_boy: 2,
  active_girl: '4',
  active_money: 0,
  active_address: '西湖',
  active_starttime: '2027-01-02 09:00',
};
/**
 * The same activity after reading: ids and money are text, counts are numbers. The fee 0 becomes
 * '0' and not an empty text, since only null and undefined turn blank.
 */
const read = {
  active_id: '5',
  uid: '7',
  avatar: 'a.jpg',
  active_title: '徒步',
  active_pid: 3,
  active_boy: 2,
  active_girl: 4,
  active_money: '0',
  active_address: '西湖',
  active_starttime: '2027-01-02 09:00',
};
/**
 * Every text is '' and every count 0, which is what a row without usable fields has to equal.
 */
const blank = readActivity({});

describe('a tab of activities', () => {
  // Null and an empty list both become '' and 'x' parses to NaN, so all three counts end as 0.
  // Entries that aren't records are dropped without losing their neighbours, and an envelope gives
  // an empty list, not null.
  replyTable(
    [
      ['a page', sent([row]), [read]],
      ['an empty list', sent([]), []],
      ['a row without fields', sent([{}]), [blank]],
      [
        'counts as null, as words and as lists',
        sent([{ active_boy: null, active_girl: 'x', active_pid: [] }]),
        [blank],
      ],
      ['nulls and texts among the rows', sent([null, row, 'x']), [read]],
      ['an envelope instead of a list', sent({ status: 200, data: [row] }), []],
      ['a wrapped null', sent(null), null],
      ...unreadable([row], null),
    ],
    () => fetchActivities(0, '7'),
  );
});

describe('the detail', () => {
  // `join_boy` and `join_girl` differ in type because they pass through as received, whereas state
  // '2' becomes 2 and the deposit 20 becomes '20'.
  const good = {
    active_view: { active_title: '徒步' },
    join_boy: 1,
    join_girl: '2',
    joindata: [{ avatar: 'p.jpg', join_name: '小王' }],
    join_ziji: { state: '2', sex: 1, dingjin: 20, order_num: 'Y1' },
  };
  const detail = {
    activity: { active_title: '徒步' },
    join_boy: 1,
    join_girl: '2',
    participants: [{ avatar: 'p.jpg', join_name: '小王' }],
    own: { state: 2, sex: 1, dingjin: '20', order_num: 'Y1' },
  };
  // State 0 means not signed up, so a reply without the viewer's part reads as a viewer who hasn't
  // joined.
  const noOwn = { state: 0, sex: 0, dingjin: '', order_num: '' };
  // A wrong shape inside the reply blanks only that part: a list for `active_view` gives {}, a
  // record for `joindata` gives no participants. A list as the whole reply gives null.
  replyTable(
    [
      ['a detail', sent(good), detail],
      [
        'no part of its own and no participants',
        sent({ ...good, join_ziji: null, joindata: [] }),
        { ...detail, participants: [], own: noOwn },
      ],
      [
        'lists where records are expected',
        sent({ ...good, active_view: [], join_ziji: [] }),
        { ...detail, activity: {}, own: noOwn },
      ],
      ['nulls among the participants', sent({ ...good, joindata: [null, ...good.joindata] }), detail],
      ['participants as a record', sent({ ...good, joindata: { 0: {} } }), { ...detail, participants: [] }],
      ['a list', sent([good]), null],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => fetchDetail('7', '5'),
  );
});

describe('signing up', () => {
  // The fee is text and keeps its decimals, '20.00', while a numeric 20 reads '20'. The status may
  // also arrive as a string.
  const good = { status: 200, fee: '20.00', order_num: 'Y1' };
  replyTable(
    [
      ['a deposit due', sent(good), { status: 200, fee: '20.00', order_num: 'Y1' }],
      [
        'a fee as a number',
        sent({ ...good, status: '200', fee: 20 }),
        { status: 200, fee: '20', order_num: 'Y1' },
      ],
      ['a refusal without the order', sent({ status: 3 }), { status: 3, fee: '', order_num: '' }],
      [
        'null fields',
        sent({ status: 200, fee: null, order_num: null }),
        { status: 200, fee: '', order_num: '' },
      ],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => signUp('7', '5', { join_name: '小王', join_wechat: '', join_tel: '138' }),
  );
});

describe('cancelling', () => replyTable(statusRows, () => cancelSignUp('7', '5')));

describe('publishing', () => {
  // Takes the body as raw text, so a refusal can also carry something that isn't JSON.
  const refusal = (body: string, status = 400) => raw(body, status);
  // Success is decided without the body. A reason survives only as a non-empty string with status
  // 400: the same kind of message with status 500 is dropped, so server internals don't reach the
  // member.
  replyTable(
    [
      ['a success', sent({ status: 200 }), { ok: true }],
      ['a success with a body that is not JSON', raw('ok'), { ok: true }],
      [
        'a refusal with its reason',
        refusal('{"status":400,"message":"请填写标题"}'),
        { ok: false, reason: '请填写标题' },
      ],
      ['a refusal with an empty reason', refusal('{"message":""}'), { ok: false, reason: null }],
      ['a refusal with a number for the reason', refusal('{"message":3}'), { ok: false, reason: null }],
      ['a refusal that is not JSON', refusal('Bad Request'), { ok: false, reason: null }],
      ['a refusal of null', refusal('null'), { ok: false, reason: null }],
      ['a server error with a message', refusal('{"message":"db down"}', 500), { ok: false, reason: null }],
      ['a network failure', 'offline', { ok: false, reason: null }],
    ],
    () =>
      publishActivity('7', {
        active_title: '徒步',
        active_type: '1',
        active_boy: '2',
        active_girl: '2',
        active_address: '西湖',
        active_starttime: '2027-01-02 09:00',
        active_endtime: '2027-01-02 17:00',
        active_wechat: '',
        active_tel: '138',
        active_content: '',
      }),
  );
});
