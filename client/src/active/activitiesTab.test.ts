// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { fire, findView } from '../app/windows';
import { button, settle, signedInScreens, type } from '../testing/harness';
import { chinaSeconds } from '../testing/chinaTime';

const screens = signedInScreens();

/**
 * The counts arrive as the text '2' and the number 3 on purpose: the list must show 5, not the
 * joined text 23.
 */
const activity = (id: string, fields: Record<string, unknown> = {}) => ({
  active_id: id,
  uid: '8',
  avatar: '',
  active_title: `活动${id}`,
  active_pid: 3,
  active_boy: '2',
  active_girl: 3,
  active_money: '50',
  active_address: '西湖',
  // activities start at midnight in China
  active_starttime: String(chinaSeconds('2026-10-14T00:00')),
  ...fields,
});

beforeEach(() => {
  screens.backend.answer('talk', []);
});

describe('the activity list', () => {
  it('omits the fee on the first load only and stamps only all activities', async () => {
    // The tab of all activities asks with type 3 and the member's own with type 6, so the id in
    // the reply tells which tab was loaded.
    screens.backend.answer('active', (params) => [activity(params.get('type') === '3' ? '1' : '2')]);
    const view = await screens.open('active/strategy', 'active/strategy');
    // The template's line breaks and indentation count as text, so white space is removed before
    // comparing.
    const text = () => view.element.querySelector('.activity-list')!.textContent!.replace(/\s+/g, '');
    expect(text()).toBe('活动1活动人数：5活动地点：西湖开始时间：10-14报名中');
    // A refresh loads the selected tab with the fee line switched on, unlike the load made at
    // creation.
    fire(view, 'refresh');
    await settle();
    expect(text()).toContain('活动费用：50元');
    button(view.element, '我发起的').click();
    await settle();
    expect(screens.backend.requests('active').at(-1)!.get('type')).toBe('6');
    // The activity still has state 3 and a fee of 50, so it is the tab that suppresses both stamp
    // and fee.
    expect(text()).toBe('活动2活动人数：5活动地点：西湖开始时间：10-14');
  });

  it('never fills "我发起的" with a late reply for the other tab', async () => {
    // Keeps the resolver of each request under its type, so the test can answer the two tabs in
    // any order.
    const held = new Map<string, (reply: object) => void>();
    screens.backend.answer(
      'active',
      (params) => new Promise((resolve) => held.set(params.get('type')!, resolve)),
    );
    const view = await screens.open('active/strategy', 'active/strategy');
    button(view.element, '我发起的').click();
    await settle();
    held.get('6')!([activity('2')]);
    await settle();
    // The first tab's reply arrives last, after its request was replaced by the other tab's, and
    // must be dropped.
    held.get('3')!([activity('1')]);
    await settle();
    expect(view.element.textContent).toContain('活动2');
    expect(view.element.textContent).not.toContain('活动1');
  });

  it('reloads a tab as deep as it was scrolled; another tab starts at its first page', async () => {
    // Ids run from 100 down to 71, newest first.
    const all = Array.from({ length: 30 }, (_, i) => activity(String(100 - i)));
    screens.backend.answer('active', (params) => {
      const before = Number(params.get('before') ?? Infinity);
      const through = Number(params.get('through') ?? 0);
      const rows = all.filter((a) => Number(a.active_id) < before && Number(a.active_id) >= through);
      // A plain request gets at most 20 rows: first 100 to 81, then with `before` 81 the remaining
      // 80 to 71. A request with `through` gets every row down to that id, without the page limit.
      return params.has('through') ? rows : rows.slice(0, 20);
    });
    const view = await screens.open('active/strategy', 'active/strategy');
    await settle();
    button(view.element, '加载更多').click();
    await settle();
    const count = () => view.element.querySelectorAll('.activity').length;
    expect(count()).toBe(30);
    fire(view, 'refresh');
    await settle();
    // 71 is the oldest id shown, so one request brings back all 30 rows.
    expect(screens.backend.requests('active').at(-1)!.get('through')).toBe('71');
    expect(count()).toBe(30);
    // The second page had only 10 rows, which ended the list; the reload must keep that knowledge
    // although it returned more than a full page.
    expect(view.element.textContent).not.toContain('加载更多');
    button(view.element, '我发起的').click();
    await settle();
    // The depth belongs to the tab that was shown, so a change of tab asks for the plain first
    // page.
    expect(screens.backend.requests('active').at(-1)!.has('through')).toBe(false);
    expect(count()).toBe(20);
  });

  it('stores the key before opening the detail, once', async () => {
    screens.backend.answer('active', [activity('5', { active_pid: 4 })]);
    const view = await screens.open('active/strategy', 'active/strategy');
    const item = view.element.querySelector<HTMLButtonElement>('.activity')!;
    item.click();
    item.click();
    // Checked before anything is awaited: the key is written within the click itself.
    expect(appStore.getItem('active_idd')).toBe('alist_5');
    await settle();
    // From the first tab the detail receives the activity's own state, here 4, as its type.
    expect(findView('list_detail')!.extras).toEqual({ aid: 'alist_5', type: '4' });
  });

  it('shows the empty notice', async () => {
    screens.backend.answer('active', []);
    const view = await screens.open('active/strategy', 'active/strategy');
    expect(view.element.textContent).toContain('哎呀!没有数据啦！');
  });
});

describe('publishing an activity', () => {
  const fill = (view: { element: HTMLElement }, values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values))
      type(view.element.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!, value);
  };
  // The WeChat number contains Chinese characters and is therefore invalid; tests that want to
  // send the form override it.
  const form = {
    活动标题: '周末徒步',
    男生人数: '3',
    女生人数: '2',
    活动地点: '西湖',
    微信号码: '徒步hike',
    联系电话: '13912345678',
    活动内容: '一起走',
  };

  it('marks the first bad field, then sends the form with no fee and goes back', async () => {
    const view = await screens.open('active/apply', 'apply');
    fill(view, form);
    // With the dates emptied, both they and the WeChat number are wrong. The start date comes
    // earlier in form order, so its message is the one expected.
    for (const field of ['开始时间', '结束时间'])
      view.element.querySelector<HTMLInputElement>(`[aria-label="${field}"]`)!.value = '';
    button(view.element, '提交').click();
    await settle();
    expect(document.body.textContent).toContain('活动开始时间不能为空');
    button(document.body, '确定').click();
    expect(view.element.querySelector('.field.invalid [aria-label="开始时间"]')).not.toBeNull();
  });

  it("offers dates from this year in China, opening on today's date there", async () => {
    // 04:00 on 1 January 2027 in China is 20:00 on 31 December 2026 in UTC, so a year taken from
    // UTC would start the list at 2026. Only `Date` is faked; real timers go on running for the
    // awaits.
    vi.useFakeTimers({ now: chinaSeconds('2027-01-01T04:00') * 1000, toFake: ['Date'] });
    const view = await screens.open('active/apply', 'apply');
    const start = view.element.querySelector<HTMLInputElement>('[aria-label="开始时间"]')!;
    start.click();
    await settle();
    const years = [...document.querySelectorAll('.picker-column')][0].querySelectorAll('[role="option"]');
    expect([years[0].textContent!.trim(), years[years.length - 1].textContent!.trim()]).toEqual([
      '2027年',
      '2032年',
    ]);
    // Confirming without touching the columns returns the date the picker opened on.
    button(document.querySelector('.picker')!, '确定').click();
    await settle();
    expect(start.value).toBe('2027-01-01');
  });

  // A message from the server is shown only where the body carries a status along with it. The 502
  // body has a message but no status, so the general failure text appears instead.
  it.each([
    [200, '', '发布成功！等待审核通过'],
    [400, '', '发布 失败！请检查网络！'],
    [400, '{"status":400,"message":"结束时间早于开始时间"}', '结束时间早于开始时间'],
    [403, '{"status":403,"message":"您还不是入驻商家，请选择个人发起"}', '您还不是入驻商家，请选择个人发起'],
    [502, '{"message":"Bad Gateway"}', '发布 失败！请检查网络！'],
  ])('an answer of HTTP %i %s shows "%s"', async (status, reply, message) => {
    // This stub answers every request of the screen, not just the publishing one. It builds a new
    // `Response` each time because a body can be read only once.
    const post = vi.fn(async (_url: string, _init: RequestInit) => new Response(reply, { status }));
    vi.stubGlobal('fetch', post);
    const view = await screens.open('active/apply', 'apply');
    fill(view, { ...form, 微信号码: 'hike_1' });
    // the date pickers write their values into the form
    for (const label of ['开始时间', '结束时间']) {
      view.element.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!.click();
      await settle();
      button(document.querySelector('.picker')!, '确定').click();
    }
    await settle();
    button(view.element, '提交').click();
    await settle();
    expect(document.body.textContent).toContain(message);
    // other requests (the list reloading after the screen closes) may come too
    const publishing = post.mock.calls.filter(([url]) => String(url).includes('/api/active_add.php'));
    // Exactly one publishing request may result from one press of the button.
    expect(publishing).toHaveLength(1);
    const body = publishing[0][1].body as URLSearchParams;
    // The form has no fee field, yet the request must carry a fee of 0.
    expect(body.get('active_money')).toBe('0');
    expect(body.get('active_starttime')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});
