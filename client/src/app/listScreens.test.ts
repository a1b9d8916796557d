// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { fire } from './windows';
import type { PagePath, WindowOf } from './pages';
import type { View } from '../platform/viewStack';
import { LONG_PRESS_MS } from '../platform/longPress';
import { button, settle, signedInScreens, toasts, type Answer } from '../testing/harness';
import { feedAnswer, momentRecord } from '../testing/feed';

const screens = signedInScreens();

/**
 * Sends a touch event with one finger at height y, or with an empty touch list when y is left out,
 * as when the last finger has lifted. The cast is needed because the literal carries only the
 * fields given here; a handler reading another coordinate would get undefined.
 */
const touch = (target: Element, type: string, y?: number): void => {
  const touches = y === undefined ? [] : [{ identifier: 0, target, clientY: y } as unknown as Touch];
  target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches }));
};

/** A finger lays on the list's scrolling part and drags down this far, in steps. */
function dragDown(scroller: Element, distance: number): (further: number) => void {
  const startY = 100;
  let at = 0;
  touch(scroller, 'touchstart', startY);
  const to = (further: number): void => {
    // The end is fixed once per call while `at` survives between calls, so a later call carries on
    // the same drag. dragDown(scroller, 30) moves to 110, 120 and 130; a following further(100)
    // goes on from 140 to 230.
    for (const end = at + further; at < end;) {
      at = Math.min(end, at + 10);
      touch(scroller, 'touchmove', startY + at);
    }
  };
  to(distance);
  // No touchend has been sent at this point: the finger is still down, and the caller either drags
  // further or lifts it.
  return to;
}

/** A whole pull: down by `distance`, then the finger lifts. */
function pullDown(scroller: Element, distance = 150): void {
  dragDown(scroller, distance);
  touch(scroller, 'touchend');
}

const scrollerOf = (view: View): HTMLElement => view.element.querySelector('main')!;
const indicator = (view: View): string =>
  view.element.querySelector('.pull-indicator')?.textContent?.replace(/\s+/g, '') ?? '';

/**
 * The uid '8' is also the member the blacklist test expects to be blocked, so the two must change
 * together.
 */
const activity = (id: string) => ({
  active_id: id,
  uid: '8',
  avatar: '',
  active_title: `活动${id}`,
  active_pid: 3,
  active_boy: 1,
  active_girl: 1,
  active_money: 0,
  active_address: '西湖',
  active_starttime: '0',
});

/**
 * The key names the array in the reply, and the row carries the id fields of both endpoints, so
 * one builder serves visitors and likes. Only the nickname depends on n.
 */
const memberReply = (key: 'visit' | 'like', n: number) => ({
  member_lat: '',
  [key]: [{ nickname: `会员${n}`, uid: '9', viewer_uid: '9', like_uid: '9' }],
});

/**
 * What the shared tests need to know about one list. The version n must change the text of a row,
 * because that text is how a test tells which reply is on screen.
 */
interface PullCase {
  name: string;
  page: PagePath;
  id: string;
  endpoint: string;
  /** The answer of the endpoint in its n-th version. */
  answer(n: number): Answer;
  /** What a row of that version shows. */
  shows(n: number): string;
  /** Requests one load sends (the two-tab lists ask for both tabs). */
  perLoad: number;
  /** The feed loads on "refresh", which the tab host fires when it shows it. */
  refreshFirst?: boolean;
}

/**
 * Later tests take the first two entries by index and others by endpoint, so reordering this table
 * or changing an endpoint changes which lists they cover.
 */
const PULL_CASES: PullCase[] = [
  {
    name: '活动',
    page: 'active/strategy',
    id: 'active/strategy',
    endpoint: 'active',
    answer: (n) => [activity(String(n))],
    shows: (n) => `活动${n}`,
    perLoad: 1,
  },
  {
    name: '说说',
    page: 'friends/friends',
    id: 'friends/friends',
    endpoint: 'talk',
    answer: (n) => feedAnswer([momentRecord(String(n))]),
    shows: (n) => `内容${n}`,
    perLoad: 1,
    refreshFirst: true,
  },
  {
    name: '访客',
    page: 'mine/fangke',
    id: 'fangke',
    endpoint: 'visit',
    answer: (n) => memberReply('visit', n),
    shows: (n) => `会员${n}`,
    perLoad: 2,
  },
  {
    name: '我的好友',
    page: 'mine/anlian',
    id: 'anlian',
    endpoint: 'like',
    answer: (n) => memberReply('like', n),
    shows: (n) => `会员${n}`,
    perLoad: 2,
  },
  {
    name: '我的聊天',
    page: 'mine/myChat',
    id: 'myChat',
    endpoint: 'chat',
    answer: (n) => ({ data: [{ username: '9', nickname: `会员${n}`, news_type: 1, news_content: 'hi' }] }),
    shows: (n) => `会员${n}`,
    perLoad: 1,
  },
  {
    name: '我的订单',
    page: 'mine/indent',
    id: 'indent',
    endpoint: 'order',
    answer: (n) => [{ order_id: '1', order_pid: 1, order_type: 3, order_money: n, order_starttime: 0 }],
    shows: (n) => `￥:${n}.00`,
    perLoad: 1,
  },
  {
    name: '我的支出',
    page: 'mine/mingxi',
    id: 'mingxi',
    endpoint: 'money',
    answer: (n) => [{ money_type: 4, money_money: n, money_time: 0, u_uid: '9', name: '会员' }],
    shows: (n) => `Yorva币:${n}`,
    perLoad: 1,
  },
];

async function openList(c: PullCase): Promise<View> {
  const view = await screens.open(c.page, c.id as WindowOf<typeof c.page>);
  // This list asks for nothing until "refresh" arrives, so without the event there would be no
  // rows to pull on.
  if (c.refreshFirst) fire(view as View<'friends/friends'>, 'refresh');
  await settle();
  return view;
}

/** The requests of a list's loads (not the banners). */
const loads = (c: PullCase): number =>
  screens.backend.requests(c.endpoint).filter((params) => !params.has('banner')).length;

describe('pull to refresh on every list', () => {
  it.each(PULL_CASES)('$name: a pull sends one reload and draws its reply', async (c) => {
    screens.backend.answer(c.endpoint, c.answer(1));
    const view = await openList(c);
    expect(view.element.textContent).toContain(c.shows(1));
    // Taken after opening, so that only requests caused by the pull are counted. A list with two
    // tabs must add 2, the others 1.
    const before = loads(c);

    // The new answer is in place before the pull, so seeing version 2 proves that the reload was
    // sent and its reply drawn.
    screens.backend.answer(c.endpoint, c.answer(2));
    pullDown(scrollerOf(view));
    await settle();
    expect(loads(c) - before).toBe(c.perLoad);
    expect(view.element.textContent).toContain(c.shows(2));
    expect(view.element.textContent).not.toContain(c.shows(1));
    expect(view.element.querySelector('.pull-indicator')).toBeNull();
  });
});

describe('the pull gesture on a list', () => {
  const chat = PULL_CASES.find((c) => c.endpoint === 'chat')!;

  it('reads "下拉刷新", past the threshold "释放刷新", then "刷新中…" until the reply; no second reload meanwhile', async () => {
    screens.backend.answer('chat', chat.answer(1));
    const view = await openList(chat);
    // Stands in until the request goes out, when the promise below puts its own resolver here.
    // Calling it earlier would answer nothing.
    let answer: (reply: object) => void = () => undefined;
    // The reply stays pending until the test gives it, which keeps the list in its refreshing
    // state long enough to be looked at.
    screens.backend.answer('chat', () => new Promise((resolve) => (answer = resolve)));

    // short of the threshold, or from below the top of the list: nothing
    pullDown(scrollerOf(view), 40);
    // Away from the top a downward drag is ordinary scrolling, so even the full 150 must not
    // reload. The position goes back to 0 afterwards, or the drags below would be ignored too.
    scrollerOf(view).scrollTop = 50;
    pullDown(scrollerOf(view));
    scrollerOf(view).scrollTop = 0;
    await settle();
    // The single request is the one from opening; neither the pull of 40 nor the one from a
    // scrolled list added another.
    expect(screens.backend.requests('chat')).toHaveLength(1);
    expect(indicator(view)).toBe('');

    const further = dragDown(scrollerOf(view), 30);
    expect(indicator(view)).toBe('下拉刷新');
    // The same finger is now 130 below its start, and the wording changes before it lifts: letting
    // go is what starts the reload.
    further(100);
    expect(indicator(view)).toBe('释放刷新');
    touch(scrollerOf(view), 'touchend');
    await settle();
    expect(indicator(view)).toBe('刷新中…');
    pullDown(scrollerOf(view));
    await settle();
    // Opening and the first pull make 2. The pull made while that reload was out is not counted
    // and not queued for later.
    expect(screens.backend.requests('chat')).toHaveLength(2);

    answer(chat.answer(2) as object);
    await settle();
    expect(indicator(view)).toBe('');
    expect(view.element.textContent).toContain('会员2');
  });

  // Replies may arrive in another order than their requests. The list has to follow the order of
  // asking, or an old reply would replace newer rows.
  it('draws a later "refresh" over a pull answered after it', async () => {
    screens.backend.answer('chat', chat.answer(1));
    const view = await openList(chat);
    let answerPull: (reply: object) => void = () => undefined;
    screens.backend.answer('chat', () => new Promise((resolve) => (answerPull = resolve)));
    pullDown(scrollerOf(view));
    await settle();
    // Applies to requests from here on; the pull already sent keeps waiting for its own held
    // reply.
    screens.backend.answer('chat', chat.answer(3));
    fire(view as View<'myChat'>, 'refresh');
    await settle();
    // Opening, pull and refresh: the event is not held back by the unanswered pull, which a second
    // pull would be.
    expect(screens.backend.requests('chat')).toHaveLength(3);
    // The oldest open request is answered last. Its 会员2 has to be dropped, leaving the 会员3 that
    // the refresh brought.
    answerPull(chat.answer(2) as object);
    await settle();
    expect(view.element.textContent).toContain('会员3');
    expect(view.element.textContent).not.toContain('会员2');
  });

  it.each(PULL_CASES.filter((c) => c.endpoint === 'order' || c.endpoint === 'money'))(
    '$name: a pull without a reply keeps the rows of the last',
    async (c) => {
      screens.backend.answer(c.endpoint, c.answer(1));
      const view = await openList(c);
      screens.backend.answer(c.endpoint, c.answer(2));
      pullDown(scrollerOf(view));
      await settle();
      // The first pull succeeded with version 2, so the failing one has to leave exactly those
      // rows, not the ones from opening.
      screens.backend.answer(c.endpoint, 'fail');
      pullDown(scrollerOf(view));
      await settle();
      expect(loads(c)).toBe(3);
      expect(view.element.textContent).toContain(c.shows(2));
      // A failed reload says nothing about whether the list is empty, so neither form of the empty
      // notice may appear.
      expect(view.element.querySelector('.empty-hint, .empty-list')).toBeNull();
    },
  );
});

describe('empty lists', () => {
  it.each([
    {
      page: 'mine/indent',
      id: 'indent',
      endpoint: 'order',
      empty: [],
      text: '还没有订单',
      hint: '充值Yorva币或交押金后，订单会显示在这里',
    },
    {
      page: 'mine/myblack',
      id: 'myblack',
      endpoint: 'myblack',
      empty: { data: [] },
      text: '黑名单里还没有人',
      hint: '在聊天列表、说说或活动里长按对方，就能把Ta拉黑',
    },
  ] as const)('$page says "$text" with a hint; without a reply it does not', async (c) => {
    // The failing case comes first: no rows are known, yet the screen must not claim that there
    // are none.
    screens.backend.answer(c.endpoint, 'fail');
    const offline = await screens.open(c.page, c.id);
    await settle();
    expect(offline.element.querySelector('.empty-hint')).toBeNull();
    offline.close();

    screens.backend.answer(c.endpoint, c.empty);
    const view = await screens.open(c.page, c.id);
    await settle();
    const hint = view.element.querySelector('.empty-hint');
    expect(hint?.querySelector('.empty-hint-text')?.textContent).toBe(c.text);
    expect(hint?.querySelector('.empty-hint-tip')?.textContent).toBe(c.hint);
  });
});

describe('the end of a paged list', () => {
  // Ids count down from `first`, newest first: page(100, 20) gives '100' to '81', and page(80, 3)
  // goes on with '80', '79' and '78' without a gap or a repeat.
  const page = (first: number, count: number) => Array.from({ length: count }, (_, i) => String(first - i));
  it.each([
    {
      name: '活动',
      c: PULL_CASES[0],
      answer: (ids: string[]): Answer => ids.map(activity),
    },
    {
      name: '说说',
      c: PULL_CASES[1],
      answer: (ids: string[]): Answer => feedAnswer(ids.map((id) => momentRecord(id))),
    },
  ])('$name shows "没有更多了" once the last page is in, not before', async ({ c, answer }) => {
    const end = (view: View) => view.element.querySelector('.list-end')?.textContent;
    screens.backend.answer(c.endpoint, answer([]));
    const empty = await openList(c);
    // A list without any rows has no end line either; the notice belongs under rows.
    expect(end(empty)).toBeUndefined();
    empty.close();

    // The `before` parameter marks a request for older rows, so the first load gets 20 rows and
    // the next one 3.
    screens.backend.answer(c.endpoint, (params) => {
      // The builder may return a function of the parameters instead of a finished reply. It is
      // called here, because this handler has to hand over the reply itself.
      const reply = answer(params.has('before') ? page(80, 3) : page(100, 20));
      return typeof reply === 'function' ? reply(params) : reply;
    });
    const view = await openList(c);
    expect(end(view)).toBeUndefined();
    button(view.element, '加载更多').click();
    await settle();
    // 20 + 3 = 23, so the second page was added below the first and did not replace it.
    expect(view.element.querySelectorAll('.activity, .moment')).toHaveLength(23);
    expect(end(view)).toBe('没有更多了');
  });
});

describe('a long press on a list row', () => {
  // The album is not among the pull cases, so its entry borrows the activity case and overrides
  // what opening and answering need. It stands last because the blacklist test takes only the
  // first two rows; its own menu deletes.
  const CASES = [
    { rows: 'activities', list: PULL_CASES[0], row: '.activity', menu: '拉黑' },
    { rows: 'moment avatars', list: PULL_CASES[1], row: '.moment-avatar', menu: '拉黑' },
    {
      rows: 'album pictures',
      list: {
        ...PULL_CASES[0],
        page: 'mine/uploadPicture',
        id: 'uploadPicture',
        endpoint: 'picture',
        answer: () => [{ picture_url: 'album/1.jpg', picture_pid: 1 }],
      } satisfies PullCase,
      row: '.album-thumbnail',
      menu: '删除',
    },
  ];
  const pointer = (target: Element, type: string) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, button: 0 }));
  // Searches the whole document, since the menu is not looked for inside the list's own element.
  const menuShown = (menu: string) =>
    [...document.querySelectorAll('button')].some((b) => b.textContent?.trim() === menu);

  it.each(CASES)('opens the menu of $rows; a press let go early does not', async ({ list, row, menu }) => {
    screens.backend.answer(list.endpoint, list.answer(1));
    const view = await openList(list);
    // Switched on once the list has opened, so that loading runs on real timers and only the press
    // is timed by hand.
    vi.useFakeTimers();
    const pressed = view.element.querySelector(row)!;
    pointer(pressed, 'pointerdown');
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS - 100);
    pointer(pressed, 'pointerup');
    // Waits a full press length after the early release, which shows that the timer was cancelled
    // and not merely late.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    expect(menuShown(menu)).toBe(false);

    pointer(pressed, 'pointerdown');
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    // The finger is still down here: the menu opens when the time is reached, not when the press
    // ends.
    expect(menuShown(menu)).toBe(true);
  });

  it.each(CASES.slice(0, 2))(
    '"拉黑" in the menu of $rows blacklists the member, then reloads',
    async ({ list, row }) => {
      screens.backend.answer(list.endpoint, list.answer(1)).answer('black_add', { status: 200 });
      const view = await openList(list);
      const before = loads(list);
      vi.useFakeTimers();
      const pressed = view.element.querySelector(row)!;
      pointer(pressed, 'pointerdown');
      await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
      pointer(pressed, 'pointerup');
      // the click that ends a long press is swallowed for a moment
      await vi.advanceTimersByTimeAsync(500);
      button(document.body, '拉黑').click();
      // Advancing the clock this way also lets pending promises run, so the request, its notice
      // and the reload are done before the checks.
      await vi.advanceTimersByTimeAsync(100);
      // The userid sent is the member of the pressed row, '8' as in the activity record, and uid
      // is '7'. Swapping them would block the wrong side.
      expect(screens.backend.requests('black_add').map((p) => [p.get('uid'), p.get('userid')])).toEqual([
        ['7', '8'],
      ]);
      expect(toasts()).toContain('您已拉黑该用户');
      // Exactly one more load: the list asks again after the blacklisting and does so once.
      expect(loads(list)).toBe(before + 1);
    },
  );
});
