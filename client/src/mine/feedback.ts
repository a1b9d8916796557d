/*
 * Takes a text from the member and sends it as feedback. Each input event passes through the
 * length limiter into the text variable, and a redraw then updates the area and its counter. The
 * status of the reply picks the toast, and only 200 clears the text and closes the screen.
 */
import './settings.css';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { characterCount, limitedText, submission } from '../app/forms';
import { FEEDBACK_MAX } from '../../../common/inputLimits';
import { sendFeedback } from './settingsApi';

/** The toast of each status of "/api/msgpost.php"; 200 also clears the text and closes. */
export const FEEDBACK_TOASTS: Record<number, string> = {
  200: '我们已经收到您反馈，谢谢！',
  1: '用户不存在 ',
  2: ' 提交失败 ',
  3: ' 信息不能为空 ',
};

/** 用户反馈 (page mine/feedback): one text area and its button. */
export function start(view: View<'feedback'>): void {
  let text = '';
  const submit = submission(view, () => render());
  const onText = limitedText(FEEDBACK_MAX, (typed) => {
    text = typed;
    render();
  });

  const onSend = (): void => {
    // Stops an empty text locally, without a request.
    if (text === '') {
      toast('您没有填写反馈！');
      return;
    }
    submit.run(async () => {
      const status = await sendFeedback(getUserId(), text);
      // Without a reply the text stays in place, ready to be sent again.
      if (status === null || view.closed) return;
      // A status outside the table gives undefined, so no toast appears. Status 2, for instance,
      // shows its message and leaves the text as it is.
      const message = FEEDBACK_TOASTS[status];
      if (message) toast(message);
      if (status !== 200) return;
      text = '';
      render();
      view.close();
    });
  };

  const render = (): void => {
    view.render(
      html`<div class="screen settings-screen">
        ${titleBar('用户反馈')}
        <main class="feedback-form">
          <textarea
            class="feedback-text"
            aria-label="反馈内容"
            rows="10"
            .value=${live(text)}
            @input=${onText}
            @compositionend=${onText}
          ></textarea>
          ${characterCount(text, FEEDBACK_MAX)}
          <div class="form-actions">${submit.button('我的反馈', onSend)}</div>
        </main>
      </div>`,
    );
  };

  render();
  // the view is still hidden while it starts: the text area takes the focus once it shows
  const focusText = (): void => view.element.querySelector<HTMLTextAreaElement>('.feedback-text')?.focus();
  // A hidden element cannot take the focus, so this works at once only if the view already shows.
  if (!view.element.hidden) return focusText();
  // Waits for the first time the view shows, then stops watching, so later hiding and showing does
  // not move the focus again.
  const shown = new MutationObserver(() => {
    if (view.element.hidden) return;
    shown.disconnect();
    focusText();
  });
  shown.observe(view.element, { attributes: true, attributeFilter: ['hidden'] });
  // Covers a view that closes before it was ever shown.
  view.own(() => shown.disconnect());
}
