/*
 * Signs a new member in, denies the microphone to the site over the DevTools protocol, then holds
 * the talk button in a chat and checks that a dialog explains the refusal and that no recording
 * overlay remains.
 */
import { test, expect, dialog, newMember, openChat, signInByHand } from './fixtures';

// Without the journeys' accepting fake prompt, so that a refusal holds (a new worker for this file).
test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({
        ...launchOptions,
        args: (launchOptions.args ?? []).filter((arg) => arg !== '--use-fake-ui-for-media-stream'),
      }),
    { scope: 'worker' },
  ],
});

test('a denied microphone is explained and shows no recording ring', async ({ page, context, request }) => {
  const partner = await newMember(request, { sex: 2 });
  const member = await newMember(request);
  await signInByHand(page, member.mobile, member.password);
  // the member refused the microphone to this site
  const cdp = await context.newCDPSession(page);
  // The permission is set per browser context, so the id of this page's own context is needed. The
  // origin comes from page.url(), which is why the sign-in runs first.
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  await cdp.send('Browser.setPermission', {
    browserContextId: targetInfo.browserContextId,
    permission: { name: 'microphone' },
    setting: 'denied',
    origin: new URL(page.url()).origin,
  });
  const chat = await openChat(page, partner);
  await chat.getByRole('button', { name: '语音' }).click();
  await chat.getByRole('button', { name: '按住说话' }).hover();
  await page.mouse.down();
  const explained = dialog(page, '无法使用麦克风');
  await expect(explained).toContainText('麦克风未被允许');
  await expect(explained).toContainText('设置');
  // Released only after the dialog was checked, so the explanation has to appear while the button
  // is still held.
  await page.mouse.up();
  await expect(chat.locator('.record-overlay')).toHaveCount(0);
  await explained.getByRole('button', { name: '确定' }).click();
  await expect(explained).toBeHidden();
});
