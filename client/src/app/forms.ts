import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref, createRef, type Ref } from 'lit-html/directives/ref.js';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';

/** A text field of a form: its value lives here (typing updates it, a redraw shows it). */
export interface Field {
  text: string;
  ref: Ref<HTMLInputElement>;
  value(): string;
  focus(): void;
}

/**
 * A saved value arriving for a form field: it fills the field unless the member has typed there
 * while it loaded, so a late reply never overwrites what was typed.
 */
export const savedUnlessTyped = (typed: string, saved: string): string => (typed === '' ? saved : typed);

/**
 * A saved record arriving for a form of pickers and boxes as well as text: it fills every field
 * the member has not changed while it loaded.
 */
export function savedUnlessEdited<T extends object>(saved: T, current: T, edited: ReadonlySet<keyof T>): T {
  const merged = { ...saved };
  for (const key of edited) merged[key] = current[key];
  return merged;
}

/** A field, prefilled with `initial`. */
export function field(initial = ''): Field {
  const inputRef = createRef<HTMLInputElement>();
  const f: Field = {
    text: initial,
    ref: inputRef,
    value: () => f.text,
    focus: () => inputRef.value?.focus(),
  };
  return f;
}

/** The notice of a text that reached its limit. */
export const limitNotice = (max: number): string => `最多输入${max}个字`;

/**
 * The input handler of a text the server takes at most `max` characters of: what goes beyond is
 * cut, with the notice, and `keep` receives what stays. An input method's unfinished word is cut
 * once it is done, so the handler also serves `compositionend`.
 */
export function limitedText(max: number, keep: (text: string) => void): (event: Event) => void {
  return (event) => {
    const input = event.target as HTMLInputElement | HTMLTextAreaElement;
    const characters = [...input.value];
    if (!(event as InputEvent).isComposing && characters.length > max) {
      input.value = characters.slice(0, max).join('');
      toast(limitNotice(max));
    }
    keep(input.value);
  };
}

/** "12/1000" under a limited text: the characters it holds and the most it takes. */
export const characterCount = (text: string, max: number): TemplateResult =>
  html`<span class="character-count">${[...text].length}/${max}</span>`;

/** The mark "*" after the label of a field the form cannot be sent without. */
export const REQUIRED_MARK = html`<span class="mark" aria-hidden="true">*</span>`;

/** A form row's label, marked when the field is required. */
export const rowLabel = (label: string, required = false): TemplateResult =>
  html`<label>${label}${required ? REQUIRED_MARK : null}</label>`;

/**
 * One form row: optional label, the input, optional clear button (shown while the field has text)
 * and trailing content. An empty label keeps the row aligned with the labelled rows.
 */
export function inputRow(
  f: Field,
  options: {
    placeholder: string;
    label?: string;
    type?: 'text' | 'password' | 'tel';
    clearable?: boolean;
    trailing?: TemplateResult;
    readonly?: boolean;
    /** Marks the row as failing a check. */
    invalid?: boolean;
    /** Marks the label of a field the form cannot be sent without. */
    required?: boolean;
  },
): TemplateResult {
  const clear = (): void => {
    f.text = '';
    if (f.ref.value) f.ref.value.value = f.text;
    f.focus();
  };
  return html`<div class="field ${options.invalid ? 'invalid' : ''}">
    ${options.label !== undefined ? rowLabel(options.label, options.required) : null}
    <input
      ${ref(f.ref)}
      aria-invalid=${options.invalid ? 'true' : 'false'}
      type=${options.type ?? 'text'}
      placeholder=${options.placeholder}
      aria-label=${options.label || options.placeholder}
      autocomplete="off"
      .value=${live(f.text)}
      @input=${(event: Event) => (f.text = (event.target as HTMLInputElement).value)}
      ?readonly=${options.readonly ?? false}
    />
    ${
      options.clearable
        ? html`<button type="button" class="clear" aria-label="清除" @click=${clear}></button>`
        : null
    }
    ${options.trailing ?? null}
  </div>`;
}

/**
 * The request of a form's button: while one is out the button is disabled and shows progress, and
 * further taps send nothing.
 */
export interface Submission {
  /**
   * Sends unless a request is already out; `send` resolves when the reply has been handled. `then`
   * receives what it resolved with, once the button is back and only while the view is open.
   */
  run<T>(send: () => Promise<T>, then?: (result: T) => void): void;
  /** Whether a request is out. */
  readonly busy: boolean;
  /** The form's main button; a tap calls `onTap` (its checks, then `run`) unless busy. */
  button(label: string, onTap: () => void): TemplateResult;
}

/** One submission per form; `redraw` draws the screen again when the busy state changes. */
export function submission(view: View, redraw: () => void): Submission {
  let busy = false;
  return {
    run(send, then) {
      if (busy) return;
      busy = true;
      redraw();
      void send()
        .finally(() => {
          busy = false;
          if (!view.closed) redraw();
        })
        .then((result) => {
          if (!view.closed) then?.(result);
        });
    },
    get busy() {
      return busy;
    },
    button: (label, onTap) =>
      html`<button
        type="button"
        class="primary-button"
        ?disabled=${busy}
        aria-busy=${busy ? 'true' : 'false'}
        @click=${() => (busy ? undefined : onTap())}
      >
        ${busy ? html`<span class="spinner button-spinner"></span>` : null}${label}
      </button>`,
  };
}
