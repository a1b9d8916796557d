/*
 * Checks finer points of behaviour and appearance: what back closes first, what shows while a
 * reply is pending, offline recovery, tap sizes and colours. Timing is controlled by intercepting
 * requests, either rewriting a reply or holding it until the test calls `release`. Colours are
 * measured in the browser, from a screenshot's pixels or from computed styles. Routes have to be
 * installed before the step that triggers their request.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, boxOf, newMember, openScreen, screen, signInByHand, tab } from './fixtures';

/** Signs in by hand as a member of this test's own. */
async function signIn(page: Page): Promise<void> {
  const member = await newMember(page.request);
  await signInByHand(page, member.mobile, member.password);
}

/** Answers "/api/my.php" with the real reply, changed by `change`. */
async function rewriteSummary(page: Page, change: (reply: Record<string, unknown>) => void): Promise<void> {
  // Fetches the real reply and passes it on with its status and headers, replacing only the body.
  // `change` edits the parsed object in place; its return value is ignored.
  await page.route('**/api/my.php*', async (route) => {
    const response = await route.fetch();
    const text = await response.text();
    // The reply is a script call around JSON: `cb({"a":1})` gives `cb` and `{"a":1}`, and the same
    // callback name is put back around the changed object. `[\s\S]*` also spans line breaks.
    // Anything after the closing bracket would make the match null.
    const match = /^(\w+)\(([\s\S]*)\)$/.exec(text)!;
    const reply = JSON.parse(match[2]) as Record<string, unknown>;
    change(reply);
    await route.fulfill({ response, body: `${match[1]}(${JSON.stringify(reply)})` });
  });
}

test('back closes the overlays of "我的" before anything else', async ({ page }) => {
  // Installed before signing in, so that even the first summary arrives without a latitude. In
  // that state the wallet button brings up the prompt to complete the profile.
  await rewriteSummary(page, (reply) => (reply.member_lat = null));
  await signIn(page);
  await tab(page, '我的').click();
  const mine = screen(page, 'mine/mine');
  // "…" stands in the counters until the summary arrives; tapping earlier would act without the
  // changed latitude.
  await expect(mine.locator('.counter strong').first()).not.toHaveText('…');

  await mine.getByRole('button', { name: '钱包' }).click();
  const prompt = mine.getByText('亲爱的，完善资料之后，更容易获得异性的青睐噢！');
  await expect(prompt).toBeVisible();
  await page.goBack();
  await expect(prompt).toBeHidden();
  // A toast here would mean that the same back step had also reached the tab host.
  await expect(page.locator('.toast')).toBeHidden();

  await mine.getByRole('button', { name: '查看头像' }).click();
  const enlarged = mine.locator('.avatar-enlarged');
  await expect(enlarged).toHaveClass(/shown/);
  await page.keyboard.press('Escape');
  await expect(enlarged).toBeHidden();
  await expect(page.locator('.toast')).toBeHidden();

  // with nothing left open, back is the tab host's again
  await page.goBack();
  await expect(page.locator('.toast')).toHaveText('再按一次返回桌面');
});

test('"我的" shows no counts until its summary arrives', async ({ page }) => {
  await signIn(page);
  let release: () => void = () => undefined;
  // A promise's executor runs at once, so `release` is already the resolver when the route handler
  // is installed; the empty function only satisfies the type until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/my.php*', async (route) => {
    await held;
    await route.continue();
  });
  await tab(page, '我的').click();
  const mine = screen(page, 'mine/mine');
  await expect(mine.getByRole('status')).toHaveText('加载中…');
  // An array makes the check cover the whole set: exactly three counters, each still showing the
  // placeholder.
  await expect(mine.locator('.counter strong')).toHaveText(['…', '…', '…']);
  release();
  await expect(mine.getByRole('status')).toHaveCount(0);
  await expect(mine.locator('.counter strong').first()).toHaveText(/^\d+$/);
});

test('a double tap on "登录" sends one sign-in, with the button busy meanwhile', async ({ page }) => {
  // Counts requests as they reach the route, before they are held, so a second sign-in would be
  // counted even while the first is unanswered.
  let signIns = 0;
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/login.php*', async (route) => {
    signIns += 1;
    await held;
    await route.continue();
  });
  const member = await newMember(page.request);
  await page.goto('/');
  const login = screen(page, 'login');
  await login.getByPlaceholder('手机号', { exact: true }).fill(member.mobile);
  await login.getByPlaceholder('密码', { exact: true }).fill(member.password);
  const button = login.getByRole('button', { name: '登录', exact: true });
  await button.dblclick();
  // `force` skips the wait for an enabled button. Without it the click would wait for a button
  // that stays disabled until `release` is called further down.
  await button.click({ force: true });
  await expect(button).toBeDisabled();
  await expect(button).toHaveAttribute('aria-busy', 'true');
  release();
  await expect(page.getByRole('navigation', { name: '主菜单' })).toBeVisible();
  // Read after the main menu appears, when the sign-in has gone through and all three clicks are
  // past.
  expect(signIns).toBe(1);
});

test('"我的聊天" opened offline says so and recovers on "重试"', async ({ page, context }) => {
  await signIn(page);
  // the screen's code comes from the worker's cache once it is installed
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await openScreen(page, 'mine/myChat', 'myChat');
  const list = screen(page, 'myChat');
  const notice = list.getByRole('alert');
  await expect(notice).toContainText('网络异常，请检查网络设置');

  // still offline: trying again keeps the notice
  await notice.getByRole('button', { name: '重试' }).click();
  // The notice is looked up again after the retry, and must still be there while the network is
  // off.
  await expect(list.getByRole('alert')).toContainText('网络异常');

  await context.setOffline(false);
  await list.getByRole('button', { name: '重试' }).click();
  await expect(list.getByRole('alert')).toHaveCount(0);
  // A new member may have no conversations, so either the list or its empty state counts as
  // recovered.
  await expect(list.locator('.conversations, .chat-empty').first()).toBeVisible();
});

test('account taps are at least 44 px, and a clear button shows only over text', async ({ page }) => {
  await page.goto('/');
  const login = screen(page, 'login');
  const phone = login.getByPlaceholder('手机号', { exact: true });
  // `..` steps up to the field's parent, which keeps the clear button of the password field out of
  // the match.
  const clear = phone.locator('xpath=..').getByRole('button', { name: '清除' });
  await expect(clear).toBeHidden();
  await phone.fill('138');
  await expect(clear).toBeVisible();
  const targets = [
    clear,
    login.getByRole('button', { name: '注册账号' }),
    login.getByRole('button', { name: '忘记密码' }),
  ];
  for (const target of targets) {
    // The smaller side is compared, so a wide but flat target fails. The clear button can be
    // measured because the text typed above keeps it visible.
    const box = await boxOf(target);
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
  await clear.click();
  await expect(phone).toHaveValue('');
  await expect(clear).toBeHidden();

  await login.getByRole('button', { name: '注册账号' }).click();
  const code = screen(page, 'reg').getByRole('button', { name: '获取验证码' });
  const box = await boxOf(code);
  expect(box.height).toBeGreaterThanOrEqual(44);
});

/** The brand colour as the browser computes it. */
const BRAND = 'rgb(201, 46, 80)';

/** How many pixels of an element's picture are drawn in the brand colour (give or take antialiasing). */
async function brandPixels(page: Page, control: Locator): Promise<number> {
  // Arguments to `evaluate` must be serialisable, so the PNG travels as base64 and is turned back
  // into bytes in the page.
  const picture = (await control.screenshot()).toString('base64');
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let count = 0;
    // The data holds four bytes per pixel, and alpha is ignored. The three channel differences are
    // added up: (205, 50, 84) gives 4 + 4 + 4 = 12 and counts, white gives 54 + 209 + 175 = 438
    // and does not.
    for (let i = 0; i < data.length; i += 4)
      if (Math.abs(data[i] - 201) + Math.abs(data[i + 1] - 46) + Math.abs(data[i + 2] - 80) < 24) count++;
    return count;
  }, picture);
}

/** The contrast of a control's border with the background it stands on. */
const borderContrast = (control: Locator): Promise<number> =>
  control.evaluate((element) => {
    // Keeps the first three numbers of a computed colour, so `rgb(201, 46, 80)` becomes [201, 46,
    // 80] and an alpha value is dropped.
    const rgb = (colour: string): number[] =>
      colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number);
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. Black
    // gives 0 and white gives 1.
    const luminance = (colour: string): number => {
      const [r, g, b] = rgb(colour).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // A transparent parent shows what lies behind it, so the search climbs to the first ancestor
    // with a background of its own. One must exist, or the style lookup below fails.
    let ground: Element | null = element.parentElement;
    while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)')
      ground = ground.parentElement;
    const [a, b] = [getComputedStyle(element).borderTopColor, getComputedStyle(ground!).backgroundColor].map(
      luminance,
    );
    // The lighter value goes on top, so the order of the two colours does not matter. White
    // against black gives 1.05 / 0.05 = 21; equal colours give 1.
    return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
  });

test('radios, check boxes and switches are drawn in the brand colour, and a switch that is off stands out', async ({
  page,
}) => {
  await signIn(page);
  // Each entry holds the address to open, the screen's id and a function that finds a control to
  // be seen switched on.
  const CHECKED: [string, 'apply' | 'store' | 'jibenInfo' | 'fashuoshuo', (form: Locator) => Locator][] = [
    ['active/apply', 'apply', (form) => form.getByRole('radio', { name: '个人发起' })],
    ['mine/store', 'store', (form) => form.getByRole('checkbox', { checked: true }).first()],
    ['mine/jibenInfo', 'jibenInfo', (form) => form.getByRole('radio', { checked: true })],
    ['friends/fashuoshuo', 'fashuoshuo', (form) => form.getByRole('switch', { name: '公开' })],
  ];
  for (const [url, id, checked] of CHECKED) {
    await openScreen(page, url, id);
    const form = screen(page, id);
    const control = checked(form);
    // Only this form needs its radio chosen first; the controls of the other three are expected to
    // be on when the screen opens.
    if (id === 'apply') await control.check();
    await expect(control).toBeChecked();
    // Polled because the control may still be changing colour. The message names the screen, since
    // all four share this line.
    await expect.poll(() => brandPixels(page, control), `${url}: brand pixels`).toBeGreaterThan(10);
    await page.goBack();
    // The screen must be gone before the next one opens, so that every round starts from the same
    // place.
    await expect(form).toHaveCount(0);
  }
  await openScreen(page, 'mine/jibenInfo', 'jibenInfo');
  const share = screen(page, 'jibenInfo').getByRole('switch', { name: '共享自己信息' });
  for (const on of [true, false]) {
    // Clicks only when the state differs, so the loop works whichever way the switch starts. On is
    // checked by its fill, off by a border contrast of at least 3.
    if ((await share.getAttribute('aria-checked')) !== String(on)) await share.click();
    await expect(share).toHaveAttribute('aria-checked', String(on));
    if (on) await expect(share).toHaveCSS('background-color', BRAND);
    else expect(await borderContrast(share)).toBeGreaterThanOrEqual(3);
  }
});
