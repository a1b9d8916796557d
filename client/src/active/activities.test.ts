/*
 * Checks the pure decisions behind the activity screens: banner slides, state stamps, the China
 * date and the publish form's first problem. The form cases each change a complete valid form, so
 * a reported problem comes from the changed fields alone.
 */
import { describe, expect, it } from 'vitest';
import { readActivity } from './api';
import { activitySlides, firstProblem, monthDay, stampOf, type ActivityForm } from './activities';
import { chinaSeconds } from '../testing/chinaTime';

const valid: ActivityForm = {
  title: '周末徒步',
  boy: '3',
  girl: '2',
  address: '西湖',
  start: '2026-10-14',
  end: '2026-10-15',
  wechat: 'hike_2026',
  tel: '13912345678',
  content: '一起走',
};

describe('activity decisions', () => {
  it.each([
    [[], ['default']],
    [['a'], ['a']],
    [['a', 'b'], ['b']],
    [['a', 'b', 'c'], ['b']],
  ])('banners %j give the slides %j', (banners, slides) => {
    expect(activitySlides(banners, 'default')).toEqual(slides);
  });

  it.each([
    [3, '报名中'],
    [4, '进行中'],
    [5, '已结束'],
    [1, null],
  ])('state %s has the stamp %s', (pid, stamp) => {
    // The state goes in as text, so this also checks that `readActivity` yields a value the stamp
    // table can be looked up with.
    expect(stampOf(readActivity({ active_pid: String(pid) }))).toBe(stamp);
  });

  it('shows the start as China month-day without leading zeros', () => {
    // Midnight on 4 October in China is still 16:00 on 3 October in UTC, so reading the date in
    // UTC would give 10-3 in the second case.
    expect(monthDay(String(chinaSeconds('2026-10-04T09:30')))).toBe('10-4');
    // a first day that starts at midnight in China
    expect(monthDay(String(chinaSeconds('2026-10-04T00:00')))).toBe('10-4');
    // Unix second 0 is 08:00 on 1 January 1970 in China, a real date. Empty text needs its own
    // test because `Number('')` is also 0.
    expect(monthDay('0')).toBe('1-1');
    expect(monthDay('tomorrow')).toBe('非法日期');
    expect(monthDay('')).toBe('非法日期');
  });

  // The last row breaks two fields; the title is reported because it comes first in form order.
  it.each<[Partial<ActivityForm>, string | null, string | null]>([
    [{}, null, null],
    [{ title: '' }, 'title', '活动标题不能为空'],
    [{ boy: 'abc' }, 'boy', '男生人数不能为空'],
    [{ girl: '' }, 'girl', '女生人数不能为空'],
    [{ address: '' }, 'address', '活动地点不能为空'],
    [{ start: '' }, 'start', '活动开始时间不能为空'],
    [{ end: '' }, 'end', '活动结束时间不能为空'],
    [{ wechat: 'hike徒步' }, 'wechat', '请正确填写微信'],
    [{ wechat: '' }, 'wechat', '请正确填写微信'],
    [{ tel: '12912345678' }, 'tel', '请正确填写手机号'],
    [{ tel: '1391234567' }, 'tel', '请正确填写手机号'],
    [{ content: '' }, 'content', '活动内容不能为空'],
    [{ title: '', tel: 'x' }, 'title', '活动标题不能为空'],
  ])('with %j the first problem is %s', (change, field, message) => {
    const problem = firstProblem({ ...valid, ...change });
    expect(problem && problem.field).toBe(field);
    expect(problem && problem.message).toBe(message);
  });
});
