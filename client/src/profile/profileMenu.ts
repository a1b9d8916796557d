/*
 * Draws a menu from a list of pairs, each a label and the function that opens its screen, so a new
 * entry needs only one more pair. The screens open in windows of their own, and the menu is
 * rendered once because nothing on it changes.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { findView, openWindow, views, FULL_SCREEN } from '../app/windows';
import { titleBar } from '../app/ui';
import './profile.css';

/** 个人资料 (page mine/material): the menu of the own profile's screens. */
export function start(view: View<'material'>): void {
  view.swipeBack = true;

  /** The phone number screen is made ahead hidden, then shown. */
  const openModifiedTel = (): void => {
    // Preloads only when no view of this name exists, so a second tap does not make another one.
    if (!findView('modifiedTel')) views.preload('mine/modifiedTel', 'modifiedTel', { styles: FULL_SCREEN });
    openWindow('mine/modifiedTel', 'modifiedTel');
  };

  const entries: Array<[string, () => void]> = [
    ['基本资料', () => void openWindow('mine/jibenInfo', 'jibenInfo')],
    ['择偶要求', () => void openWindow('mine/zeoyaoqiu', 'zeoyaoqiu')],
    ['实名注册', () => void openWindow('mine/realName', 'realName')],
    ['修改手机号', openModifiedTel],
    ['上传照片', () => void openWindow('mine/uploadPicture', 'uploadPicture')],
  ];

  view.render(
    html`<div class="screen">
      ${titleBar('个人资料')}
      <main class="menu-list">
        ${entries.map(([label, open]) => html`<button type="button" class="entry" @click=${open}><span>${label}</span></button>`)}
      </main>
    </div>`,
  );
}
