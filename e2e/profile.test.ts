/*
 * Follows a member's own data from the profile forms to where it is shown: the map, the hub's
 * avatar, the real-name check, the album, and the profile as another member sees it. Each test
 * signs in a member of its own, so counts and saved values are compared with what that member
 * started from. Waits for responses and file choosers are set up before the tap that causes them.
 * Forms usually open through `openProfileMenu`, which leaves the "个人资料" menu underneath, and
 * several tests return to it.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  apiSignIn,
  dialog,
  type MemberOptions,
  type NewMember,
  newMember,
  pick,
  pngFile,
  screen,
  signInByHand,
  tab,
  toast,
} from './fixtures';

/**
 * Shared by the default page and by `secondContext`, so both browsers report the same place.
 */
const HOME = { latitude: 30.262, longitude: 120.148 };

/** Signs in by hand as a member of this test's own. */
async function signInAsNew(page: Page, options?: MemberOptions): Promise<NewMember> {
  // The member is returned because some tests need its mobile number or id later on.
  const member = await newMember(page.request, options);
  await signInByHand(page, member.mobile, member.password);
  return member;
}

// every journey starts on the map, which locates the member
test.use({ geolocation: HOME, permissions: ['geolocation'] });

/**
 * Resolved at each use, so every `count()` reads the markers drawn at that moment.
 */
const markers = (page: Page): Locator => screen(page, 'lbs/lbs').locator('.leaflet-marker-pane img');

test.describe('the own profile and the map', () => {
  test('a member without a position completes the profile and appears on the map', async ({ page }) => {
    // nothing saved in the profile form yet: no position
    const member = await signInAsNew(page, { profile: 'new' });
    await tab(page, '我的').click();
    const mine = screen(page, 'mine/mine');
    // With the profile not filled in, the chat entry brings up the prompt whose button "现在完善"
    // opens the editor.
    await mine.getByRole('button', { name: '我的聊天' }).click();
    await mine.getByRole('button', { name: '现在完善' }).click();
    const editor = screen(page, 'jibenInfo');
    await expect(editor.getByRole('heading', { name: '个人资料' })).toBeVisible();

    await editor.getByLabel('昵称').fill('建华');
    await editor.getByRole('radio', { name: '男' }).click();
    await editor.getByRole('button', { name: '出生日期' }).click();
    // One value for each column of the picker, in column order; the city below is picked the same
    // way.
    await pick(page, '1990年', '5月', '20日');
    await editor.getByRole('button', { name: '身高' }).click();
    await pick(page, '175');
    await editor.getByRole('button', { name: '体重' }).click();
    await pick(page, '68');
    await editor.getByRole('button', { name: '薪资' }).click();
    await pick(page, '7k-10k');
    await editor.getByRole('button', { name: '学历' }).click();
    await pick(page, '大学本科');
    await editor.getByLabel('微信号').fill('jianhua_wx');
    await editor.getByLabel('手机号').fill(member.mobile);
    await editor.getByRole('button', { name: '所在城市' }).click();
    await pick(page, '浙江省', '杭州市', '西湖区');
    await editor.getByLabel('交友宣言').fill('周末一起爬宝石山');

    const address = editor.getByPlaceholder('请输入共享地址');
    // This suggestion is refused as not detailed enough, so the save must leave the editor open.
    // The second address goes through, and only then does the editor close.
    await address.fill('古荡');
    await editor.getByRole('option', { name: /古荡/ }).click();
    // `exact` is needed because the name of "修改头像" on the same form also contains "修改".
    await editor.getByRole('button', { name: '修改', exact: true }).click();
    await expect(toast(page)).toHaveText('请输入详细地址！');

    await address.fill('宝石山');
    await editor.getByRole('option', { name: /宝石山/ }).click();
    await editor.getByRole('button', { name: '修改', exact: true }).click();
    await expect(toast(page)).toHaveText('保存成功');
    await expect(editor).toHaveCount(0);

    await tab(page, '找Ta').click();
    const map = screen(page, 'lbs/lbs');
    // Two separate marks are expected: the one for the device's own position and the member's,
    // named by the nickname just saved.
    await expect(map.getByRole('img', { name: '我的位置' })).toBeVisible();
    await expect(map.getByRole('button', { name: '建华' })).toBeVisible();
  });
});

test.describe('the nearby map', () => {
  test('a group marker lists its cards in order; conditions narrow the map until "找Ta" again', async ({
    page,
    context,
  }) => {
    // beside 武林广场 the map opens close enough to draw the group apart from its neighbours
    await context.setGeolocation({ latitude: 30.2745, longitude: 120.16 });
    // The stored position equals the device's position set above, so the map and the member's
    // profile agree on one place.
    await signInAsNew(page, { lng: 120.16, lat: 30.2745, coins: 100 });
    const map = screen(page, 'lbs/lbs');
    await expect(map.getByRole('img', { name: '我的位置' })).toBeVisible();
    // The marker's name joins the nicknames in order, and `exact` keeps it apart from the shorter
    // group that remains after filtering.
    const wholeGroup = map.getByRole('button', { name: '晴天、子轩、橙子', exact: true });
    // the marker may lie outside the view; its info window pans the map to itself
    await wholeGroup.dispatchEvent('click');
    const infoWindow = map.locator('.info-window');
    await expect(infoWindow.locator('.info-window-title-text')).toHaveText('3');
    await expect(infoWindow.locator('.member-card-name')).toHaveText(['晴天', '子轩', '橙子']);
    await page.screenshot({ path: 'test-results/screens/lbs.png' });
    // A baseline for the two comparisons below. `count()` does not wait, so it is taken once the
    // group's window shows that the markers are drawn.
    const allMarkers = await markers(page).count();

    // the info window may still be panning into the view
    await infoWindow.locator('.member-card', { hasText: '子轩' }).dispatchEvent('click');
    // the unlock rule asks first unless the profile is already open to this member
    const offer = page.getByRole('alertdialog').filter({ hasText: '是否花费' });
    // `isVisible` answers at once without waiting, so this line first waits until either the
    // profile or the offer is there. Without it a slow offer would be missed and left unanswered.
    await expect(screen(page, 'message').or(offer)).toBeVisible();
    if (await offer.isVisible()) await offer.getByRole('button', { name: '确认' }).click();
    await expect(screen(page, 'message')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(screen(page, 'message')).toBeHidden();

    await page.getByRole('button', { name: '筛选' }).click();
    const conditions = screen(page, 'condition');
    // Sex and age are both chosen before searching, so the group below is what passes the two
    // conditions together.
    await conditions.getByRole('region', { name: '按性别查找' }).getByRole('button', { name: '女' }).click();
    await conditions
      .getByRole('region', { name: '按年龄查找(岁)' })
      .getByRole('button', { name: '25-30' })
      .click();
    await page.screenshot({ path: 'test-results/screens/condition.png' });
    await conditions.getByRole('button', { name: '查找' }).click();
    await expect(conditions).toHaveCount(0);
    // 子轩 drops out and the marker is renamed after the two who remain, so the old three-name
    // marker must be gone.
    await expect(map.getByRole('button', { name: '晴天、橙子', exact: true })).toBeVisible();
    await expect(wholeGroup).toHaveCount(0);
    // Compared once, without retrying; the renamed group seen just before shows that the map has
    // been redrawn.
    expect(await markers(page).count()).toBeLessThan(allMarkers);

    await tab(page, '找Ta').click();
    // Tapping the tab again clears the conditions, which brings the three-name marker back.
    await expect(wholeGroup).toBeVisible();
    // every member again; a journey running beside this one may have put one more on the map
    await expect.poll(() => markers(page).count()).toBeGreaterThanOrEqual(allMarkers);
  });
});

/**
 * Keeps what follows the last slash: `a/b/c.png` gives `c.png`. Without a slash `lastIndexOf`
 * gives −1, and the whole text is returned.
 */
const fileName = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** A page in a context of its own, located like the first one. */
async function secondContext(browser: Browser, baseURL: string): Promise<Page> {
  // A context has its own cookies and storage, so a second member can be signed in while the first
  // stays signed in on the other page.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: HOME,
    permissions: ['geolocation'],
  });
  // An init script runs before the page's own scripts at every load, so both entries are in place
  // when the application starts. The caller relies on this to reach `window.yorvaTest`.
  await context.addInitScript(() => {
    localStorage.setItem('yorva.settings', JSON.stringify({ testHooks: true }));
    localStorage.setItem('yorva.runtime.launchFlag', '1');
  });
  return context.newPage();
}

/** Opens an entry of "个人资料" from the mine hub. */
async function openProfileMenu(page: Page, entry: string): Promise<void> {
  // Starts from any place where the tab bar can be reached, and goes from the hub through the menu
  // to the entry. It does not wait for the opened form.
  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '个人资料' }).click();
  await screen(page, 'material').getByRole('button', { name: entry }).click();
}

test('an avatar from a file is cropped, uploaded and shown on "我的"', async ({ page }) => {
  await signInAsNew(page);
  await tab(page, '我的').click();
  const hubAvatar = screen(page, 'mine/mine').locator('.mine-avatar img');
  // Waits for a picture address that is not empty, so that `before` holds the real starting value
  // and the last check cannot pass just because the avatar loaded late.
  await expect(hubAvatar).toHaveAttribute('src', /.+/);
  const before = await hubAvatar.getAttribute('src');
  await openProfileMenu(page, '基本资料');
  const editor = screen(page, 'jibenInfo');
  await editor.getByRole('button', { name: '修改头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: '修改用户头像' })
    .getByRole('button', { name: '从手机相册选择' })
    .click();
  // The picture is made by the helper from a colour and a name, so the test needs no image file on
  // disk.
  await (await chooser).setFiles(await pngFile(page, '#3a8', 'face.png'));
  const cropper = screen(page, 'cropper');
  // Confirming makes sense only once the crop box is drawn, which shows that the picture has been
  // loaded into the cropper.
  await expect(cropper.locator('.cropper-crop-box')).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/cropper.png' });
  await cropper.getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('上传成功');
  await page.screenshot({ path: 'test-results/screens/jibenInfo.png' });
  await editor.getByRole('button', { name: '返回' }).click();
  // The hub's image is looked up again after returning, and must have moved on from the address
  // read at the start.
  await expect(hubAvatar).not.toHaveAttribute('src', before!);
});

test('real name: the number is checked, a photo is sent, an approved check is kept', async ({
  page,
  request,
}) => {
  await signInAsNew(page);
  await openProfileMenu(page, '实名注册');
  const realName = screen(page, 'realName');
  const number = realName.getByPlaceholder('请输入身份证号');
  // Seventeen characters, one too few, so the format check answers before any photo is asked for.
  // The second attempt adds the final X and makes eighteen.
  await number.fill('33010619900101123');
  // `exact` keeps this apart from "上传身份证照片", whose name begins with the same word.
  await realName.getByRole('button', { name: '上传', exact: true }).click();
  await expect(toast(page)).toHaveText('身份证号格式不对！');
  await number.fill('33010619900101123X');
  await realName.getByRole('button', { name: '上传身份证照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page
    .getByRole('dialog', { name: '添加身份证图片' })
    .getByRole('button', { name: '从手机相册选择' })
    .click();
  await (await chooser).setFiles(await pngFile(page, '#eee', 'card.png'));
  await page.screenshot({ path: 'test-results/screens/realName.png' });
  await realName.getByRole('button', { name: '上传', exact: true }).click();
  await expect(toast(page)).toHaveText('上传成功');
  await expect(realName).toHaveCount(0);

  // Approves real-name checks through the server's development route. The form has to be opened
  // anew afterwards to learn of it.
  const approved = await request.get('/dev/approve', { params: { kind: 'realname' } });
  expect(approved.status()).toBe(200);
  await screen(page, 'material').getByRole('button', { name: '实名注册' }).click();
  const notice = dialog(page, '实名注册');
  await expect(notice).toContainText('实名注册已通过无法进行修改！');
  await notice.getByRole('button', { name: '确定' }).click();
  // Turns "no request was sent" into a value: a matching request gives true, and the timeout after
  // 1.5 seconds gives false instead of failing the test. It starts before the tap so that an
  // immediate request is not missed.
  const sent = page.waitForRequest(/IDpost\.php/, { timeout: 1500 }).then(
    () => true,
    () => false,
  );
  await screen(page, 'realName').getByRole('button', { name: '上传', exact: true }).click();
  await expect(toast(page)).toHaveText('实名注册已通过无法进行修改！');
  // Awaiting here sits out the rest of the 1.5 seconds, so a request sent shortly after the toast
  // would still be noticed.
  expect(await sent).toBe(false);
});

test("partner requirements saved in one context are shown on the member's profile in another", async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const owner = await signInAsNew(page);
  await openProfileMenu(page, '择偶要求');
  const requirements = screen(page, 'zeoyaoqiu');
  const lowestAge = requirements.getByRole('spinbutton', { name: '最小年龄（岁）' });
  // An empty box means the form has not filled in its values yet; measuring and typing start only
  // after that.
  await expect(lowestAge).not.toHaveValue('');
  // the value sits inside its number box, and each label keeps to one line
  const box = (await requirements.getByRole('group', { name: '最小年龄（岁）' }).boundingBox())!;
  const value = (await lowestAge.boundingBox())!;
  expect(value.y).toBeGreaterThanOrEqual(box.y);
  expect(value.y + value.height).toBeLessThanOrEqual(box.y + box.height);
  // `all()` takes the labels present at that moment without waiting, which is enough once the form
  // is filled. A label broken over two lines would exceed 30 pixels.
  for (const label of await requirements.locator('.field label').all()) {
    expect((await label.boundingBox())!.height).toBeLessThan(30);
  }
  await lowestAge.fill('24');
  // Leaves the field, as a member does before going on to the next control.
  await lowestAge.blur();
  await requirements.getByRole('button', { name: '学历要求' }).click();
  await pick(page, '硕士');
  await page.screenshot({ path: 'test-results/screens/zeoyaoqiu.png' });
  await requirements.getByRole('button', { name: '修改', exact: true }).click();
  await expect(toast(page)).toHaveText('保存成功');

  // another member who has unlocked the profile opens it
  const ownerId = owner.id;
  // The 100 coins cover the unlock, which is made directly through the API. This test concerns
  // what the profile shows, not the purchase.
  const viewer = await newMember(request, { coins: 100, sex: 2 });
  const viewerId = await apiSignIn(request, viewer.mobile, viewer.password);
  const unlock = await api(request, 'view_1', { userid: viewerId, userid_viewer: ownerId, make: 0 });
  expect(unlock.status).toBe(200);
  const other = await secondContext(browser, baseURL!);
  await signInByHand(other, viewer.mobile, viewer.password);
  // The function runs in the page and cannot see the test's variables, so the id is handed over as
  // an argument. The window is opened first, and the `member` event then tells it whom to show.
  await other.evaluate((memberid) => {
    const hooks = (
      window as unknown as {
        yorvaTest: {
          openWindow(u: string, i: string): unknown;
          views: { fire(t: string, e: string, p: object): void };
        };
      }
    ).yorvaTest;
    hooks.openWindow('lbs/message', 'message');
    hooks.views.fire('message', 'member', { memberid });
  }, ownerId);
  const shown = screen(other, 'message');
  await shown.getByRole('tab', { name: '择偶需求' }).click();
  // Matched as a part of the text, because this test sets only the lower age and leaves the upper
  // one as it was.
  await expect(shown.getByText('24岁 — ', { exact: false })).toBeVisible();
  await expect(shown.getByText('硕士', { exact: true })).toBeVisible();
});

test('album: three pictures in one upload, a failed upload goes again, a deleted one stays gone', async ({
  page,
}) => {
  await signInAsNew(page);
  // Set up before the menu is opened, since the album asks for its list as soon as it appears.
  const listed = page.waitForResponse(/\/api\/picture\.php/);
  await openProfileMenu(page, '上传照片');
  await listed;
  const album = screen(page, 'uploadPicture');
  const thumbnails = album.locator('.album-thumbnail');
  const pending = thumbnails.filter({ hasText: '未审核' });
  await expect(album.getByRole('heading', { name: '选择图片' })).toBeVisible();
  // Both counts are taken after the list has arrived. Everything below is relative to them, so the
  // test does not depend on an album that starts empty.
  const loaded = await thumbnails.count();
  const loadedPending = await pending.count();

  // Runs one whole pick: the add button, the choice of source, then the files. It returns once the
  // files are handed over, without waiting for the upload to finish.
  const addPictures = async (files: Array<Awaited<ReturnType<typeof pngFile>>>) => {
    await album.getByRole('button', { name: '添加图片' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '从相册选择' }).click();
    await (await chooser).setFiles(files);
  };
  /** The stored pictures of each answered upload. */
  const stored: string[][] = [];
  // Only answered uploads are recorded. The one aborted below gets no response and so leaves no
  // entry in `stored`.
  page.on('response', async (response) => {
    if (response.url().includes('/api/upimg_many.php'))
      stored.push(((await response.json()) as { data: string[] }).data);
  });

  await addPictures([
    await pngFile(page, '#f00', 'a.png'),
    await pngFile(page, '#0f0', 'b.png'),
    await pngFile(page, '#00f', 'c.png'),
  ]);
  await expect(toast(page)).toHaveText('发表成功,等待审核');
  await expect(thumbnails).toHaveCount(loaded + 3);
  await expect(pending).toHaveCount(loadedPending + 3);
  // One entry of length 3 shows that the pictures went up together and not in three requests.
  expect(stored.map((data) => data.length)).toEqual([3]);

  // `times: 1` uses the route up on the first upload, so the next one reaches the server again.
  await page.route('**/api/upimg_many.php', (route) => route.abort(), { times: 1 });
  await addPictures([await pngFile(page, '#ff0', 'd.png')]);
  await expect(toast(page)).toHaveText('发表失败');
  await addPictures([await pngFile(page, '#0ff', 'e.png')]);
  await expect(toast(page)).toHaveText('发表成功,等待审核');
  // The second answered upload holds two pictures: the failed one, sent again, and the new one.
  // Polled because the handler reads the body asynchronously and may finish after the toast.
  await expect.poll(() => stored.map((data) => data.length)).toEqual([3, 2]);
  await page.screenshot({ path: 'test-results/screens/uploadPicture.png' });

  // the second pick's picture, sent after the failed one's, is deleted by its own stored path
  const [kept, deleted] = stored[1];
  // The first upload takes the places `loaded` to `loaded + 2`, the failed picture `loaded + 3`
  // and the last pick `loaded + 4`. In an album that starts empty that is index 4, the fifth
  // thumbnail.
  await thumbnails
    .nth(loaded + 4)
    .locator('img')
    .hover();
  // A long press: the button stays down until the question appears, and is released only then. A
  // plain click would let go too early.
  await page.mouse.down();
  const question = dialog(page, '选择');
  await expect(question).toContainText('是否删除图片');
  await page.mouse.up();
  await question.getByRole('button', { name: '删除' }).click();
  await expect(toast(page)).toHaveText('删除成功');
  // Five were added and one deleted, which leaves four more than at the start.
  await expect(thumbnails).toHaveCount(loaded + 4);

  // The album is closed and opened again so that the final checks rest on the server's list and
  // not on what the screen remembers.
  const relisted = page.waitForResponse(/\/api\/picture\.php/);
  await album.getByRole('button', { name: '返回' }).click();
  await screen(page, 'material').getByRole('button', { name: '上传照片' }).click();
  const relistedText = await (await relisted).text();
  // Counts the key in the raw text, so the reply need not be parsed; every listed picture carries
  // it once.
  expect(relistedText.match(/"picture_url"/g)).toHaveLength(loaded + 4);
  // Only file names are compared, so the folder part of a path may differ between the upload's
  // answer and the list.
  expect(relistedText).toContain(fileName(kept));
  expect(relistedText).not.toContain(fileName(deleted));
  await expect(screen(page, 'uploadPicture').locator('.album-thumbnail')).toHaveCount(loaded + 4);
  await expect(screen(page, 'uploadPicture').locator('.album-thumbnail', { hasText: '未审核' })).toHaveCount(
    loadedPending + 4,
  );
});
