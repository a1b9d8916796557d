import { html, type TemplateResult } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { sendCode } from './api';

export const CODE_LABEL = '获取验证码';
const COUNTDOWN_TICKS = 60;
const TICK_MS = 1000;

/** The backend check made before a code is sent (null: no reply), and the toast when it refuses. */
export interface CodeCheck {
  passes: Promise<boolean | null>;
  refusal: string;
}

export interface CodeButtonOptions {
  /** The screen's own field checks: the number the code goes to, or null after a refusal toast. */
  number(): string | null;
  /** The backend check for that number. */
  check(number: string): CodeCheck;
  /** Draws the screen again (the button's label and state changed). */
  onChange(): void;
}

export interface CodeButton {
  template(): TemplateResult;
}

/**
 * The "获取验证码" button: the screen's checks, the backend check, the code sending, then a countdown
 * of 60 one-second ticks. Taps while a request is out or the countdown runs do nothing.
 */
export function codeButton(view: View, options: CodeButtonOptions): CodeButton {
  let busy = false;
  /** Seconds left while counting down; 0 when the button is ready. */
  let remaining = 0;
  let stopTicker: (() => void) | undefined;

  const stop = (): void => {
    stopTicker?.();
    stopTicker = undefined;
  };

  const startCountdown = (): void => {
    let tick = 0;
    stopTicker = view.interval(() => {
      tick += 1;
      if (tick <= COUNTDOWN_TICKS) {
        remaining = COUNTDOWN_TICKS + 1 - tick;
      } else {
        remaining = 0;
        busy = false;
        stop();
      }
      options.onChange();
    }, TICK_MS);
  };

  const request = async (number: string): Promise<void> => {
    const check = options.check(number);
    const checked = await check.passes;
    if (checked === null) return;
    if (!checked) return toast(check.refusal);
    if (view.closed) return;
    const sent = await sendCode(number);
    if (sent === null) return;
    if (!sent) return toast('发送失败,请稍后重试');
    if (view.closed) return;
    toast('发送成功');
    startCountdown();
  };

  const onTap = (): void => {
    if (busy) return;
    const number = options.number();
    if (number === null) return;
    busy = true;
    void request(number).finally(() => {
      // the countdown keeps the button busy until it ends
      if (stopTicker === undefined) busy = false;
    });
  };

  return {
    template: () => {
      const label = remaining > 0 ? `${remaining}s再次获取` : CODE_LABEL;
      return html`<button type="button" class="code-button" ?disabled=${remaining > 0} @click=${onTap}>
        ${label}
      </button>`;
    },
  };
}
