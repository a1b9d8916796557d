/*
 * Shows the gifts a member was given, one row each with picture, sender's nickname and time. The
 * screen is drawn empty at first and again when the list arrives. The button in a row passes the
 * sender's id to the unlock rule, which decides what follows.
 */
import './people.css';
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { attachmentUrl } from '../app/request';
import { format } from '../app/text';
import { titleBar } from '../app/ui';
import { fetchPresents } from './api';
import { check_money } from '../app/unlock';

/**
 * Reply fields are unchecked, hence the conversions in the template, where a missing nickname or
 * picture becomes empty text.
 */
type Row = Record<string, unknown>;

/** 收到的礼物 (page mine/shouli): the gifts the member received; "查看" runs the unlock rule for the sender. */
export function start(view: View<'shouli'>): void {
  let presents: Row[] = [];

  const load = async (): Promise<void> => {
    const rows = await fetchPresents();
    // The member may leave while the request is out; a closed view must not be drawn again.
    if (view.closed) return;
    presents = rows;
    render();
  };

  const render = (): void => {
    view.render(
      html`<div class="screen shouli-screen">
        ${titleBar('收到的礼物')}
        <ul class="present-list">
          ${presents.map(
            (present) =>
              html`<li class="present-row">
                <img src=${attachmentUrl(String(present.gift_picture ?? ''))} alt="礼物" />
                <span class="present-nickname">${String(present.nickname ?? '')}</span>
                <span class="present-time">${format('MM-dd hh:mm', Number(present.present_time))}</span>
                <button
                  type="button"
                  @click=${() => void check_money(present.present_send_uid, 'receivedGifts')}
                >
                  查看
                </button>
              </li>`,
          )}
        </ul>
      </div>`,
    );
  };

  // Comes before the load so that the title bar and its way back are there while the reply is
  // awaited.
  render();
  void load();
}
