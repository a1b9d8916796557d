/*
 * Shows the member's invitation code together with the reward rule. The page is drawn empty first
 * and again once the reply arrives, while a missing reply or a status other than 200 gives only a
 * toast.
 */
import './settings.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { fetchInvitation } from './settingsApi';

/** The invitation rule for a reward of `coins` Yorva币. */
export const invitationRule = (coins: string): string =>
  `将本人邀请码发送给新用户，新用户注册时输入邀请码并注册成功后，会赠送本人${coins}个Yorva币`;

/** 我的邀请码 (page mine/yaoqing): the member's code and what an invitation earns. */
export function start(view: View<'yaoqing'>): void {
  let code = '';
  // Null until loaded, which keeps the rule blank instead of naming no amount. A reward of "5"
  // then reads "会赠送本人5个Yorva币".
  let reward: string | null = null;

  const load = async (): Promise<void> => {
    const invitation = await fetchInvitation(getUserId());
    // The member may have left during the request, and then neither a toast nor a redraw is
    // wanted.
    if (view.closed) return;
    if (!invitation) return toast('请检查网络');
    if (invitation.status !== 200) return toast('不是200');
    code = invitation.yqid;
    reward = invitation.yqnum;
    render();
  };

  const render = (): void => {
    view.render(
      html`<div class="screen settings-screen">
        ${titleBar('我的邀请码')}
        <main class="invitation">
          <p class="invitation-code">我的邀请码:<strong>${code}</strong></p>
          <h2>邀请规则：</h2>
          <p class="invitation-rule">${reward === null ? '' : invitationRule(reward)}</p>
        </main>
      </div>`,
    );
  };

  render();
  void load();
}
