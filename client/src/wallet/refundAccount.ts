/*
 * Fills four text fields from the saved account and sends them back on "修改". The fields are shared
 * by load, save and render: load merges the reply into them, save checks them and copies them into
 * the request, and render draws them with the marks kept in `missing`. The form is drawn before
 * the load answers, so typing may come first. Status 200 closes the screen; another status leaves
 * it open with the text kept.
 */
import './wallet.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, toast } from '../platform/dialogs';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { field, inputRow, savedUnlessTyped, submission, type Field } from '../app/forms';
import { fetchRefundAccount, saveRefundAccount, type RefundAccount } from './api';
import { isMobile } from './rules';

/** 退押信息 (page mine/tixianInfo): where a deposit refund is paid to. */
export function start(view: View<'tixianInfo'>): void {
  view.swipeBack = true;
  const name = field();
  const tel = field();
  const wechat = field();
  const alipay = field();
  const submit = submission(view, () => render());
  /** Required fields left empty at the last "修改"; marked until the next one. */
  let missing = new Set<Field>();

  const load = async (): Promise<void> => {
    const account = await fetchRefundAccount(getUserId());
    // Without an account the fields stay as they are, and a closed view is not drawn again.
    if (view.closed || !account) return;
    // The field is read after the await, so text typed during the request is what gets compared: a
    // typed 兔兔 stays although 旧名 was saved.
    name.text = savedUnlessTyped(name.text, account.more_tixian_name);
    tel.text = savedUnlessTyped(tel.text, account.more_tixian_tel);
    wechat.text = savedUnlessTyped(wechat.text, account.more_tixian_wechat);
    alipay.text = savedUnlessTyped(alipay.text, account.more_tixian_alipay);
    render();
  };

  const save = (): void => {
    // Accepts 11 digits starting with 13, 14, 15, 17 or 18, untrimmed, so a trailing space is
    // refused. A refusal returns before the marks are touched.
    if (!isMobile(tel.value())) return void alert('手机格式错误');
    // Trimming serves this test alone; the values are sent as typed. Alipay may stay empty.
    missing = new Set([name, wechat].filter((f) => f.value().trim() === ''));
    if (missing.size > 0) {
      render();
      toast('保存失败');
      return;
    }
    // `missing` is empty by now, so this takes away the marks of an earlier attempt before the
    // request starts.
    render();
    // Copied before the request runs, so further typing does not change what is sent.
    const account: RefundAccount = {
      more_tixian_name: name.value(),
      more_tixian_tel: tel.value(),
      more_tixian_wechat: wechat.value(),
      more_tixian_alipay: alipay.value(),
    };
    submit.run(async () => {
      const status = await saveRefundAccount(getUserId(), account);
      if (view.closed) return;
      if (status === 200) {
        toast('保存成功');
        view.close();
      } else {
        toast('保存失败');
      }
    });
  };

  const render = (): void => {
    view.render(
      html`<div class="screen">
        ${titleBar('退押信息')}
        <main>
          <div class="form refund-account">
            ${inputRow(name, { label: '姓名*', placeholder: '请输入提现姓名', invalid: missing.has(name) })}
            ${inputRow(tel, { label: '手机号*', placeholder: '请输入提现手机号', type: 'tel' })}
            ${inputRow(wechat, { label: '微信*', placeholder: '请输入提现微信', invalid: missing.has(wechat) })}
            ${inputRow(alipay, { label: '支付宝', placeholder: '请输入提现支付宝' })}
          </div>
          <div class="form-actions">${submit.button('修改', save)}</div>
        </main>
      </div>`,
    );
  };

  render();
  void load();
}
