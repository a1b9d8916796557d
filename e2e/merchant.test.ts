/*
 * Plays the merchant journey with several members at once, then the settings entries with the
 * invitation reward, and last the app's update check. In the merchant journey a QR code travels
 * between members as pixels: it is read from one member's hosted page, written as a video file,
 * and filmed by the fake camera when another member opens the scanner. That file is shared by
 * every context of the camera browser, so each scan depends on what was written last. Waits for
 * requests, responses and events are set up before the action that causes them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { APIRequestContext, Browser, BrowserType, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  apiSignIn,
  dialog,
  freshMobile,
  latestCode,
  pick,
  pngFile,
  newMember,
  type NewMember,
  newAppContext,
  screen,
  settled,
  signInByHand,
  tab,
  toast,
} from './fixtures';
import { type Picture, y4mOf } from './y4m';

const HOSTED = 'iframe.hosted-page';

/** Chooses pictures through a "+" button and the photo sheet's gallery entry. */
async function choosePictures(page: Page, plus: Locator, files: Awaited<ReturnType<typeof pngFile>>[]) {
  await plus.click();
  // Listening starts before the gallery entry is tapped, since the chooser opens as a result of
  // that tap.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles(files);
}

/** Keeps the part names of the files each upload sends in `window.sentFileParts`. */
function recordFileParts(): void {
  // Passed to the browser as an init script, so it may use nothing from this module. It runs again
  // for each new document, which starts an empty list.
  const sent: string[] = [];
  (window as unknown as { sentFileParts: string[] }).sentFileParts = sent;
  const send = XMLHttpRequest.prototype.send;
  // A plain function, not an arrow, because `this` has to be the request being sent; the original
  // `send` is then called on it with the body unchanged.
  XMLHttpRequest.prototype.send = function (body) {
    if (body instanceof FormData) {
      // Text fields are passed over and files kept, a File being a Blob. Entries come in the order
      // they were appended, which lets the test check the order of the parts.
      for (const [name, value] of body.entries()) if (value instanceof Blob) sent.push(name);
    }
    return send.call(this, body);
  };
}

/** A screenshot once the screens stopped moving. */
async function snap(page: Page, name: string): Promise<void> {
  // Looks at the app's own document only; animations inside a hosted iframe are not waited for.
  // One that runs endlessly would hold this until the wait times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** "我的" → "我的商圈". */
async function openTradingArea(page: Page): Promise<Locator> {
  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '我的商圈' }).click();
  const area = screen(page, 'storeAbout');
  await expect(area.getByRole('heading', { name: '我的商圈' })).toBeVisible();
  return area;
}

/** Presses back until the screen is gone (a hosted screen first goes back inside its page). */
async function leave(page: Page, windowId: string): Promise<void> {
  // Stops as soon as the screen is gone. The limit of five presses makes a screen that will not
  // close end in the failing expectation below instead of an endless loop.
  for (let i = 0; i < 5 && (await screen(page, windowId).count()) > 0; i++) {
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
  }
  await expect(screen(page, windowId)).toHaveCount(0);
}

/** The pixels of the first QR code of the hosted page shown in a screen. */
async function qrPicture(page: Page, windowId: string): Promise<Picture & { src: string }> {
  const frame = screen(page, windowId).locator(HOSTED);
  await expect(frame.contentFrame().locator('img.qr').first()).toBeVisible();
  // Evaluated on the iframe element from the app's page, so it relies on the hosted page having
  // the same origin; otherwise `contentDocument` would be null.
  return frame.evaluate(async (element) => {
    const img = (element as HTMLIFrameElement).contentDocument!.querySelector<HTMLImageElement>('img.qr')!;
    // The natural size and the pixels are dependable only once the picture is decoded. The canvas
    // takes the natural size, not the displayed one, so the modules of the code are not rescaled.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    // A plain array can be handed from the page to the test. It holds four numbers per pixel, so a
    // picture of 200 by 200 gives 160,000.
    return { width: canvas.width, height: canvas.height, rgba: Array.from(data), src: img.src };
  });
}

/**
 * A browser whose fake camera films one file: whatever picture was last written to it is shown
 * the next time a scanner opens the camera.
 */
async function cameraBrowser(browserType: BrowserType, file: string): Promise<Browser> {
  // Gives the camera something to film before the first code is shown: 2 × 2 pixels with 4 values
  // each make the 16 entries, all 255, an opaque white frame.
  fs.writeFileSync(file, y4mOf({ width: 2, height: 2, rgba: new Array(16).fill(255) }));
  // The project's launch options are carried over and its arguments extended, as a bare `args`
  // would replace them. The caller has to close the browser.
  const launch = test.info().project.use.launchOptions ?? {};
  return browserType.launch({
    ...launch,
    args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${file}`],
  });
}

/** The coupon lookup as the scanner's next screen sent it: its reply unwrapped. */
async function couponReply(page: Page): Promise<Record<string, unknown>> {
  // Call this before the scan and await it afterwards, or the reply may already have passed.
  const response = await page.waitForResponse((r) => r.url().includes('/api/qrcode.php'));
  // Strips the callback around the JSON: `cb({"a":1});` leaves `{"a":1}`. A reply without such a
  // wrapper gives no match, and the next line throws.
  const match = /^[\w$.]+\(([\s\S]*)\)\s*;?$/.exec((await response.text()).trim());
  return JSON.parse(match![1]) as Record<string, unknown>;
}

/** Grabs the shop's deal in the trading-area tab; the tab then shows the member's coupons. */
async function grabDeal(page: Page, shop: string): Promise<void> {
  await tab(page, '商圈').click();
  const hosted = screen(page, 'o2o/tradingArea').frameLocator('iframe');
  // The name can go into the pattern unescaped because it is made of 面馆 and base 36 characters,
  // none of them special in a regular expression.
  await hosted.getByRole('link', { name: new RegExp(shop) }).click();
  await expect(hosted.getByRole('heading', { name: shop })).toBeVisible();
  // the tab covers the app's title bar: the page keeps its own
  await expect(hosted.locator('body > header')).toHaveText(shop);
  await expect(hosted.getByText('到店付 ¥19.90')).toBeVisible();
  // the application's logo and banners
  await expect(hosted.getByRole('img', { name: '商家logo' })).toHaveCount(1);
  await expect(hosted.getByRole('img', { name: '轮播图' })).toHaveCount(2);
  for (const picture of await hosted.locator('img.logo, img.banner').all()) {
    // `decode()` rejects for a picture that failed to load, so a broken link fails here even
    // though its element is in the page.
    expect(
      await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
    ).toBeGreaterThan(0);
  }
  await snap(page, 'detail');
  await hosted.getByRole('button', { name: '立即抢购' }).click();
  await expect(hosted.locator('img.qr').first()).toBeVisible();
}

/**
 * Builds the address of a hosted page for opening it outside the app. `op` is left out when not
 * given: `{ do: 'myQrCode' }` yields `…c=entry&do=myQrCode&…`. The `userid` is whatever the caller
 * passes, which lets the test ask with another member's id.
 */
const hostedAddress = (page: { op?: string; do: string }, userid: string): string =>
  `/app/index.php?i=2&c=entry&${page.op ? `op=${page.op}&` : ''}do=${page.do}&m=dedeviv_idedururezoro&userid=${userid}`;

test.describe('merchants', () => {
  test('an application is reviewed, its deal grabbed, and each coupon verified once by its shop only', async ({
    playwright,
    baseURL,
    openAs,
    request,
  }, info) => {
    // Five members sign in and several scans may each take up to 15 seconds, so the journey gets
    // three minutes.
    test.setTimeout(180_000);
    // the journey's own owner, buyers, clerk and outsider: none owns, serves or buys anything yet
    const [OWNER, BUYER, CLERK, OUTSIDER, SECOND_BUYER] = await Promise.all(
      ([1, 2, 1, 1, 2] as const).map((sex) => newMember(request, { sex, coins: 100 })),
    );
    // The last four base 36 digits of the clock tell this run's shop from those of earlier
    // attempts. They repeat only after 36⁴ ms, about 28 minutes.
    const shop = `面馆${Date.now().toString(36).slice(-4)}`;
    const file = info.outputPath('camera.y4m');
    const camera = await cameraBrowser(playwright.chromium, file);
    // Only swaps the file. A scanner has to be opened after this call to see the new picture.
    const show = (picture: Picture) => fs.writeFileSync(file, y4mOf(picture));
    // Set as the very last step of the journey, so any failure before it leads to the screenshots
    // in the `finally` block.
    let done = false;
    try {
      // The owner, the clerk and the outsider live in the camera browser because they scan. The
      // buyers only show codes and use the test's ordinary browser.
      const ownerContext = await newAppContext(camera, baseURL!);
      // Has to be added before the page opens, so that uploads are recorded from the first
      // document on.
      await ownerContext.addInitScript(recordFileParts);
      const owner = await ownerContext.newPage();
      await signInByHand(owner, OWNER.mobile, OWNER.password);
      await settled(owner);

      // the application, first with an address typed by hand
      const area = await openTradingArea(owner);
      await snap(owner, 'storeAbout');
      const trees = owner.waitForResponse((r) => r.url().includes('/api/add_merch.php'));
      await area.getByRole('button', { name: '商家入驻' }).click();
      const store = screen(owner, 'store');
      await expect(store.getByRole('heading', { name: '入驻商家' })).toBeVisible();
      // The form's data has arrived before the pickers are used; the heading alone does not show
      // that.
      await trees;
      await store.getByPlaceholder('请输入商家名称').fill(shop);
      await store.getByRole('textbox', { name: '商户类型' }).click();
      await pick(owner, '美食', '杭帮菜');
      await expect(store.getByRole('textbox', { name: '商户类型' })).toHaveValue('美食 杭帮菜');
      await store.getByRole('textbox', { name: '所属区域' }).click();
      await pick(owner, '西湖区', '黄龙');
      await store.getByPlaceholder('比如：早餐,涮锅,麻辣烫').fill('面条,小吃');
      await store.getByPlaceholder('请输入联系电话').fill(OWNER.mobile);
      await store.getByRole('textbox', { name: '所在城市' }).click();
      await pick(owner, '浙江省', '杭州市', '西湖区');
      await expect(store.getByRole('textbox', { name: '所在城市' })).toHaveValue('浙江省 杭州市 西湖区');
      const address = store.getByPlaceholder('输入关键字选取地点');
      // Typed without choosing a suggestion, so the first submit is expected to be turned down
      // even with every other field filled in.
      await address.fill('黄龙体育中心');
      await choosePictures(owner, store.getByRole('button', { name: '选择商家logo' }), [
        await pngFile(owner, '#c33', 'logo.png', 640, 370),
      ]);
      await choosePictures(owner, store.getByRole('button', { name: '添加轮播图' }), [
        await pngFile(owner, '#3a3', 'b1.png', 640, 370),
        await pngFile(owner, '#33a', 'b2.png', 640, 370),
      ]);
      // One logo and two banners.
      await expect(store.locator('.thumbnail')).toHaveCount(3);
      await store.getByRole('textbox', { name: '商家介绍' }).fill('手工拉面，二十年老店。');
      await store.getByRole('button', { name: '提交', exact: true }).click();
      await expect(toast(owner)).toHaveText('详细地址须选择列表中的地址');

      // Typing again brings up suggestions; choosing one is what makes the address acceptable to
      // the second submit.
      await address.fill('黄龙');
      await store.getByRole('option', { name: /黄龙体育中心/ }).click();
      await expect(address).toHaveValue('黄龙体育中心');
      await snap(owner, 'store');
      // Both waits start before the submit: one catches the upload, the other the hub's reload
      // that follows when the form closes.
      const upload = owner.waitForResponse((r) => r.url().includes('/api/addmerch.php'));
      const hubReloaded = owner.waitForRequest((r) => r.url().includes('/api/my.php'));
      await store.getByRole('button', { name: '提交', exact: true }).click();
      const sent = await upload;
      // the files' part names, in the order the form sent them
      const parts = await owner.evaluate(
        () => (window as unknown as { sentFileParts: string[] }).sentFileParts,
      );
      // The logo was chosen first, yet the banners are sent first, each kind numbered from 0.
      expect(parts).toEqual(['banner0', 'banner1', 'logo0']);
      // The first entry of `data` is the id the approval shortcut is called with below.
      const filed = (await sent.json()) as { status: number; data: number[] };
      expect(filed.status).toBe(200);
      await expect(toast(owner)).toHaveText('发表成功');
      // the form and "我的商圈" close: the member is back on the mine hub, reloaded
      await expect(store).toHaveCount(0);
      await expect(area).toHaveCount(0);
      await expect(screen(owner, 'mine/mine')).toBeVisible();
      await hubReloaded;

      // under review until the shortcut approves it; then "商家管理" lists it with its clerk page
      const approval = await request.get('/dev/approve', { params: { kind: 'merchant', id: filed.data[0] } });
      expect(await approval.json()).toEqual({ approved: 1 });
      await (await openTradingArea(owner)).getByRole('button', { name: '商家管理' }).click();
      const manage = screen(owner, 'sopl');
      const managed = manage.frameLocator(HOSTED);
      const card = managed.locator('.card', { hasText: shop });
      await expect(card.getByText('状态：已通过')).toBeVisible();
      // The button belongs to the clerk page, not to the list of shops: it is absent here and
      // appears once the clerk link is followed.
      await expect(manage.getByRole('button', { name: '添加店员' })).toHaveCount(0);
      // the app's title bar names the page; the page shows no title bar of its own
      await expect(managed.locator('body > header')).toHaveCount(0);
      await card.getByRole('link', { name: /店员管理/ }).click();
      await expect(manage.getByRole('button', { name: '添加店员' })).toBeVisible();
      await expect(managed.locator('body > header')).toHaveCount(0);
      await managed.getByPlaceholder('商品名称').fill('招牌牛肉面');
      await managed.getByPlaceholder('原价（元）').fill('30');
      // Typed as 19.9 and shown with two decimals, as ¥19.90, here and on the deal's page.
      await managed.getByPlaceholder('到店付（元）').fill('19.9');
      await managed.getByPlaceholder('数量').fill('5');
      await managed.getByRole('button', { name: '添加抢购商品' }).click();
      await expect(managed.getByText('招牌牛肉面 到店付 ¥19.90（剩余 5 份）')).toBeVisible();
      await leave(owner, 'sopl');

      // two members grab the deal; each sees only their own coupon, whatever the address says
      const [buyerInfo, secondInfo] = [BUYER, SECOND_BUYER];
      const buyer = await openAs(BUYER.mobile, BUYER.password);
      await grabDeal(buyer, shop);
      await openTradingArea(buyer);
      await screen(buyer, 'storeAbout').getByRole('button', { name: '我的抢购' }).click();
      const buyerCoupon = await qrPicture(buyer, 'purchase');
      await expect(screen(buyer, 'purchase').frameLocator(HOSTED).getByText('未使用')).toBeVisible();
      await snap(buyer, 'purchase');
      const second = await openAs(SECOND_BUYER.mobile, SECOND_BUYER.password);
      await grabDeal(second, shop);
      const secondCoupon = await qrPicture(second, 'o2o/tradingArea');
      expect(secondCoupon.src).not.toBe(buyerCoupon.src);

      // The buyer's session asks with the second buyer's id and still has to get its own coupon.
      // The page is opened directly, so its elements are found without going through an iframe.
      await buyer.goto(hostedAddress({ op: 'myqiang', do: 'qiang' }, secondInfo.id));
      await expect(buyer.locator('img.qr')).toHaveCount(1);
      expect(await buyer.locator('img.qr').getAttribute('src')).toBe(buyerCoupon.src);
      await buyer.goto(hostedAddress({ do: 'myQrCode' }, secondInfo.id));
      const codeSrc = await buyer.locator('img.qr').getAttribute('src');
      await buyer.goto(hostedAddress({ do: 'myQrCode' }, buyerInfo.id));
      // The personal code is the same picture for either id, so it too follows the session and not
      // the address.
      expect(await buyer.locator('img.qr').getAttribute('src')).toBe(codeSrc);

      // the owner scans the buyer's coupon: one scanner however fast the entry is tapped
      show(buyerCoupon);
      // Two quick taps have to open one scanner; a second one would show up in the count below.
      await area.getByRole('button', { name: '我的核销' }).dblclick();
      await expect(screen(owner, 'barcode_scan')).toHaveCount(1);
      const verification = screen(owner, 'checkqrcode');
      // The longer timeout covers opening the camera, recognising the code and looking the coupon
      // up.
      await expect(verification.getByText('原价:30.00 到店付:19.90元')).toBeVisible({ timeout: 15_000 });
      await expect(screen(owner, 'barcode_scan')).toHaveCount(0);
      await expect(verification.getByText(buyerInfo.nickname)).toBeVisible();
      await expect(verification.getByText('招牌牛肉面')).toBeVisible();
      await snap(owner, 'checkqrcode');
      await verification.getByRole('button', { name: '确定核销' }).click();
      const verified = owner.getByRole('alertdialog').filter({ hasText: '核销成功！' });
      await verified.getByRole('button', { name: '确定' }).click();
      await expect(verification).toHaveCount(0);

      // The camera file still holds the buyer's coupon, so this scans the same code again and now
      // finds it used.
      await area.getByRole('button', { name: '我的核销' }).click();
      await expect(verification.getByRole('button', { name: '已使用' })).toBeDisabled({ timeout: 15_000 });
      await expect(verification.getByRole('button', { name: '确定核销' })).toHaveCount(0);
      await verification.locator('.coupon-actions').getByRole('button', { name: '返回' }).click();
      await expect(verification).toHaveCount(0);

      // the clerk's own code adds the clerk on the clerk page
      const clerk = await (await newAppContext(camera, baseURL!)).newPage();
      await signInByHand(clerk, CLERK.mobile, CLERK.password);
      await settled(clerk);
      const clerkArea = await openTradingArea(clerk);
      await clerkArea.getByRole('button', { name: '我的二维码' }).click();
      // Read from the clerk's screen and put before the camera that the owner's scanner opens
      // next.
      show(await qrPicture(clerk, 'code'));
      await snap(clerk, 'code');
      await leave(clerk, 'code');
      await area.getByRole('button', { name: '商家管理' }).click();
      await managed
        .locator('.card', { hasText: shop })
        .getByRole('link', { name: /店员管理/ })
        .click();
      await manage.getByRole('button', { name: '添加店员' }).click();
      await expect(toast(owner)).toHaveText('添加成功', { timeout: 15_000 });
      await expect(screen(owner, 'barcode_scan')).toHaveCount(0);
      await expect(managed.getByRole('listitem').filter({ hasText: CLERK.nickname })).toBeVisible();
      await snap(owner, 'clerks');

      // the clerk looks the second coupon up; an outsider gets nothing, also asking directly
      show(secondCoupon);
      // Left pending while the clerk scans and read further down for the coupon's id.
      const clerkLookup = couponReply(clerk);
      await clerkArea.getByRole('button', { name: '我的核销' }).click();
      const clerkVerification = screen(clerk, 'checkqrcode');
      // The clerk stops here without confirming, so the coupon is still unused while the outsider
      // tries. Confirming first would leave it open whether the outsider was refused as a stranger
      // or because the coupon was spent.
      await expect(clerkVerification.getByRole('button', { name: '确定核销' })).toBeVisible({
        timeout: 15_000,
      });
      const { qianglogid, uid } = (await clerkLookup).data as { qianglogid: number; uid: number };
      expect(String(uid)).toBe(secondInfo.id);

      const outsiderContext = await newAppContext(camera, baseURL!);
      const outsider = await outsiderContext.newPage();
      await signInByHand(outsider, OUTSIDER.mobile, OUTSIDER.password);
      await settled(outsider);
      // Skips the screens and asks for the verification with the outsider's own session, using the
      // coupon id from the clerk's reply and the id of the buyer who owns it.
      const refused = await api(outsiderContext.request as APIRequestContext, 'hexiao', {
        userid: secondInfo.id,
        qianglogid,
      });
      expect(refused.status).not.toBe(200);
      const outsiderArea = await openTradingArea(outsider);
      // The file has not changed since the clerk's scan, so the outsider films the second coupon
      // as well.
      const outsiderLookup = couponReply(outsider);
      await outsiderArea.getByRole('button', { name: '我的核销' }).click();
      expect((await outsiderLookup).qianglog).toBeUndefined();
      const outsiderVerification = screen(outsider, 'checkqrcode');
      // Waiting for the screen first keeps the two counts below from passing merely because
      // nothing has opened yet.
      await expect(outsiderVerification).toBeVisible();
      await expect(outsiderVerification.locator('.coupon-card')).toHaveCount(0);
      await expect(outsiderVerification.getByRole('button', { name: '确定核销' })).toHaveCount(0);

      await clerkVerification.getByRole('button', { name: '确定核销' }).click();
      await clerk.getByRole('alertdialog').filter({ hasText: '核销成功！' }).getByRole('button').click();
      await expect(clerkVerification).toHaveCount(0);
      // This page still shows the state from right after the grab; the reload makes the buyer's
      // list load afresh.
      await second.reload();
      await tab(second, '我的').click();
      await openTradingArea(second);
      await screen(second, 'storeAbout').getByRole('button', { name: '我的抢购' }).click();
      const secondCoupons = screen(second, 'purchase').frameLocator(HOSTED);
      await expect(secondCoupons.getByText('已使用')).toBeVisible();
      await expect(secondCoupons.locator('img.qr')).toHaveCount(0);
      done = true;
    } finally {
      // the camera browser's pages are not in the test's own screenshots
      if (!done) {
        // The contexts and pages are gone once the browser closes, so this comes first. A
        // screenshot that fails is ignored, so that it neither hides the real error nor keeps the
        // browser open.
        for (const [i, page] of camera
          .contexts()
          .flatMap((c) => c.pages())
          .entries()) {
          await page.screenshot({ path: info.outputPath(`camera-page-${i}.png`) }).catch(() => undefined);
        }
      }
      await camera.close();
    }
  });
});

/** The balance a member's hub shows. */
async function balance(request: APIRequestContext, member: NewMember): Promise<number> {
  // Signs in through the API to learn the member's id, then reads the balance as a number so that
  // the reward can be added to it.
  const id = await apiSignIn(request, member.mobile, member.password);
  return Number((await api(request, 'my', { userid: id })).user_jinbi);
}

test('settings: feedback, the invitation code, and the reward a registration with it brings once', async ({
  openAs,
  page,
  request,
}, info) => {
  const INVITER = await newMember(request, { coins: 100 });
  const inviter = await openAs(INVITER.mobile, INVITER.password);
  await tab(inviter, '我的').click();
  await screen(inviter, 'mine/mine').getByRole('button', { name: '更多设置' }).click();
  const more = screen(inviter, 'more');
  // Exactly five entries in this order. The last is a pattern because the version shown after it
  // varies.
  await expect(more.locator('.settings-entries').getByRole('button')).toHaveText([
    '用户反馈',
    '我的黑名单',
    '我的邀请码',
    '修改密码',
    /^\s*检查更新\s+当前版本 /,
  ]);

  await more.getByRole('button', { name: '用户反馈' }).click();
  const feedback = screen(inviter, 'feedback');
  const text = feedback.getByRole('textbox', { name: '反馈内容' });
  await expect(text).toBeFocused();
  // This button sends the text. With the field empty it has to answer with a hint, and the screen
  // stays open for the second try.
  await feedback.getByRole('button', { name: '我的反馈' }).click();
  await expect(toast(inviter)).toHaveText('您没有填写反馈！');
  await text.fill('希望商圈能按距离排序。');
  await snap(inviter, 'feedback');
  const sent = inviter.waitForRequest((r) => r.url().includes('/api/msgpost.php'));
  await feedback.getByRole('button', { name: '我的反馈' }).click();
  expect(new URL((await sent).url()).searchParams.get('msg')).toBe('希望商圈能按距离排序。');
  await expect(toast(inviter)).toHaveText('我们已经收到您反馈，谢谢！');
  await expect(feedback).toHaveCount(0);

  await more.getByRole('button', { name: '我的邀请码' }).click();
  const invitation = screen(inviter, 'yaoqing');
  const code = invitation.locator('.invitation-code strong');
  // Retried until a code of at least four characters is there, so the text read next is not that
  // of a field still waiting for its value.
  await expect(code).toHaveText(/^\w{4,}$/);
  const yqid = (await code.textContent())!;
  const rule = invitation.getByText(
    /^将本人邀请码发送给新用户，新用户注册时输入邀请码并注册成功后，会赠送本人\d+个Yorva币$/,
  );
  await expect(rule).toBeVisible();
  // Taken from the sentence itself, so the test follows whatever reward is announced:
  // "赠送本人50个Yorva币" would give 50.
  const reward = Number(/(\d+)个Yorva币/.exec((await rule.textContent())!)![1]);
  expect(reward).toBeGreaterThan(0);
  await snap(inviter, 'yaoqing');

  // a newcomer registers with the code: the inviter is credited once
  const before = await balance(request, INVITER);
  const mobile = freshMobile(info.workerIndex, info.retry);
  await page.goto('/');
  await screen(page, 'login').getByRole('button', { name: '注册账号' }).click();
  const reg = screen(page, 'reg');
  await reg.getByPlaceholder('请输入手机号').fill(mobile);
  await reg.getByPlaceholder('请输入6-25位密码').fill('newcomer1');
  await reg.getByPlaceholder('请再次输入密码').fill('newcomer1');
  await reg.getByPlaceholder('请输入邀请码(非必填)').fill(yqid);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('发送成功');
  // Fetched only after the toast reports the code as sent, so there is one to find for this
  // number.
  await reg.getByPlaceholder('请输入验证码').fill(await latestCode(request, mobile));
  await reg.getByRole('button', { name: '注册', exact: true }).click();
  await expect(toast(page)).toHaveText('注册成功');
  expect(await balance(request, INVITER)).toBe(before + reward);

  // the same number again is refused and brings nothing more
  const again = await api(page.request, 'register', { mobile, password1: 'newcomer1', code: '000000', yqid });
  expect(again.status).not.toBe(200);
  // The refusal alone would not show whether the inviter was credited again; the unchanged balance
  // does.
  expect(await balance(request, INVITER)).toBe(before + reward);
});

test('the update check: same version, later, a package that fails its check, then the genuine one', async ({
  browser,
  baseURL,
}) => {
  // The folder is made anew for each run and its path arrives through the environment, so the key
  // is read inside the test.
  const updateKey = fs.readFileSync(
    path.join(process.env.YORVA_DATA_DIR!, 'keys', 'update-signing-public.txt'),
    'utf8',
  );
  const appWith = async (settings: Record<string, unknown>): Promise<Page> => {
    const context = await browser.newContext({ baseURL });
    // Puts the settings into storage before the app's own scripts run. As an init script it does
    // so on every load, so the page also has them after the update restarts it.
    await context.addInitScript(
      (values) => {
        localStorage.setItem('yorva.settings', JSON.stringify(values));
      },
      { testHooks: true, ...settings },
    );
    const app = await context.newPage();
    await app.goto('/');
    // The hooks appear some time after the load, and `check` would fail without them.
    await app.waitForFunction(() => 'yorvaTest' in window);
    return app;
  };
  /** Starts the check without waiting for its dialogs; resolves when it is done or the page reloaded. */
  const check = (app: Page, isAlert: boolean): Promise<unknown> =>
    app
      .evaluate(async (alertToo) => {
        const hooks = (
          window as unknown as {
            yorvaTest: { update(): Promise<{ checkUpdate(a: boolean): Promise<void> }> };
          }
        ).yorvaTest;
        await (await hooks.update()).checkUpdate(alertToo);
      }, isAlert)
      // the page may start again meanwhile
      .catch(() => undefined);

  const current = await appWith({ version: '1.0.0', updateKey });
  const quiet = check(current, false);
  await quiet;
  await expect(current.getByRole('alertdialog')).toHaveCount(0);
  // Not awaited yet: the check ends only when its dialog is answered, so waiting here would hang.
  const latest = check(current, true);
  await current
    .getByRole('alertdialog')
    .filter({ hasText: '当前版本为最新版本' })
    .getByRole('button')
    .click();
  await latest;
  await current.context().close();

  const old = await appWith({ version: '0.9.0', updateKey });
  const downloads: string[] = [];
  // Read at the moment of each request, so changing it later switches the same route from the
  // false package to the real one.
  let tamper = true;
  await old.route('**/attachment/update/**', async (route) => {
    downloads.push(route.request().url());
    if (tamper)
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"version":"6.6.6"}' });
    else await route.continue();
  });
  // A mark on `window` is lost when a new document loads, which makes it a test for whether the
  // page started again.
  await old.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
  const stayed = () => old.evaluate(() => (window as unknown as { stayed?: boolean }).stayed === true);

  let offer = check(old, false);
  const prompt = dialog(old, '版本更新');
  await expect(prompt).toContainText('首个版本');
  await expect(prompt.getByRole('button')).toHaveText(['稍后再说', '现在更新']);
  await prompt.getByRole('button', { name: '稍后再说' }).click();
  await offer;
  // Putting the update off has to fetch nothing.
  expect(downloads).toHaveLength(0);

  // a package whose digest differs from the signed record is not applied
  offer = check(old, false);
  await prompt.getByRole('button', { name: '现在更新' }).click();
  await offer;
  expect(downloads).toHaveLength(1);
  // That no restart happens cannot be waited for, so half a second is allowed for one to show
  // itself before the mark is checked.
  await old.waitForTimeout(500);
  expect(await stayed()).toBe(true);

  // the genuine package passes: the app starts again on it
  tamper = false;
  // Awaited in place of the check itself, whose page goes away in the middle of the call; `check`
  // swallows the error this causes.
  const reloaded = old.waitForEvent('load');
  void check(old, false);
  await prompt.getByRole('button', { name: '现在更新' }).click();
  await reloaded;
  expect(downloads).toHaveLength(2);
  // The new document must have its hooks before it is asked for the mark, or the question could
  // reach a page still starting.
  await old.waitForFunction(() => 'yorvaTest' in window);
  expect(await stayed()).toBe(false);
  await old.context().close();
});
