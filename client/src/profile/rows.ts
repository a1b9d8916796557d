import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { rowLabel } from '../app/forms';
import type { Code } from './codes';
import { toast } from '../platform/dialogs';
import { views } from '../app/windows';
import type { PickerItem } from '../platform/pickers';

/** Form rows of the own-profile screens; values live in the screen's state. */

export function textRow(options: {
  label: string;
  value: string;
  placeholder?: string;
  maxLength?: number;
  required?: boolean;
  onInput(value: string): void;
}): TemplateResult {
  return html`<div class="field">
    ${rowLabel(options.label, options.required)}
    <input
      type="text"
      aria-label=${options.label}
      placeholder=${options.placeholder ?? `请输入${options.label}`}
      maxlength=${options.maxLength ?? 100}
      autocomplete="off"
      .value=${live(options.value)}
      @input=${(event: Event) => options.onInput((event.target as HTMLInputElement).value)}
    />
  </div>`;
}

/**
 * A row showing a chosen value ("请选择" while none is); a tap opens its picker. Its name reads the
 * label and the value shown.
 */
export function pickRow(label: string, shown: string, onTap: () => void, required = false): TemplateResult {
  const value = shown || '请选择';
  return html`<button type="button" class="field pick-row" aria-label=${`${label} ${value}`} @click=${onTap}>
    ${rowLabel(label, required)}
    <span class="pick-value ${shown ? '' : 'empty'}">${value}</span>
  </button>`;
}

export const pickerItems = (codes: Code[]): PickerItem[] =>
  codes.map(({ code, text }) => ({ text, value: code }));

/** The reply of a profile form's save: saved goes back, refused says so, no reply says nothing. */
export function savedThenBack(status: number | null): void {
  if (status === null) return;
  if (status === 200) {
    toast('保存成功');
    views.back();
  } else {
    toast('保存失败');
  }
}
