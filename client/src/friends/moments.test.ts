/*
 * Checks the pure decisions behind the moment screens with tables of inputs and expected results,
 * without a page or a server. Moments are built through the real reply reader, so its handling of
 * missing and malformed fields is tested along with the decisions. The blacklist toasts are
 * checked here too, beside the delete toasts for the same status codes.
 */
import { describe, expect, it } from 'vitest';
import { readMoment } from './api';
import {
  addressLine,
  appendPage,
  deleteToast,
  feedSlides,
  forwardOutcome,
  likerLine,
  oldestId,
} from './moments';
import { blacklistToast } from '../app/blacklist';
import { DEFAULT_BANNER } from '../app/banners';

/**
 * The default id lets a case name just the fields it is about; a talk_id in fields overrides it,
 * as the spread comes last.
 */
const moment = (fields: Record<string, unknown>) => readMoment({ talk_id: '1', ...fields });

describe('moment decisions', () => {
  it.each([
    [[], [DEFAULT_BANNER]],
    [['a'], ['a']],
    [['a', 'b'], ['a']],
    [
      ['a', 'b', 'c'],
      ['c', 'a'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['c', 'a'],
    ],
  ])('banners %j give the slides %j', (banners, slides) => {
    // With a, b, c, d the third comes first and then the first, giving c, a; the second and fourth
    // are dropped.
    expect(feedSlides(banners)).toEqual(slides);
  });

  it.each([
    { talk_weizhi: 0, talk_address: '西湖区', talk_jingwei: '', feed: '西湖区', mine: null },
    { talk_weizhi: 1, talk_address: '西湖区', talk_jingwei: '120,30', feed: '西湖区', mine: '西湖区' },
    { talk_weizhi: 2, talk_address: '西湖区', talk_jingwei: '120,30', feed: null, mine: null },
    { talk_weizhi: 1, talk_address: '', talk_jingwei: '120,30', feed: null, mine: '' },
  ])('address line of %j', ({ feed, mine, ...fields }) => {
    // In the last row the address is empty but the position is not: the feed shows no line, while
    // my moments get an empty string, which toBe keeps apart from null.
    expect(addressLine(moment(fields), 'feed')).toBe(feed);
    expect(addressLine(moment(fields), 'mine')).toBe(mine);
  });

  it('joins likers without a trailing separator and reads missing lists as none', () => {
    expect(likerLine(moment({ zan1: [{ nickname: '甲' }, { nickname: '乙' }, { nickname: '丙' }] }))).toBe(
      '甲、乙、丙',
    );
    expect(likerLine(moment({ zan1: [{ nickname: '甲' }] }))).toBe('甲');
    expect(likerLine(moment({}))).toBe('');
    expect(moment({ pic: null }).pic).toEqual([]);
    // The empty string and the number are dropped, leaving one usable path.
    expect(moment({ pic: ['a.jpg', '', 3] }).pic).toEqual(['a.jpg']);
  });

  it.each([
    [200, '转发成功', true, true],
    [2, '该说说已删除!', true, true],
    [1, '原始说说已删除!', true, false],
    [3, '系统错误!', true, false],
    [500, 'else', false, false],
    [null, '转发失败！请重新检查网络', true, false],
  ])('forward status %s: "%s", closes %s, reloads %s', (status, toast, close, reload) => {
    // toMatchObject compares just the three named fields, so the count flag is not checked here.
    expect(forwardOutcome(status)).toMatchObject({ toast, close, reload });
  });

  it.each([
    [200, '删除成功', '您已拉黑该用户'],
    [1, '该用户已注销', '请刷新后再重试'],
    [2, '请登录', '该用户已在你的黑名单'],
    [3, '数据库错误，请联系管理员', '请刷新后再重试'],
    [4, null, '拉黑失败'],
    [null, '请检查网络', null],
  ])('status %s: delete "%s", blacklist "%s"', (status, deleted, blacklisted) => {
    // Null means no toast for status 4 on a delete, while for the blacklist it is the failed
    // request that has none.
    expect(deleteToast(status)).toBe(deleted);
    expect(blacklistToast(status)).toBe(blacklisted);
  });

  it('pages from the smallest id and appends only moments not shown', () => {
    const shown = [moment({ talk_id: '9' }), moment({ talk_id: '7' })];
    expect(oldestId(shown)).toBe('7');
    expect(oldestId([])).toBe('');
    // The 7 overlaps with what is shown, as when a page repeats a row; it must appear once and in
    // its old place.
    const page = [moment({ talk_id: '7' }), moment({ talk_id: '5' })];
    expect(appendPage(shown, page).map((m) => m.talk_id)).toEqual(['9', '7', '5']);
  });
});
