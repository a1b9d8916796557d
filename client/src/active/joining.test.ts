/*
 * Checks the decisions behind the detail, sign-up and deposit screens without drawing a page.
 * Details are built through `readDetail`, so the rules see values converted as they are from a
 * real reply. The tables then cover the button, the rows and dates, the sign-up outcomes and the
 * toast after a payment.
 */
import { describe, expect, it } from 'vitest';
import { readDetail } from './api';
import { chinaSeconds } from '../testing/chinaTime';
import {
  actionButton,
  detailRows,
  FIRST_BUTTON,
  fullDate,
  paidToast,
  signUpOutcome,
  type ActionButton,
} from './joining';

/**
 * The defaults describe a woman who hasn't signed up, with room on both sides: 1 of 3 men and 1 of
 * 2 women. Each argument is spread after the defaults, so a case names only what differs.
 */
const detail = (
  own: Record<string, unknown>,
  activity: Record<string, unknown> = {},
  taken: { join_boy?: unknown; join_girl?: unknown } = {},
) =>
  readDetail({
    active_view: { active_pid: 3, active_boy: 3, active_girl: '2', ...activity },
    join_boy: 1,
    join_girl: '1',
    ...taken,
    joindata: [],
    join_ziji: { state: 0, sex: 2, dingjin: 20, order_num: 'Y1', ...own },
  });

/**
 * Joins label, enabled state and action into one text, so one comparison covers all three.
 */
const shown = (button: ActionButton | null) =>
  button === null ? 'no button' : `${button.text}${button.enabled ? '' : ' (disabled)'} → ${button.action}`;

describe('the action button', () => {
  // The 9元 marks this button: a deposit decided from the detail would read 20元, so 9元 in a result
  // proves that the previous button was kept.
  const previous: ActionButton = { text: '支付定金 9元', enabled: false, action: 'pay' };
  // The order of the checks shows in these cases. Signed up comes before ended, so cancelling
  // stays possible; ended comes before the places, so a viewer of neither sex still sees "已结束".
  // Full means taken equals places: with 2 of 2 women, 2 < 2 is false.
  it.each([
    ['not signed up, room', { state: 0 }, {}, {}, '报名 → signUp'],
    ['not signed up, ended', { state: 0 }, { active_pid: 5 }, {}, '已结束 (disabled) → none'],
    ['not signed up, her side full', { state: 0 }, {}, { join_girl: 2 }, '名额已满 (disabled) → none'],
    // a man sees his own side only: 3 of 3 men taken, women's places free
    ['a man, men full', { state: 0, sex: 1 }, {}, { join_boy: '3' }, '名额已满 (disabled) → none'],
    ['a man, room', { state: 0, sex: 1 }, {}, {}, '报名 → signUp'],
    ['deposit due, room', { state: 2 }, {}, {}, '支付定金 20元 → pay'],
    ['deposit due, full', { state: 2 }, {}, { join_girl: 2 }, '名额已满 (disabled) → none'],
    ['deposit due, ended', { state: 2 }, { active_pid: '5' }, {}, 'no button'],
    ['signed up', { state: 3 }, {}, {}, '取消报名 → cancel'],
    ['signed up, ended', { state: 3 }, { active_pid: 5 }, {}, '取消报名 → cancel'],
    ['cannot take part', { state: 1 }, {}, {}, '无法参与 (disabled) → none'],
    ['neither sex, not signed up', { state: 0, sex: 0 }, {}, {}, '支付定金 9元 (disabled) → pay'],
    ['neither sex, deposit due', { state: 2, sex: '' }, {}, {}, '支付定金 9元 (disabled) → pay'],
    ['neither sex, ended', { state: 0, sex: 0 }, { active_pid: 5 }, {}, '已结束 (disabled) → none'],
    ['a deposit that is no number', { state: 2, dingjin: '二十' }, {}, {}, '支付定金 二十元 → pay'],
  ])('%s: %s', (_, own, activity, taken, expected) => {
    expect(shown(actionButton(detail(own, activity, taken), previous))).toBe(expected);
  });

  it('starts as "报名" and stays so for a first reply of neither sex', () => {
    // `toBe` asks for the very same object, not merely an equal one.
    expect(actionButton(detail({ state: 0, sex: 0 }), FIRST_BUTTON)).toBe(FIRST_BUTTON);
  });
});

describe('the detail rows', () => {
  it('shows places taken of places, the initiator and the dates, never the fee', () => {
    const start = chinaSeconds('2016-01-11T00:00');
    const rows = detailRows(
      detail(
        {},
        {
          active_title: '西湖夜跑',
          active_type: 2,
          active_address: '断桥',
          active_starttime: start,
          active_endtime: 'soon',
          active_wechat: 'wx',
          active_tel: '13912345678',
          active_money: 88,
        },
      ),
    );
    // Compares the whole list, so an added row for the fee of 88 would fail. The end date 'soon'
    // is no number and spoils only its own half of the period.
    expect(rows).toEqual([
      ['活动标题', '西湖夜跑'],
      ['发起类型', '商户发起'],
      ['男生人数', '1/3人'],
      ['女生人数', '1/2人'],
      ['活动地点', '断桥'],
      ['活动时间', '2016-1-11至非法日期'],
      ['微信号码', 'wx'],
      ['手机号码', '13912345678'],
    ]);
  });

  it.each([
    [1, '个人发起'],
    ['3', '官方发起'],
    [7, '7'],
  ])('initiator %s reads %s', (type, text) => {
    // Index 1 is the initiator row. The number 1 and the text '3' both find their label because
    // the lookup goes by text; 7 has none and is shown as received.
    expect(detailRows(detail({}, { active_type: type }))[1]).toEqual(['发起类型', text]);
  });

  // The first two times lie a minute apart across the new year in China; midnight there is still
  // 31 December in UTC. Empty text needs its own check, as `Number('')` is 0 and would read as a
  // date in 1970.
  it.each([
    [chinaSeconds('2026-01-01T00:00'), '2026-1-1'],
    [String(chinaSeconds('2025-12-31T23:59')), '2025-12-31'],
    ['', '非法日期'],
    [null, '非法日期'],
    ['12abc', '非法日期'],
  ])('a date of %j reads %s', (value, text) => expect(fullDate(value)).toBe(text));
});

describe('sign-up replies', () => {
  // Status 1 stands for every status without a branch of its own. Only null leaves the form
  // unlocked, so the member can submit again.
  it.each([
    [200, { lock: true, pay: true, leave: false }],
    [20, { toast: '报名成功！', lock: true, pay: false, leave: true }],
    [1, { toast: '报名失败，请重新报名！', lock: true, pay: false, leave: true }],
    [2, { toast: '没有active_id！', lock: true, pay: false, leave: true }],
    [null, { alert: '信息提交失败', lock: false, pay: false, leave: false }],
  ])('status %s', (status, outcome) => expect(signUpOutcome(status)).toEqual(outcome));
});

describe('after a credited deposit', () => {
  it.each([
    [3, '支付成功！'],
    // the last place went meanwhile: the server dropped the sign-up and gave the deposit back
    [0, '名额已满，定金已退回'],
    [2, '名额已满，定金已退回'],
  ])('a detail in state %i tells %s', (state, text) => expect(paidToast(detail({ state }))).toBe(text));

  // The deposit is already credited by then, so a missing detail mustn't be reported as a refund.
  it('says the payment went through when the detail did not answer', () => {
    expect(paidToast(null)).toBe('支付成功！');
  });
});
