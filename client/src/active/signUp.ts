import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, toast } from '../platform/dialogs';
import { appStore } from '../platform/stores';
import { fire } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { field, inputRow, submission } from '../app/forms';
import { signUp } from './api';
import { idOfKey, signUpOutcome } from './joining';
import { openDeposit } from './depositPayment';
import './active.css';

/**
 * 参与活动 (page active/baoming): name, WeChat and phone for a sign-up. The view is preloaded and kept hidden between
 * uses, so it takes its activity and an empty form again each time the detail shows it.
 */
export function start(view: View<'baoming'>): void {
  const activityOf = (umm: unknown): string => (umm ? String(umm) : idOfKey(appStore.getItem('active_idd')));

  let activityId = activityOf((view.extras as { umm?: string } | undefined)?.umm);
  let name = field();
  let wechat = field();
  let tel = field();
  /** "提交" no longer taps; with `readOnly` the fields are fixed too. */
  let locked = false;
  let readOnly = false;
  /** A reply to a form shown before the last reset is dropped. */
  let round = 0;
  const submit = submission(view, () => render());

  const backToDetail = (): void => fire('list_detail', 'active', { active: activityId });

  /** Leaves for the detail, which reloads. */
  const leave = (): void => {
    backToDetail();
    if (view.visible) view.hide();
  };

  const onSubmit = (): void => {
    if (locked || name.text === '') return;
    const mine = round;
    submit.run(async () => {
      const reply = await signUp(getUserId(), activityId, {
        join_name: name.text,
        join_wechat: wechat.text,
        join_tel: tel.text,
      });
      if (view.closed || mine !== round) return;
      const outcome = signUpOutcome(reply?.status ?? null);
      if (outcome.alert) return void alert(outcome.alert);
      locked = outcome.lock;
      readOnly = !outcome.pay;
      render();
      if (outcome.toast) toast(outcome.toast, 'long');
      if (outcome.pay && reply) openDeposit({ umm: activityId, fee: reply.fee, order_num: reply.order_num });
      if (outcome.leave) leave();
    });
  };

  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('参与活动')}
        <main>
          <div class="form">
            ${inputRow(name, { label: '姓名', placeholder: '请输入姓名', readonly: readOnly })}
            ${inputRow(wechat, { label: '微信', placeholder: '请输入微信', readonly: readOnly })}
            ${inputRow(tel, { label: '手机号', placeholder: '请输入手机号', type: 'tel', readonly: readOnly })}
          </div>
          <div class="form-actions">
            ${
              locked
                ? html`<button type="button" class="primary-button" disabled>提交</button>`
                : submit.button('提交', onSubmit)
            }
          </div>
        </main>
      </div>`,
    );
  };

  view.on('reset', ({ umm }) => {
    round += 1;
    activityId = activityOf(umm);
    name = field();
    wechat = field();
    tel = field();
    locked = false;
    readOnly = false;
    render();
  });
  view.beforeBack = backToDetail;
  render();
}
