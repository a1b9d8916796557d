import type { Locator, Page } from '@playwright/test';
import { test, expect, api, apiSignIn, dialog, openScreen, screen, signInByHand, tab, toast } from './fixtures';

const HOME = { latitude: 30.262, longitude: 120.148 };

/** A picture file for the file chooser: a PNG of one colour drawn by the page. */
async function pngFile(page: Page, colour: string, name: string) {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 400, 300);
    return canvas.toDataURL('image/png').split(',')[1];
  }, colour);
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Picks one entry in the open pop-up picker: the option of each column in turn, then "确定". */
async function pick(page: Page, ...options: string[]): Promise<void> {
  const picker = page.locator('.picker');
  for (const [column, option] of options.entries()) {
    await picker.locator('.picker-column').nth(column).getByRole('option', { name: option, exact: true }).click();
  }
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(picker).toHaveCount(0);
}

const markers = (page: Page): Locator => screen(page, 'lbs/lbs').locator('.leaflet-marker-pane img');

test.describe('the own profile and the map', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('a member without a position completes the profile and appears on the map', async ({ page }) => {
    await signInByHand(page, '13800000032', 'yorva123');
    await tab(page, '我的').click();
    const mine = screen(page, 'mine/mine');
    await mine.getByRole('button', { name: '我的聊天' }).click();
    await mine.getByRole('button', { name: '现在完善' }).click();
    const editor = screen(page, 'jibenInfo');
    await expect(editor.getByRole('heading', { name: '个人资料' })).toBeVisible();

    await editor.getByLabel('昵称').fill('建华');
    await editor.getByRole('radio', { name: '男' }).click();
    await editor.getByRole('button', { name: '出生日期' }).click();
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
    await editor.getByLabel('手机号').fill('13800000032');
    await editor.getByRole('button', { name: '所在城市' }).click();
    await pick(page, '浙江省', '杭州市', '西湖区');
    await editor.getByLabel('交友宣言').fill('周末一起爬宝石山');

    const address = editor.getByPlaceholder('请输入共享地址');
    await address.fill('古荡');
    await editor.getByRole('option', { name: /古荡/ }).click();
    await editor.getByRole('button', { name: '修改', exact: true }).click();
    await expect(toast(page)).toHaveText('请输入详细地址！');

    await address.fill('宝石山');
    await editor.getByRole('option', { name: /宝石山/ }).click();
    await editor.getByRole('button', { name: '修改', exact: true }).click();
    await expect(toast(page)).toHaveText('保存成功');
    await expect(editor).toHaveCount(0);

    await tab(page, '找Ta').click();
    const map = screen(page, 'lbs/lbs');
    await expect(map.getByRole('img', { name: '我的位置' })).toBeVisible();
    await expect(map.getByRole('button', { name: '建华' })).toBeVisible();
  });
});

test.describe('the nearby map', () => {
  test.use({ geolocation: HOME, permissions: ['geolocation'] });

  test('a group marker lists its cards in order; conditions narrow the map until "找Ta" again', async ({ page }) => {
    await signInByHand(page, '13800000025', 'yorva123');
    const map = screen(page, 'lbs/lbs');
    await expect(map.getByRole('img', { name: '我的位置' })).toBeVisible();
    const wholeGroup = map.getByRole('button', { name: '晴天、子轩、橙子', exact: true });
    // the marker may lie outside the view; its info window pans the map to itself
    await wholeGroup.dispatchEvent('click');
    const infoWindow = map.locator('.info-window');
    await expect(infoWindow.locator('.info-window-title-text')).toHaveText('3');
    await expect(infoWindow.locator('.member-card-name')).toHaveText(['晴天', '子轩', '橙子']);
    await page.screenshot({ path: 'test-results/screens/lbs.png' });
    const allMarkers = await markers(page).count();

    await infoWindow.locator('.member-card', { hasText: '子轩' }).click();
    // the profile screen comes with another package; its window opens here
    await expect(screen(page, 'message')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(screen(page, 'message')).toBeHidden();

    await page.getByRole('button', { name: '筛选' }).click();
    const conditions = screen(page, 'condition');
    await conditions.getByRole('region', { name: '按性别查找' }).getByRole('button', { name: '女' }).click();
    await conditions.getByRole('region', { name: '按年龄查找(岁)' }).getByRole('button', { name: '25-30' }).click();
    await page.screenshot({ path: 'test-results/screens/condition.png' });
    await conditions.getByRole('button', { name: '查找' }).click();
    await expect(conditions).toHaveCount(0);
    await expect(map.getByRole('button', { name: '晴天、橙子', exact: true })).toBeVisible();
    await expect(wholeGroup).toHaveCount(0);
    expect(await markers(page).count()).toBeLessThan(allMarkers);

    await tab(page, '找Ta').click();
    await expect(wholeGroup).toBeVisible();
    await expect(markers(page)).toHaveCount(allMarkers);
  });
});
