// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { button, chooseFiles, settle, signedInScreens, toasts, type } from '../testing/harness';

/** Texts a member once read as typos, each checked on the screen that draws it. */

const screens = signedInScreens();

/**
 * Searches the whole document, since a dialog need not lie inside the screen's own element. With
 * no dialog up it gives null, which fails the comparison with the expected text.
 */
const dialogMessage = (): string | null => document.querySelector('.dialog-message')?.textContent ?? null;

/** Blacklists the only conversation of "我的聊天" with a long press, answered with `status`. */
const blacklistConversation = async (status: number): Promise<string[]> => {
  // `chat` is always answered with one row, so the `.conversation` lookup below finds it. `status`
  // reaches only `black_add`: 200 and 2 lead to the two different toasts in the table.
  screens.backend
    .answer('chat', {
      status: 200,
      data: [{ username: '9', nickname: '小九', news_type: 1, news_content: 'hi' }],
    })
    .answer('black_add', { status });
  const view = await screens.open('mine/myChat', 'myChat');
  await settle();
  // Faked only after the screen has opened and settled. From here on time moves only through the
  // explicit advances, so the 1000 ms hold costs no real waiting.
  vi.useFakeTimers();
  const row = view.element.querySelector('.conversation')!;
  row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }));
  await vi.advanceTimersByTimeAsync(1000);
  row.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0 }));
  // the click that ends a long press is swallowed for a moment
  await vi.advanceTimersByTimeAsync(500);
  button(document.body, '拉黑').click();
  await vi.advanceTimersByTimeAsync(100);
  // Blacklisting takes two presses on the same label. The button is looked up again, so the one
  // clicked is the one on the page 100 ms after the first press.
  button(document.body, '拉黑').click();
  await vi.advanceTimersByTimeAsync(100);
  return toasts();
};

describe('corrected wording', () => {
  // Each row pairs the exact text with a function that brings the screen to show it, returning
  // either the toasts or the dialog's message.
  it.each<[string, () => Promise<string[] | string | null>]>([
    [
      '已收到您的举报，我们会尽快核实！',
      async () => {
        screens.backend.answer('jubao_add', {});
        const view = await screens.open('mine/report', 'reward', { extras: { receive: '9' } });
        type(view.element.querySelector('textarea')!, '骚扰');
        button(document.body, '请添加图片').click();
        await settle();
        button(document.body, '从手机相册选择').click();
        await settle();
        chooseFiles([new File(['x'], 'proof.png', { type: 'image/png' })]);
        await settle();
        button(view.element, '上传').click();
        // Polls until a toast is up, because the upload's outcome arrives some time after the
        // click.
        await vi.waitFor(() => expect(toasts()).not.toEqual([]));
        return toasts();
      },
    ],
    [
      '您没有填写反馈！',
      async () => {
        const view = await screens.open('mine/feedback', 'feedback');
        button(view.element, '我的反馈').click();
        return toasts();
      },
    ],
    [
      '是否移除该用户',
      async () => {
        screens.backend.answer('myblack', {
          data: [{ b_uid: '12', nickname: '坏人', avatar: '', addtime: 0 }],
        });
        const view = await screens.open('mine/myblack', 'myblack');
        await settle();
        view.element.querySelector<HTMLButtonElement>('.black-row')!.click();
        await settle();
        button(document.body, '移除').click();
        await settle();
        return dialogMessage();
      },
    ],
    ['您已拉黑该用户', () => blacklistConversation(200)],
    ['该用户已在你的黑名单', () => blacklistConversation(2)],
    [
      '实名注册已通过无法进行修改！',
      async () => {
        screens.backend.answer('ID', {
          status: 200,
          user: { IDnum: '33010619900101123X', IDpic: 'a.jpg', IDstate: 2 },
        });
        // Nothing is pressed here: opening the screen with the reply above must be enough to raise
        // the dialog.
        await screens.open('mine/realName', 'realName');
        await settle();
        return dialogMessage();
      },
    ],
  ])('"%s"', async (text, show) => {
    const shown = await show();
    // A dialog's text is wrapped into a one-item list to compare like toasts. The match is exact,
    // so a second toast fails the row too.
    expect(Array.isArray(shown) ? shown : [shown]).toEqual([text]);
  });
});
