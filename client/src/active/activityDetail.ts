/*
 * Shows one activity and lets the viewer sign up, pay the deposit or cancel, depending on what the
 * last reply allows. Loading stores the reply in `detail` and derives `button` from it, and
 * `render` draws the page from those two and the loader's state. A click goes through `onButton`,
 * which picks the handler from the button's action. The closures share `activityId`, so an
 * 'active' event can point the same view at another activity and load again.
 */
import { html, nothing } from 'lit-html';
import type { View } from '../platform/viewStack';
import { confirm, toast } from '../platform/dialogs';
import { findView, fire, openWindow, views, FULL_SCREEN } from '../app/windows';
import { avatarOrDefault, titleBar, showDefaultAvatar } from '../app/ui';
import { getUserId } from '../app/keys';
import { loader } from '../app/loader';
import { cancelSignUp, fetchDetail, type ActivityDetail } from './api';
import { actionButton, detailRows, FIRST_BUTTON, idOfKey, type ActionButton } from './joining';
import { openDeposit } from './depositPayment';
import './active.css';

/** 活动详情 (page active/list_detail): one activity, its places and participants, and the viewer's sign-up button. */
export function start(view: View<'list_detail'>): void {
  // `idOfKey` drops the first six characters, so "alist_12" gives "12"; a missing `aid` gives an
  // empty id.
  let activityId = idOfKey(view.extras?.aid);
  let detail: ActivityDetail | null = null;
  let button: ActionButton | null = FIRST_BUTTON;
  // True from the click until the server has answered or the viewer has declined, so a second
  // click can't open another dialog or send another request.
  let cancelling = false;
  // The arrow delays the lookup of `render`, a const declared further down; passing `render`
  // itself would throw here.
  const details = loader(view, () => render());

  const load = async (): Promise<void> => {
    await details.load(fetchDetail(getUserId(), activityId), (reply) => {
      detail = reply;
      // The current button goes in as the fallback: a reply that doesn't decide, such as one for a
      // viewer of neither sex, leaves it as it is, even if disabled.
      button = actionButton(reply, button);
      // the sign-up form waits hidden; it reads its activity again whenever it is shown
      views.preload('active/baoming', 'baoming', {
        extras: { uid: `alist_${activityId}` },
        styles: FULL_SCREEN,
      });
    });
  };

  const signUp = (): void => {
    const form = findView('baoming');
    // `reset` goes to a form that already exists, because the preloaded one may hold input or an
    // id from earlier.
    if (form) fire(form, 'reset', { umm: activityId });
    openWindow('active/baoming', 'baoming', {
      extras: { umm: activityId, fee: String(detail?.activity.active_money ?? '') },
    });
  };

  const payDeposit = (): void => {
    if (!detail || !button) return;
    const { dingjin, order_num } = detail.own;
    // Disabled before the payment opens, so a second click stops in `onButton`. It is a changed
    // copy, and nothing here enables it again until a reload decides the button anew.
    button = { ...button, enabled: false };
    render();
    openDeposit({ umm: activityId, uid: getUserId(), dingjin, fee: dingjin, order_num });
  };

  const cancel = async (): Promise<void> => {
    if (cancelling) return;
    cancelling = true;
    const choice = await confirm('是否取消报名', '选择', ['取消', '确定']);
    // The choice is the index in the list above, so 1 is "确定". The view may also have closed while
    // the dialog was open.
    if (choice !== 1 || view.closed) {
      cancelling = false;
      return;
    }
    const status = await cancelSignUp(getUserId(), activityId);
    // Cleared before the result is looked at, so a failed or unanswered request can be tried
    // again.
    cancelling = false;
    if (status === null || view.closed) return;
    if (status === 200) {
      view.close();
      toast('取消成功！');
    } else {
      toast('取消失敗！');
    }
  };

  const onButton = (): void => {
    if (!button?.enabled) return;
    if (button.action === 'signUp') signUp();
    else if (button.action === 'pay') payDeposit();
    else if (button.action === 'cancel') void cancel();
  };

  const participants = () =>
    detail && detail.participants.length > 0
      ? html`<section class="participants">
          <h2>已参与的小伙伴</h2>
          <ul>
            ${detail.participants.map(
              (p) =>
                html`<li>
                  <img
                    src=${avatarOrDefault(p.avatar)}
                    alt=""
                    width="40"
                    height="40"
                    @error=${showDefaultAvatar}
                  />
                  <span>${p.join_name}</span>
                </li>`,
            )}
          </ul>
        </section>`
      : nothing;

  // `detail` changes only when a reply arrives, so the earlier rows stay visible during a reload,
  // while the button is hidden until the loading ends.
  const render = (): void => {
    view.render(
      html`<div class="screen detail-screen">
        ${titleBar('活动详情')}
        <main>
          ${details.notice(load)}
          ${
            detail
              ? html`<dl class="detail-rows">
                    ${detailRows(detail).map(
                      ([label, value]) =>
                        html`<div class="detail-row">
                          <dt>${label}</dt>
                          <dd>${value}</dd>
                        </div>`,
                    )}
                    <div class="detail-row detail-content">
                      <dt>活动内容</dt>
                      <dd>
                        <textarea
                          rows="3"
                          readonly
                          aria-label="活动内容"
                          .value=${String(detail.activity.active_content ?? '')}
                        ></textarea>
                      </dd>
                    </div>
                  </dl>
                  ${participants()}`
              : nothing
          }
          ${
            button && details.state !== 'loading'
              ? html`<div class="form-actions">
                  <button
                    type="button"
                    class="primary-button join-button"
                    ?disabled=${!button.enabled}
                    @click=${onButton}
                  >
                    ${button.text}
                  </button>
                </div>`
              : nothing
          }
        </main>
      </div>`,
    );
  };

  view.on('active', ({ active }) => {
    // The id has to change before `load`, which reads it at once for the request.
    activityId = String(active);
    void load();
  });
  view.own(() => fire('active/strategy', 'refresh'));
  render();
  void load();
}
