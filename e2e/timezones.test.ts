import type { APIRequestContext, Page } from '@playwright/test';
import {
  test,
  expect,
  api,
  apiSignIn,
  chatAs,
  type NewMember,
  newMember,
  pick,
  screen,
  tab,
  toast,
  uniqueTag,
} from './fixtures';

/**
 * Members of these journeys, made for this file: the saver saves a birthday; the viewer sees it,
 * pays for it and writes to the saver.
 */
let saver: NewMember;
let viewer: NewMember;

/** Saved as midnight in China: a phone west of China would read the day (and year) before. */
const BIRTHDAY = '1996-01-01';
/** Its days start at midnight in China. */
const SEEDED_ACTIVITY = '西湖夜跑团';

const CHINA = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** China's calendar and clock of Unix seconds, as digits. */
function inChina(seconds: number) {
  const parts = Object.fromEntries(
    CHINA.formatToParts(new Date(seconds * 1000)).map((part) => [part.type, part.value]),
  );
  const { year, month, day, hour, minute } = parts;
  return { year, month, day, hour, minute, shortDate: `${Number(month)}-${Number(day)}` };
}

type Row = Record<string, unknown>;

/** A reply that is a bare list, read by the member the request context is signed in as. */
const listOf = async (
  request: APIRequestContext,
  endpoint: string,
  params: Record<string, string | number>,
) => (await api(request, endpoint, params)) as unknown as Row[];

async function openEditor(page: Page) {
  await tab(page, '我的').click();
  await screen(page, 'mine/mine').getByRole('button', { name: '个人资料' }).click();
  await screen(page, 'material').getByRole('button', { name: '基本资料' }).click();
  const editor = screen(page, 'jibenInfo');
  await expect(editor.getByRole('heading', { name: '个人资料' })).toBeVisible();
  return editor;
}

// both zones use the same two members, one zone after the other
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ playwright }) => {
  const request = await playwright.request.newContext({ baseURL: process.env.YORVA_BASE_URL });
  // the saver stands a little way from the phone, on the viewer's map
  saver = await newMember(request, { sex: 2, lng: 120.158, lat: 30.27 });
  viewer = await newMember(request, { coins: 100 });
  await request.dispose();
});

for (const timezoneId of ['UTC', 'America/Los_Angeles']) {
  test.describe(`a phone in ${timezoneId} shows China time`, () => {
    test.use({ timezoneId });

    test('a birthday saved and seen by another member, the age, a message time and the visit', async ({
      openAs,
      request,
    }) => {
      await apiSignIn(request, viewer.mobile, viewer.password);

      // the saver picks the birthday; the editor reads it back as picked
      const own = await openAs(saver.mobile, saver.password);
      expect(await own.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
      let editor = await openEditor(own);
      await editor.getByRole('button', { name: '出生日期' }).click();
      const [year, month, day] = BIRTHDAY.split('-').map(Number);
      await pick(own, `${year}年`, `${month}月`, `${day}日`);
      // the seeded record leaves out the contact fields
      await editor.getByLabel('微信号').fill('yunduo_tea');
      await editor.getByLabel('手机号').fill(saver.mobile);
      await editor.getByRole('button', { name: '修改', exact: true }).click();
      await expect(toast(own)).toHaveText('保存成功');
      await screen(own, 'material').getByRole('button', { name: '返回' }).click();
      editor = await openEditor(own);
      await expect(editor.getByRole('button', { name: '出生日期' })).toContainText(BIRTHDAY);
      await editor.getByRole('button', { name: '返回' }).click();
      await screen(own, 'material').getByRole('button', { name: '返回' }).click();

      // the viewer writes to the saver: the saver's conversation row shows the China time
      const sender = await chatAs(viewer.id, viewer.mobile, viewer.password);
      const sent = await sender.send(saver.id, `生日快乐 ${uniqueTag()}`).finally(() => sender.close());
      const at = inChina(Number(sent.adddate));
      await tab(own, '我的').click();
      await screen(own, 'mine/mine').getByRole('button', { name: '我的聊天' }).click();
      const conversation = screen(own, 'myChat').getByRole('listitem').filter({ hasText: viewer.nickname });
      await expect(conversation.locator('.conversation-time')).toHaveText(
        `${at.month}-${at.day} ${at.hour}:${at.minute}`,
      );
      await screen(own, 'myChat').getByRole('button', { name: '返回' }).click();

      // the viewer finds the saver on the map, with the age counted in China's years
      const unlocked = Number(
        (await api(request, 'check_view', { userid: viewer.id, userid_viewer: saver.id })).if_view,
      );
      const page = await openAs(viewer.mobile, viewer.password);
      const map = screen(page, 'lbs/lbs');
      await expect(map.getByRole('img', { name: '我的位置' })).toBeVisible();
      // alone, or in a group with a saver of another attempt standing on the same spot
      await map
        .getByRole('button', { name: new RegExp(`(^|、)${saver.nickname}(、|$)`) })
        .dispatchEvent('click');
      const card = map.locator('.info-window .member-card', { hasText: saver.nickname });
      const thisYear = Number(inChina(Date.now() / 1000).year);
      await expect(card.locator('.age-badge')).toHaveText(String(thisYear - year));

      // and opens the profile (paying the first time): the birthday as saved
      const visitedFrom = Date.now() / 1000;
      await card.dispatchEvent('click');
      if (unlocked === 0) {
        const offer = page.getByRole('alertdialog').filter({ hasText: '是否花费' });
        await offer.getByRole('button', { name: '确认' }).click();
      }
      const profile = screen(page, 'message');
      await expect(profile.locator('.profile-nickname')).toHaveText(saver.nickname);
      await expect(
        profile.locator('.profile-row', { hasText: '出生日期' }).locator('.profile-value'),
      ).toHaveText(BIRTHDAY);
      const visitedBy = Date.now() / 1000;

      // the saver's visitors: the visit in China time
      await tab(own, '我的').click();
      await screen(own, 'mine/mine').getByRole('button', { name: /访客$/ }).click();
      const visit = screen(own, 'fangke').locator('.member-row', { hasText: viewer.nickname });
      const visitText = (seconds: number) => {
        const t = inChina(seconds);
        return `来访时间:${t.year}-${t.month}-${t.day} ${t.hour}:${t.minute}`;
      };
      await expect(visit).toContainText(new RegExp(`${visitText(visitedFrom)}|${visitText(visitedBy)}`));
    });

    test('activity dates and a spending row', async ({ openAs, request }) => {
      await apiSignIn(request, viewer.mobile, viewer.password);
      const activities = await listOf(request, 'active', { type: 3, userid: viewer.id });
      const activity = activities.find((a) => a.active_title === SEEDED_ACTIVITY)!;
      const [starts, ends] = [activity.active_starttime, activity.active_endtime].map((s) =>
        inChina(Number(s)),
      );
      const spent = (await listOf(request, 'money', { userid: viewer.id, money_state: 1 })).find(
        (row) => row.name === saver.nickname,
      );
      expect(spent, 'the unlock of the first journey').toBeTruthy();
      const spentAt = inChina(Number(spent!.money_time));

      const page = await openAs(viewer.mobile, viewer.password);
      await tab(page, '活动').click();
      const item = screen(page, 'active/strategy').locator('.activity', {
        hasText: SEEDED_ACTIVITY,
      });
      await expect(item).toContainText(`开始时间：${starts.shortDate}`);
      await item.click();
      const when = screen(page, 'list_detail').locator('.detail-row', { hasText: '活动时间' }).locator('dd');
      await expect(when).toHaveText(`${starts.year}-${starts.shortDate}至${ends.year}-${ends.shortDate}`);
      await screen(page, 'list_detail').getByRole('button', { name: '返回' }).click();

      await tab(page, '我的').click();
      await screen(page, 'mine/mine').getByRole('button', { name: '钱包' }).click();
      await screen(page, 'wallet1').getByRole('button', { name: '我的支出' }).click();
      const row = screen(page, 'mingxi').locator('.spending-row', { hasText: saver.nickname });
      await expect(row.locator('.row-when span')).toHaveText([
        `${spentAt.month}-${spentAt.day}`,
        `${spentAt.hour}:${spentAt.minute}`,
      ]);
    });
  });
}
