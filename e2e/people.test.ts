/*
 * Runs browser journeys around another member's profile: unlocking it for coins, liking,
 * rewarding, sending a gift, reporting and lifting a block. Most tests create members through the
 * fixtures, with balances and visitor lists chosen so that each outcome follows by arithmetic,
 * then sign in with `openAs` and act through screens, dialogs and toasts. The first three tests
 * reach a profile from the visitor list, where the unlock rule stands between the row and the
 * profile. Where an action has two sides, a second signed-in page checks what the other member
 * sees.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  dialog,
  memberInfo,
  newMember,
  openScreen,
  screen,
  solidPng,
  tab,
  toast,
} from './fixtures';

/** The seeded member with album pictures and gifts whose profile is unlocked (read, and liked). */
const LIKED = '13800000009';

/** The unlock price (ZFJE) of the journeys' server. */
const PRICE = 20;

/**
 * The pattern is anchored only at its end, so it matches a button whose name puts the changing
 * count before the label. The label enters the expression unescaped and must hold no special
 * characters.
 */
const counter = (page: Page, label: string) =>
  screen(page, 'mine/mine').getByRole('button', { name: new RegExp(`${label}$`) });

/**
 * Expects the tab bar to be within reach. The returned locator is not awaited here; the caller's
 * first action on it does the waiting.
 */
async function openVisitors(page: Page) {
  await tab(page, '我的').click();
  await counter(page, '访客').click();
  return screen(page, 'fangke');
}

/**
 * Locators are resolved again at each use, so this also finds a profile that was closed and
 * reopened, or one that now shows another member.
 */
const profile = (page: Page) => screen(page, 'message');

test("A unlocks a visitor's profile once for exactly the price, then likes them", async ({
  openAs,
  request,
}) => {
  const b = await memberInfo(request, LIKED);
  // The balance equals the price, so one unlock takes it from 20 to 0 and a second charge could
  // not be covered.
  const a = await newMember(request, { coins: PRICE, visitors: [b.id] });
  const page = await openAs(a.mobile, a.password);
  await tab(page, '我的').click();
  // This text and the one in the unlock dialog spell out 20, so both have to change together with
  // `PRICE`.
  await expect(counter(page, 'Yorva币').locator('strong')).toHaveText('20');
  const visitors = await openVisitors(page);
  const row = visitors.getByRole('button', { name: new RegExp(b.nickname) }).first();
  await row.click();
  const offer = dialog(page, 'Yorva共享');
  await expect(offer).toContainText('是否花费20Yorva币查看对方信息？');
  await offer.getByRole('button', { name: '确认' }).click();

  await expect(profile(page).locator('.profile-nickname')).toHaveText(b.nickname);
  // `[1-9]\d*` refuses a count of zero, so the seeded member must keep at least one picture and,
  // for the next check, one gift.
  await expect(profile(page).getByText(/相册（[1-9]\d*）张/)).toBeVisible();
  await expect(profile(page).getByText(/礼物（[1-9]\d*）份/)).toBeVisible();
  await expect(profile(page).getByRole('region', { name: '礼物' })).toBeVisible();
  await page.screenshot({ path: 'test-results/people-profile.png' });
  await profile(page).getByRole('tab', { name: '择偶需求' }).click();
  await expect(profile(page).getByText('年龄要求')).toBeVisible();
  await profile(page).getByRole('tab', { name: '基本资料' }).click();
  await profile(page).getByRole('button', { name: '喜欢', exact: true }).click();
  await expect(profile(page).getByRole('button', { name: '已喜欢' })).toBeVisible();

  // the second time the profile opens without a dialog
  await profile(page).getByRole('button', { name: '返回' }).click();
  // The first profile has to be gone before the row is tapped again; otherwise the next visibility
  // check could be met by the old one.
  await expect(profile(page)).toBeHidden();
  await row.click();
  await expect(profile(page)).toBeVisible();
  // A count of zero passes at once, so it is read only after the profile is visible, when an
  // unlock dialog would already have had to appear.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await profile(page).getByRole('button', { name: '返回' }).click();
  await visitors.getByRole('button', { name: '返回' }).click();
  await tab(page, '我的').click();
  // 20 − 20 = 0, read after both openings, so the balance covers the second visit too.
  await expect(counter(page, 'Yorva币').locator('strong')).toHaveText('0');

  // B finds A among those who like them
  const bPage = await openAs(LIKED);
  await tab(bPage, '我的').click();
  await counter(bPage, '我的好友').click();
  const friends = screen(bPage, 'anlian');
  await expect(friends.getByRole('list', { name: '喜欢我的' })).toContainText(a.nickname);
  await bPage.screenshot({ path: 'test-results/people-friends.png' });
});

test('one coin short: the alert, and no charge is sent', async ({ openAs, request }) => {
  const visitor = await newMember(request);
  // 20 − 1 = 19 coins, the highest balance that still cannot pay for an unlock.
  const me = await newMember(request, { coins: PRICE - 1, visitors: [visitor.id] });
  const page = await openAs(me.mobile, me.password);
  // Collecting starts before the visitor row is tapped, so a charge sent at the tap itself would
  // be recorded as well.
  const charges: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/view_1.php')) charges.push(r.url());
  });
  const visitors = await openVisitors(page);
  await visitors.locator('.member-row').first().click();
  await expect(dialog(page, 'Yorva币不足,请及时充值!')).toBeVisible();
  await dialog(page, 'Yorva币不足,请及时充值!').getByRole('button', { name: '取消' }).click();
  await expect(profile(page)).toHaveCount(0);
  // This comparison does not retry. It comes after the alert was cancelled and the profile found
  // absent, so the whole exchange is covered.
  expect(charges).toEqual([]);
});

test("rewards, a gift, a report and one's own refusals; the receiver sees the gift", async ({
  openAs,
  request,
}) => {
  // The 100 coins are for the end of the journey, where the receiver pays 20 to open the giver's
  // profile.
  const receiver = await newMember(request, { sex: 2, coins: 100 });
  // enough for one reward of 520, not two
  const giver = await newMember(request, { coins: 600, visitors: [receiver.id] });
  const page = await openAs(giver.mobile, giver.password);
  const visitors = await openVisitors(page);
  await visitors
    .getByRole('button', { name: new RegExp(receiver.nickname) })
    .first()
    .click();
  await dialog(page, 'Yorva共享').getByRole('button', { name: '确认' }).click();
  await expect(profile(page).locator('.profile-nickname')).toHaveText(receiver.nickname);

  // 600 − 20 for the unlock leaves room for one reward of 520
  await profile(page).getByRole('button', { name: '打赏' }).click();
  const reward = screen(page, 'reward');
  await reward.getByRole('button', { name: '520' }).click();
  await expect(dialog(page, '打赏')).toContainText(`打赏 ${receiver.nickname}，将花费 520 Yorva币`);
  await dialog(page, '打赏').getByRole('button', { name: '确认' }).click();
  await expect(toast(page)).toHaveText('打赏成功');
  // 600 − 20 − 520 = 60. The pattern allows any white space around the number, because the line
  // may be built from several elements.
  await expect(reward.locator('.balance-line')).toHaveText(/当前余额\s*60\s*Yorva币/);
  // With 60 coins left the same button leads to the recharge dialog instead of the confirmation.
  await reward.getByRole('button', { name: '520' }).click();
  const tooFew = dialog(page, '余额不足,请及时充值！');
  await expect(tooFew.getByRole('button', { name: '去充值' })).toBeVisible();
  await page.screenshot({ path: 'test-results/people-reward.png' });
  await tooFew.getByRole('button', { name: '取消' }).click();
  await reward.getByRole('button', { name: '返回' }).click();

  await profile(page).getByRole('button', { name: '送礼' }).click();
  const gifts = screen(page, 'gifts');
  await gifts.getByRole('button', { name: '棒棒糖' }).click();
  await dialog(page, '送礼').getByRole('button', { name: '确认' }).click();
  await expect(dialog(page, '礼物')).toContainText('对方已经收到你的心意');
  await page.screenshot({ path: 'test-results/people-gifts.png' });
  await dialog(page, '礼物').getByRole('button', { name: '确定' }).click();
  await gifts.getByRole('button', { name: '返回' }).click();
  // The receiver was created for this test, so the count of exactly 1 comes from the gift just
  // sent.
  await expect(profile(page).getByText('礼物（1）份')).toBeVisible();

  await profile(page).getByRole('button', { name: '举报' }).click();
  // The report form carries the same screen id as the reward screen, which is why that one was
  // closed first; with both open the locator would be ambiguous.
  const report = screen(page, 'reward');
  await report.getByPlaceholder('请输入举报内容').fill('发广告骚扰');
  // The wait is started before the tap that opens the chooser and awaited only afterwards.
  // Awaiting it here would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await report.getByRole('button', { name: '请添加图片' }).click();
  await page
    .getByRole('dialog', { name: '添加举报图片' })
    .getByRole('button', { name: '从手机相册选择' })
    .click();
  await (
    await chooser
  ).setFiles({ name: 'evidence.png', mimeType: 'image/png', buffer: solidPng(40, 30, [200, 0, 0]) });
  await page.screenshot({ path: 'test-results/people-report.png' });
  await report.getByRole('button', { name: '上传' }).click();
  await expect(toast(page)).toHaveText('已收到您的举报，我们会尽快核实！');
  // The form closes itself after sending, which leaves the profile in front for the next step.
  await expect(report).toHaveCount(0);

  // one's own profile refuses the four actions
  await page.evaluate((id) => {
    // Sends the open profile screen a `member` event with the giver's own id, so it shows another
    // member without being reopened. The nickname check that follows must pass before any button
    // is tapped, or the actions would still concern the receiver.
    const views = window.yorvaTest!.views;
    views.fire(views.find('message'), 'member', { memberid: id });
  }, giver.id);
  await expect(profile(page).locator('.profile-nickname')).toHaveText(giver.nickname);
  // Each row holds the button's label, the dialog's title and its message. Label and title are
  // separate because they can differ: "送礼" answers with a dialog titled "礼物". Every dialog is
  // confirmed before the next round, so that it does not cover the next button.
  for (const [label, title, message] of [
    ['聊聊', '聊天', '不可以和自己聊天'],
    ['打赏', '打赏', '不可以打赏自己'],
    ['举报', '举报', '无法举报自己'],
    ['送礼', '礼物', '不可以给自己送礼物'],
  ]) {
    await profile(page).getByRole('button', { name: label, exact: true }).click();
    await expect(dialog(page, title)).toContainText(message);
    await dialog(page, title).getByRole('button', { name: '确定' }).click();
  }

  // the receiver's gifts received: "查看" opens the giver's profile through the unlock rule
  const receiverPage = await openAs(receiver.mobile, receiver.password);
  await openScreen(receiverPage, 'mine/shouli', 'shouli');
  // The row is found by the giver's nickname. One match is expected although the giver also paid a
  // reward, so only the gift is listed here.
  const received = screen(receiverPage, 'shouli').locator('.present-row', { hasText: giver.nickname });
  await expect(received).toHaveCount(1);
  await received.getByRole('button', { name: '查看' }).click();
  await dialog(receiverPage, 'Yorva共享').getByRole('button', { name: '确认' }).click();
  await expect(profile(receiverPage).locator('.profile-nickname')).toHaveText(giver.nickname);
});

test('a member is removed from the blacklist after two questions', async ({ openAs, request }) => {
  const other = await newMember(request, { sex: 2 });
  const me = await newMember(request);
  const page = await openAs(me.mobile, me.password);
  // `page.request` shares its cookies with the page, so the entry is added within the signed-in
  // member's session. It has to exist before the screen opens and loads its list.
  await api(page.request, 'black_add', { uid: me.id, userid: other.id });
  await openScreen(page, 'mine/myblack', 'myblack');
  const blacklist = screen(page, 'myblack');
  const entry = blacklist.locator('.black-row', { hasText: other.nickname });
  await entry.click();
  // Both dialogs have a button named "移除"; the dialog's title decides which of the two is pressed.
  await dialog(page, '选择').getByRole('button', { name: '移除' }).click();
  await expect(dialog(page, '移除')).toContainText('是否移除该用户');
  await dialog(page, '移除').getByRole('button', { name: '移除' }).click();
  await expect(toast(page)).toHaveText('移除成功');
  await expect(entry).toHaveCount(0);
});
