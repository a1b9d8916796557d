import { html, render, nothing } from 'lit-html';

/** Native dialogs as DOM overlays: toast, alert, confirm, action sheet and waiting indicator. */

const TOAST_SHORT_MS = 2000;
const TOAST_LONG_MS = 3500;

interface OpenDialog {
  /** Closes the dialog the way the back key does. */
  dismiss(): void;
}

/** Every open dialog and screen overlay, the newest last: the back key closes the newest first. */
const openDialogs: OpenDialog[] = [];

function forget(entry: OpenDialog): void {
  const index = openDialogs.indexOf(entry);
  if (index >= 0) openDialogs.splice(index, 1);
}

/**
 * An overlay a screen draws itself (a prompt, an enlarged picture) joins the dialogs, so the back
 * key closes it before anything else. Returns the release, called when the overlay goes away.
 */
export function closeOnBack(dismiss: () => void): () => void {
  const entry: OpenDialog = {
    dismiss: () => {
      forget(entry);
      dismiss();
    },
  };
  openDialogs.push(entry);
  return () => forget(entry);
}
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function layer(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  document.body.append(element);
  return element;
}

export function toast(message: string, duration: 'short' | 'long' = 'short'): void {
  let element = document.querySelector<HTMLElement>('.toast');
  if (!element) {
    element = layer('toast');
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
  }
  element.textContent = message;
  element.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(
    () => {
      element.hidden = true;
    },
    duration === 'long' ? TOAST_LONG_MS : TOAST_SHORT_MS,
  );
}

/**
 * Opens a dialog layer drawn by `draw`; resolves with the index passed to `choose`.
 * The back key chooses `dismissIndex`.
 */
export function openLayer(
  className: string,
  dismissIndex: number,
  draw: (element: HTMLElement, choose: (index: number) => void) => void,
): Promise<number> {
  return new Promise((resolve) => {
    const element = layer(className);
    const entry: OpenDialog = { dismiss: () => choose(dismissIndex) };
    const choose = (index: number): void => {
      // a dialog is chosen once: a later tap or dismissal finds it gone
      if (!openDialogs.includes(entry)) return;
      forget(entry);
      element.remove();
      resolve(index);
    };
    openDialogs.push(entry);
    draw(element, choose);
  });
}

/** A modal dialog with buttons; resolves with the index of the chosen button. */
function modal(options: {
  title?: string;
  message: string;
  buttons: string[];
  dismissIndex: number;
  signal?: AbortSignal;
}): Promise<number> {
  return openLayer('dialog-mask', options.dismissIndex, (element, choose) => {
    options.signal?.addEventListener('abort', () => choose(options.dismissIndex));
    render(
      html`<div
        class="dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label=${options.title || options.message}
      >
        ${options.title ? html`<h2 class="dialog-title">${options.title}</h2>` : nothing}
        <p class="dialog-message">${options.message}</p>
        <div class="dialog-buttons">
          ${options.buttons.map((label, index) => html`<button type="button" @click=${() => choose(index)}>${label}</button>`)}
        </div>
      </div>`,
      element,
    );
    element.querySelector<HTMLButtonElement>('.dialog-buttons button:last-child')?.focus();
  });
}

export function alert(message: string, title?: string, button = '确定'): Promise<void> {
  return modal({ title, message, buttons: [button], dismissIndex: 0 }).then(() => undefined);
}

/** Resolves with the chosen button's index; the back key, or aborting `signal`, chooses the first button. */
export function confirm(
  message: string,
  title: string,
  buttons: string[] = ['取消', '确认'],
  signal?: AbortSignal,
): Promise<number> {
  return modal({ title, message, buttons, dismissIndex: 0, signal });
}

/** Resolves with the chosen button's index, or -1 for cancel. */
export function actionSheet(options: {
  title?: string;
  buttons: string[];
  cancel?: string;
}): Promise<number> {
  return openLayer('sheet-mask', -1, (element, choose) => {
    render(
      html`<div
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-label=${options.title ?? '操作'}
        @click=${(event: Event) => event.stopPropagation()}
      >
        ${options.title ? html`<div class="sheet-title">${options.title}</div>` : nothing}
        ${options.buttons.map((label, index) => html`<button type="button" @click=${() => choose(index)}>${label}</button>`)}
        <button type="button" class="sheet-cancel" @click=${() => choose(-1)}>
          ${options.cancel ?? '取消'}
        </button>
      </div>`,
      element,
    );
    element.addEventListener('click', () => choose(-1));
  });
}

/** Closes the topmost dialog as the back key would; false when none is open. */
export function dismissTopDialog(): boolean {
  const top = openDialogs[openDialogs.length - 1];
  if (!top) return false;
  top.dismiss();
  return true;
}

export interface WaitingOptions {
  title?: string;
  /** 'white' is the app's own opaque indicator; the default is a dim translucent one. */
  background?: 'white' | 'dim';
  /** Show the app's loading picture instead of a spinner. */
  loadingImage?: boolean;
}

export interface Waiting {
  close(): void;
  setTitle(title: string): void;
}

/** The waiting indicator; it blocks taps until closed. Each one closes on its own; the newest is on top. */
export function showWaiting(options: WaitingOptions = {}): Waiting {
  const element = layer(`waiting ${options.background === 'white' ? 'waiting-white' : 'waiting-dim'}`);
  element.setAttribute('role', 'progressbar');
  element.setAttribute('aria-busy', 'true');
  const draw = (title?: string): void => {
    render(
      html`<div class="waiting-box">
        ${
          options.loadingImage
            ? html`<img class="loading-picture" src="/img/loading.svg" alt="" />`
            : html`<span class="spinner"></span>`
        }
        ${title ? html`<div class="waiting-title">${title}</div>` : nothing}
      </div>`,
      element,
    );
  };
  draw(options.title);
  element.setAttribute('aria-label', options.title || '加载中');
  return {
    close: () => element.remove(),
    setTitle: (title) => draw(title),
  };
}
