/*
 * Collects a reason, sends it as a refund request and closes once the server accepts it. The text
 * lives in `reason`, updated on each input without a redraw.
 */
import './wallet.css';
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { fire } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { submission } from '../app/forms';
import { requestRefund } from './api';

/** 退押金 (page mine/tuiyajin): asks for the deposit back with a reason; closing reloads the deposit screen. */
export function start(view: View<'tuiyajin'>): void {
  view.swipeBack = true;
  let reason = '';
  const submit = submission(view, () => render());

  const send = (): void =>
    submit.run(async () => {
      const status = await requestRefund(getUserId(), reason);
      // Any status but 200, including null for no reply, leaves the form open with the reason kept
      // for another try.
      if (view.closed || status !== 200) return;
      toast('申请成功');
      view.close();
    });

  // live() compares with the text area's current content instead of the last drawn value, which
  // typing has already made out of date.
  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('退押金')}
        <main>
          <div class="form">
            <label class="field field-area">
              <span>原因<em class="required">*</em></span>
              <textarea
                rows="4"
                aria-label="原因"
                placeholder="请确保您的提现资料填写正确"
                .value=${live(reason)}
                @input=${(event: Event) => (reason = (event.target as HTMLTextAreaElement).value)}
              ></textarea>
            </label>
          </div>
          <div class="form-actions">${submit.button('提交', send)}</div>
        </main>
      </div>`,
    );
  };

  view.own(() => fire('yajin', 'refresh'));
  render();
}
