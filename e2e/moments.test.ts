/*
 * Drives the activities board and the moments feed in real pages, with members made for each test
 * through the API. In the first two tests one member publishes and the other looks on from a
 * second page, so what each side sees can be compared; the third fills one member's feed and
 * measures it. The helpers at the top open the feed, publish through the form and take
 * screenshots. Several checks read the server's reply as well as the screen, because a value left
 * off the screen may still have been sent. Steps within a test build on the ones before them and
 * can't be reordered.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  api,
  apiSignIn,
  boxOf,
  dialog,
  expect,
  newMember,
  type NewMember,
  screen,
  solidPng,
  tab,
  test,
  toast,
} from './fixtures';

/** A member of the test's own with an avatar, as the demo members have. */
async function member(request: APIRequestContext, sex: 1 | 2): Promise<NewMember> {
  const made = await newMember(request, { sex, coins: 100 });
  // The upload names its owner by userid in the form data, so the sign-in has to come first to
  // supply it.
  const userid = await apiSignIn(request, made.mobile, made.password);
  const touxiang = { name: 'avatar.png', mimeType: 'image/png', buffer: solidPng(60, 60, [90, 140, 220]) };
  const reply = await request.post('/api/upimg.php?callback=cb', { multipart: { userid, touxiang } });
  // Stops here on an HTTP error; otherwise a failed upload would only surface much later, where
  // the moments test compares avatars. It looks at the HTTP status alone, not at the reply's body.
  expect(reply.ok()).toBe(true);
  return made;
}

/** Two members of the test's own: A publishes, B looks. */
const pair = async (request: APIRequestContext): Promise<[NewMember, NewMember]> => [
  await member(request, 1),
  await member(request, 2),
];

// Serial mode runs the tests in order and skips the rest once one fails. The limit of 60 seconds
// applies to each test unless it sets its own, as the thousand-moment test does.
test.describe.configure({ mode: 'serial', timeout: 60_000 });

const feed = (page: Page): Locator => screen(page, 'friends/friends');
/**
 * hasText matches a substring, so a forward that quotes this text is found as well. Callers that
 * need exactly one item have to narrow the result further.
 */
const moment = (page: Page, text: string): Locator => feed(page).locator('.moment').filter({ hasText: text });

/** Taps the "说说" tab and waits for the list reply. */
async function showFeed(page: Page): Promise<Record<string, unknown>> {
  // The wait is registered before the tap, or a quick reply could arrive unnoticed. The path with
  // its .php ending keeps out talk_add.php and talk_pinglun.php.
  const reply = page.waitForResponse((r) => r.url().includes('/api/talk.php') && r.url().includes('userid='));
  await tab(page, '说说').click();
  const body = await (await reply).text();
  // Unwraps the JSONP reply by taking everything between the first opening and the last closing
  // parenthesis: callback({"talk":[]}) gives {"talk":[]}. The greedy match keeps parentheses
  // inside a moment's text. A reply without this wrapping gives null and throws here.
  return JSON.parse(/\(([\s\S]*)\)\s*$/.exec(body)![1]) as Record<string, unknown>;
}

/**
 * Publishes one moment through the form and returns once the form has closed, so the caller can
 * use the feed straight away. The feed must already be showing, since its button opens the form.
 * Options left out mean no pictures, a shown location and a public moment.
 */
async function compose(
  page: Page,
  text: string,
  options: { pictures?: number; hidden?: boolean; private?: boolean },
) {
  await feed(page).getByRole('button', { name: '发布说说' }).click();
  const form = screen(page, 'fashuoshuo');
  // The label reads 定位中.. while the position is being looked up. Going on before it settles would
  // make the published address depend on timing.
  await expect(form.locator('.location-label')).not.toHaveText('定位中..');
  await form.getByLabel('说说内容').fill(text);
  if (options.pictures) {
    await form.getByRole('button', { name: '添加图片' }).click();
    // Registered before the click that opens the chooser, because the event isn't repeated for a
    // late listener.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    // The pictures are made in memory and differ in their second colour value: two pictures get 0
    // and 40. Seven pictures reach 240; an eighth would give 280, past the 255 a colour byte
    // holds.
    await (
      await chooser
    ).setFiles(
      Array.from({ length: options.pictures }, (_, i) => ({
        name: `p${i}.png`,
        mimeType: 'image/png',
        buffer: solidPng(60, 40, [200, 40 * i, 40]),
      })),
    );
    // Waits for a thumbnail per file, so the form isn't submitted while pictures are still being
    // taken in.
    await expect(form.locator('.compose-thumbnail')).toHaveCount(options.pictures);
  }
  if (options.hidden) {
    await form.getByRole('button', { name: '隐藏位置' }).click();
    await expect(form.locator('.location-label')).toHaveText('隐藏地址');
  }
  // A single click toggles the switch, so this relies on the form opening with 公开 turned on.
  if (options.private) await form.getByRole('switch', { name: '公开' }).click();
  await snap(page, 'test-results/moments-compose.png');
  await form.getByRole('button', { name: '发布' }).click();
  await expect(toast(page)).toHaveText('发表成功');
  await expect(form).toHaveCount(0);
}

/** A screenshot once the screen's opening animation is over. */
async function snap(page: Page, path: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path });
}

async function located(page: Page): Promise<void> {
  // Permission and position belong to the browser context, so they hold for its pages from here
  // on. Call it before composing, so that the form's lookup has a position to find.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ longitude: 120.1551, latitude: 30.2741 });
}

// One form is corrected step by step until it is accepted: first the WeChat id, then the kind of
// organiser. After that the second member must not find the activity until it has been approved.
test('activities: stamps, checked publishing, review before listing, a refused publish', async ({
  openAs,
  request,
}) => {
  const [A, B] = await pair(request);
  const publisher = await openAs(A.mobile, A.password);
  await tab(publisher, '活动').click();
  const board = screen(publisher, 'active/strategy');
  // Several activities may carry the same stamp, and a visibility check on more than one match is
  // an error, hence first(). The board needs existing activities in all three states.
  for (const stamp of ['报名中', '进行中', '已结束'])
    await expect(board.locator('.activity-stamp').filter({ hasText: stamp }).first()).toBeVisible();
  await snap(publisher, 'test-results/moments-all-activities.png');
  await board.getByRole('tab', { name: '我发起的' }).click();
  // The member is new and has started nothing, so the list under this tab has to be empty.
  await expect(board.locator('.activity-stamp')).toHaveCount(0);
  await snap(publisher, 'test-results/moments-activities.png');

  // The last five digits of the millisecond clock keep this title apart from those left by earlier
  // runs, so the text filters below find this activity.
  const title = `湖边夜跑${Date.now() % 100000}`;
  // Opens a new form and fills it in but leaves submitting to the caller, which gets the form back
  // to correct it. 商家发起 stays chosen, so a caller that wants the activity accepted has to switch
  // it.
  const fill = async (start: string, end: string, wechat: string) => {
    await board.getByRole('button', { name: '发布活动' }).click();
    const form = screen(publisher, 'apply');
    await form.getByLabel('活动标题').fill(title);
    // no merchant of this member's: refused, with the reason, until "个人发起" is chosen
    await form.getByRole('radio', { name: '商家发起' }).check();
    await form.getByLabel('男生人数').fill('3');
    await form.getByLabel('女生人数').fill('4');
    await form.getByLabel('活动地点').fill('西湖断桥');
    // the date pickers' result, written as the picker writes it
    for (const [label, value] of [
      ['开始时间', start],
      ['结束时间', end],
    ])
      await form.getByLabel(label).evaluate((input: HTMLInputElement, v) => {
        input.value = v;
        // Setting value from a script raises no event, so one is sent by hand for the form to
        // notice the date. An event made this way doesn't bubble and reaches listeners on the
        // input itself.
        input.dispatchEvent(new Event('input'));
      }, value);
    await form.getByLabel('微信号码').fill(wechat);
    await form.getByLabel('联系电话').fill('13912345678');
    await form.getByLabel('活动内容').fill('一起跑五公里');
    return form;
  };

  // The dates are in order and the other fields are filled, which leaves the Chinese characters in
  // the WeChat id as the reason for the first refusal.
  const form = await fill('2030-05-01', '2030-05-02', 'run微信');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(publisher.getByRole('alertdialog')).toContainText('请正确填写微信');
  await publisher.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(form.locator('.field.invalid').getByLabel('微信号码')).toBeVisible();
  await snap(publisher, 'test-results/moments-apply.png');
  // Only the marked field is typed again; the form has kept the rest of its values after the
  // refusal.
  await form.getByLabel('微信号码').fill('run_2030');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(publisher.getByRole('alertdialog')).toContainText('您还不是入驻商家，请选择个人发起');
  await publisher.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await form.getByRole('radio', { name: '个人发起' }).check();
  await form.getByRole('button', { name: '提交' }).click();
  await expect(publisher.getByRole('alertdialog')).toContainText('发布成功！等待审核通过');
  await publisher.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // The form closes only on success. After both refusals above it was still open and could be used
  // again.
  await expect(form).toHaveCount(0);

  // The publisher already sees the activity among their own, before any approval.
  await board.getByRole('tab', { name: '我发起的' }).click();
  await expect(board.locator('.activity').filter({ hasText: title })).toBeVisible();

  const viewer = await openAs(B.mobile, B.password);
  await tab(viewer, '活动').click();
  const viewerBoard = screen(viewer, 'active/strategy');
  // Waits until the list has been drawn. Without this, the check for a missing title would also
  // pass on a list that hasn't loaded.
  await expect(viewerBoard.locator('.activity').first()).toBeVisible();
  await expect(viewerBoard.locator('.activity').filter({ hasText: title })).toHaveCount(0);
  // The request names only the kind, not this activity, so the step doesn't single out the title
  // made above.
  const approved = await request.get('/dev/approve', { params: { kind: 'activity' } });
  expect(approved.ok()).toBe(true);
  await viewerBoard.getByRole('tab', { name: '所有活动' }).click();
  await expect(viewerBoard.locator('.activity').filter({ hasText: title })).toBeVisible();

  // one under way takes no sign-up any more, though places are left
  await viewerBoard.locator('.activity').filter({ hasText: '宝石山露营' }).click();
  const underWay = screen(viewer, 'list_detail');
  // None of the six places is taken, so the disabled button can't come from a full activity.
  await expect(underWay.locator('.detail-row', { hasText: '女生人数' })).toContainText('0/6人');
  await expect(underWay.getByRole('button', { name: '无法参与' })).toBeDisabled();
  await viewer.goBack();
  await expect(underWay).toHaveCount(0);

  // the server refuses an end before the start, and says so
  const refused = await fill('2030-05-02', '2030-05-01', 'run_2030');
  // The WeChat id is valid this time but 商家发起 is still chosen, so the date refusal has to come
  // ahead of the one about merchants.
  await refused.getByRole('button', { name: '提交' }).click();
  await expect(publisher.getByRole('alertdialog')).toContainText('结束时间早于开始时间');
});

// A publishes and B reacts, with both pages open throughout. The order matters: the forward must
// exist before its original is deleted, and blacklisting comes late because it takes A's moments
// out of B's feed.
test('moments: privacy, likes, comments, forwards, deleting, blacklisting and my moments', async ({
  openAs,
  request,
}) => {
  const [aInfo, bInfo] = await pair(request);
  const [A, B] = [aInfo, bInfo];
  const a = await openAs(A.mobile, A.password);
  await located(a);
  await showFeed(a);
  const stamp = Date.now() % 100000;
  const privateText = `私密说说${stamp}`;
  const publicText = `公开说说${stamp}`;
  const otherText = `另一条${stamp}`;
  const forwardText = `转给大家${stamp}`;
  // Published before B signs in, so B's very first feed would already show it if private moments
  // leaked.
  await compose(a, privateText, { pictures: 2, hidden: true, private: true });

  const b = await openAs(B.mobile, B.password);
  await showFeed(b);
  // Proves that the feed has loaded before the private text is looked for; an empty page would
  // pass that check too.
  await expect(feed(b).locator('.moment').first()).toBeVisible();
  await expect(moment(b, privateText)).toHaveCount(0);

  await compose(a, publicText, { hidden: true });
  await compose(a, otherText, {});
  // Reloads B's feed and keeps the raw reply, so the checks below can tell data that wasn't sent
  // from data that merely isn't drawn.
  const reply = await showFeed(b);
  // Finds a moment by its exact text. The exclamation mark only quiets the compiler, so the
  // toBeDefined check has to come before any property is read.
  const served = (text: string) =>
    (reply.talk as Array<Record<string, unknown>>).find((m) => m.talk_content === text)!;
  // the hidden location: no address, no position; the shown one: the address, still no position
  expect(served(publicText)).toBeDefined();
  expect(served(publicText)).not.toHaveProperty('talk_jingwei');
  // The address may be missing or empty; both count as hidden.
  expect(served(publicText).talk_address ?? '').toBe('');
  expect(served(otherText)).not.toHaveProperty('talk_jingwei');
  expect(String(served(otherText).talk_address)).not.toBe('');
  const item = moment(b, publicText);
  await expect(item.locator('.moment-address')).toHaveCount(0);
  await expect(moment(b, otherText).locator('.moment-address')).toHaveText(
    String(served(otherText).talk_address),
  );
  // The avatar as the server names it for B, compared below with the picture beside B's comment.
  // It must not be empty, or that comparison would prove little.
  const bAvatar = String((reply.user as Record<string, unknown>).avatar);
  expect(bAvatar).not.toBe('');
  await snap(b, 'test-results/moments-feed.png');

  await item.getByRole('button', { name: '点赞' }).click();
  // The moment is new, so the first like has to bring the count to exactly 1.
  await expect(item.getByRole('button', { name: '点赞' })).toHaveText('1');
  await expect(item.locator('.moment-likers')).toHaveText(bInfo.nickname);
  await item.getByRole('button', { name: '评论' }).click();
  await feed(b).getByPlaceholder('请输入你的回复...').fill('真好看');
  await feed(b).getByRole('button', { name: '确定' }).click();
  await expect(item.locator('.moment-comments li')).toHaveText('真好看');
  await expect(item.locator('.moment-comments li img')).toHaveAttribute('src', bAvatar);
  await item.getByRole('button', { name: '转发' }).click();
  await feed(b).getByPlaceholder('说点什么吧..').fill(forwardText);
  await feed(b).getByRole('button', { name: '确定' }).click();
  await expect(toast(b)).toHaveText('转发成功');
  // A locator is looked up afresh on each use, so this one still finds the forward after B's feed
  // has been reloaded further down.
  const bForward = feed(b).locator('.moment').filter({ hasText: forwardText });
  await expect(bForward).toBeVisible();
  await snap(b, 'test-results/moments-feed-reacted.png');

  // A deletes the original: forwarding B's forward of it is refused
  await showFeed(a);
  // B's forward quotes the original and so matches its text as well. Leaving out the forward's own
  // words keeps one item, and so one delete button.
  await moment(a, publicText)
    .filter({ hasNotText: forwardText })
    .getByRole('button', { name: '删除' })
    .click();
  await dialog(a, 'Yorva共享').getByRole('button', { name: '确认' }).click();
  await expect(toast(a)).toHaveText('删除成功');
  // B's feed is loaded again after the deletion; the forward has to remain in it to be forwarded
  // once more.
  await showFeed(b);
  await bForward.getByRole('button', { name: '转发' }).click();
  await feed(b).getByRole('button', { name: '确定' }).click();
  await expect(toast(b)).toHaveText('原始说说已删除!');

  // B blacklists A from the avatar's sheet, held with a finger: lifting it leaves the sheet open
  const avatar = moment(b, otherText).locator('.moment-avatar');
  // Touch events sent over the protocol take page coordinates, so the finger is placed at the
  // centre of the avatar's box: a box at x 10 that is 40 wide gives 30.
  const box = await boxOf(avatar);
  const finger = await b.context().newCDPSession(b);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await finger.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // Holds the finger down long enough to count as a long press rather than a tap.
  await b.waitForTimeout(800);
  await finger.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Gives a click caused by lifting the finger time to arrive; checking at once could miss a sheet
  // that closes a moment later.
  await b.waitForTimeout(300);
  await expect(b.getByRole('button', { name: '拉黑' })).toBeVisible();
  await b.getByRole('button', { name: '拉黑' }).click();
  await expect(toast(b)).toHaveText('您已拉黑该用户');
  // The feed isn't reopened here, so blacklisting itself has to remove the items from the page.
  await expect(moment(b, otherText)).toHaveCount(0);
  await expect(feed(b).locator('.moment-nickname').filter({ hasText: aInfo.nickname })).toHaveCount(0);

  // A's own moments, the private one included, with no forwarding
  await tab(a, '我的').click();
  await screen(a, 'mine/mine').getByRole('button', { name: '我的说说' }).click();
  const mine = screen(a, 'my_shuoshuo');
  await expect(mine.locator('.moment').filter({ hasText: privateText })).toBeVisible();
  await expect(mine.locator('.moment').filter({ hasText: otherText })).toBeVisible();
  // Both pictures attached in the form have to be in the published moment.
  await expect(
    mine.locator('.moment').filter({ hasText: privateText }).locator('.moment-picture'),
  ).toHaveCount(2);
  await expect(mine.getByRole('button', { name: '转发' })).toHaveCount(0);
  await snap(a, 'test-results/moments-mine.png');
  // a like here sets the count and reloads nothing
  const lists: string[] = [];
  // Attached after the list has loaded, so it records only requests made from now on; the list's
  // own first load would otherwise be counted.
  a.on('request', (r) => {
    if (r.url().includes('/api/mytalk.php')) lists.push(r.url());
  });
  const own = mine.locator('.moment').filter({ hasText: otherText });
  const liked = a.waitForResponse((r) => r.url().includes('/api/talk_pinglun.php'));
  await own.getByRole('button', { name: '点赞' }).click();
  await liked;
  await expect(own.getByRole('button', { name: '点赞' })).toHaveText('1');
  // Nothing announces that no reload happened, so a short wait gives one the chance to start
  // before the record is compared with an empty list.
  await a.waitForTimeout(300);
  expect(lists).toEqual([]);
  // The line of likers stays empty although the count reads 1, because only the count is set in
  // place.
  await expect(own.locator('.moment-likers')).toHaveText('');

  // the server agrees: B's feed has none of A's moments now
  const bId = await apiSignIn(request, B.mobile, B.password);
  // Asks the API directly, so the result doesn't depend on what B's page has removed by itself.
  const after = await api(request, 'talk', { userid: bId });
  expect((after.talk as Array<Record<string, unknown>>).some((m) => m.talk_content === otherText)).toBe(
    false,
  );
});

// Fills the feed through the API, pages to its end, measures a scroll, then likes one item and
// records which parts of the list change. The measurements run before the like, on the fully
// loaded list.
test('a feed of a thousand moments pages in, scrolls without long stalls and redraws only a liked item', async ({
  openAs,
  request,
}) => {
  // Replaces the limit of 60 seconds set for the file, since a thousand posts and 49 further pages
  // take longer.
  test.setTimeout(180_000);
  // a thousand private moments of A: in A's own feed only
  const [A] = await pair(request);
  const aId = await apiSignIn(request, A.mobile, A.password);
  const tag = `千条${Date.now() % 100000}`;
  // The number sits between 第 and 条, so a later filter for 第100条 can't match number 10 or 10 with
  // another digit behind it.
  const post = (i: number) =>
    request.post('/api/talk_add.php?talk_weizhi=1&callback=callback', {
      multipart: {
        userid: aId,
        talk_content: `${tag}第${i}条：湖边散步，风很舒服。`,
        talk_weizhi: '1',
        state: '3',
        talk_jingwei: '120.1551,30.2741',
        talk_address: '杭州市西湖区',
      },
    });
  // Forty batches of 25 make the thousand. Each batch is awaited, so at most 25 posts are under
  // way at once; the order within a batch isn't fixed.
  for (let i = 0; i < 1000; i += 25) {
    const replies = await Promise.all(Array.from({ length: 25 }, (_, k) => post(i + k)));
    // The body carries a status of its own, which is checked instead of the HTTP one. Unlike the
    // feed's reply, this body is parsed as plain JSON although a callback is named.
    for (const r of replies) expect(JSON.parse(await r.text()).status).toBe(200);
  }

  const a = await openAs(A.mobile, A.password);
  await showFeed(a);
  const main = feed(a).locator('.moments-main');
  const items = feed(a).locator('.moment').filter({ hasText: tag });
  await expect(items).toHaveCount(20);
  // long tasks from here on
  await a.evaluate(() => {
    // This function runs in the page and shares no variables with the test, so the durations are
    // kept on window and fetched later. A page reload in between would lose them.
    const w = window as unknown as { longTasks: number[] };
    w.longTasks = [];
    new PerformanceObserver((list) => list.getEntries().forEach((e) => w.longTasks.push(e.duration))).observe(
      {
        type: 'longtask',
      },
    );
  });

  // scrolling to the end asks for the next page until all are in
  const pageTimes: number[] = [];
  // Starts from the 20 items of the first page and adds 20 a round, so the last round goes from
  // 980 to 1000.
  for (let shown = 20; shown < 1000; shown += 20) {
    const started = Date.now();
    const page = a.waitForResponse((r) => r.url().includes('/api/talk.php') && r.url().includes('before='));
    await main.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page;
    await expect(items).toHaveCount(shown + 20);
    // Covers the scroll, the request and the drawing of the new items, not just the server's
    // answer.
    pageTimes.push(Date.now() - started);
  }

  // a scroll through the whole list, frame by frame
  const frames = await main.evaluate(async (el) => {
    el.scrollTo(0, 0);
    const gaps: number[] = [];
    let last = performance.now();
    // The height is read again on each pass, so the scroll carries on if the list grows meanwhile.
    // The one pixel of slack is there because scrollTop can be fractional and may never reach the
    // exact end.
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollBy(0, 400);
      // Waits for the next frame after each step of 400 pixels, so a gap shows how long the page
      // took to get there.
      await new Promise(requestAnimationFrame);
      const t = performance.now();
      gaps.push(t - last);
      last = t;
    }
    // Sorted as numbers; the default sort compares text and would put 100 before 20.
    gaps.sort((x, y) => x - y);
    // With 200 gaps the 95th percentile is the one at index 190. The list has to be taller than
    // its view, or there are no gaps and both values are undefined.
    return { count: gaps.length, p95: gaps[Math.floor(gaps.length * 0.95)], max: gaps.at(-1)! };
  });
  const longTasks = await a.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
  // Recorded before the limits are checked, so the figures are also there when a check fails.
  test.info().annotations.push({
    type: 'thousand-moment feed',
    description: `pages ${Math.max(...pageTimes)} ms at most; ${frames.count} scroll frames, p95 ${frames.p95.toFixed(1)} ms, max ${frames.max.toFixed(1)} ms; long tasks ${JSON.stringify(longTasks.map(Math.round))}`,
  });
  console.log(test.info().annotations.at(-1)!.description);
  // generous bounds for a shared machine: a stall would be seconds, not tens of milliseconds
  expect(Math.max(...pageTimes)).toBeLessThan(3000);
  expect(frames.p95).toBeLessThan(100);
  // The leading 0 covers a run without long tasks, where Math.max of nothing would be -Infinity.
  expect(Math.max(0, ...longTasks)).toBeLessThan(500);

  // a like deep in the list reloads as deep as shown and redraws that item only
  const target = items.filter({ hasText: `${tag}第100条：` });
  await target.scrollIntoViewIfNeeded();
  // Taken once the item is in view, to be compared with the position after the reload.
  const scrolled = await main.evaluate((el) => el.scrollTop);
  await a.evaluate((tag) => {
    const w = window as unknown as { changed: Set<string> };
    w.changed = new Set();
    new MutationObserver((records) =>
      records.forEach((r) => {
        // A change of text reports the text node, which has no closest(), so its parent element is
        // used instead.
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        // a posting age may tick over meanwhile ("刚刚" → "1分钟前")
        if (el?.closest('.moment-time')) return;
        // Null when the list itself changed, that is, when whole items were added or removed.
        // Those are recorded by name below, while a change inside an item is recorded under its
        // id, once however many changes it had.
        const item = el?.closest<HTMLElement>('.moment');
        if (item) return void w.changed.add(item.dataset.talkId!);
        // beyond the thousand a reload asks for, older items fall off the end
        for (const node of [...r.addedNodes, ...r.removedNodes])
          if (node instanceof HTMLElement)
            w.changed.add(node.textContent!.includes(tag) ? 'a moment of A' : 'tail');
      }),
    ).observe(document.querySelector('section.view[data-window-id="friends/friends"] .moment-list')!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  }, tag);
  // The reload after a like is told apart from a further page by through= in place of before=.
  const reload = a.waitForResponse((r) => r.url().includes('/api/talk.php') && r.url().includes('through='));
  await target.getByRole('button', { name: '点赞' }).click();
  await reload;
  await expect(target.locator('.moment-likers')).not.toHaveText('');
  await expect(items).toHaveCount(1000);
  const changed = await a.evaluate(() => [...(window as unknown as { changed: Set<string> }).changed]);
  // Exactly one id may be left. A second id, or the entry for an added or removed moment of A,
  // means more than the liked item was redrawn.
  expect(changed.filter((c) => c !== 'tail')).toEqual([await target.getAttribute('data-talk-id')]);
  // The list must not jump: a shift of less than 5 pixels is accepted.
  expect(Math.abs((await main.evaluate((el) => el.scrollTop)) - scrolled)).toBeLessThan(5);
});
