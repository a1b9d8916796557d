import './pickers.css';
import { html, type TemplateResult } from 'lit-html';

/**
 * Small form controls whose value lives in the caller's state; each change calls `onChange`,
 * and the caller stores the value and redraws.
 *   numberBox({ label: '最小年龄（y）', value: state.ageMin, max: 120, onChange: (v) => { state.ageMin = v; render(); } })
 *   toggleSwitch({ label: '公开', on: state.open, onChange: (on) => { state.open = on; render(); } })
 */

/** A number box's value: a whole number, or empty. */
export type BoxValue = number | '';

const clamp = (value: number, min: number, max: number): number => Math.min(Math.max(value, min), max);

/** The value after a minus (-1) or plus (+1) tap; an empty box counts as its lowest value (or 0). */
export function stepNumber(value: BoxValue, delta: number, min = -Infinity, max = Infinity): number {
  const start = value === '' ? (Number.isFinite(min) ? min - delta : 0) : value;
  return clamp(start + delta, min, max);
}

/** A typed number, kept within the bounds; empty when the text is not a number. */
export function typedNumber(text: string, min = -Infinity, max = Infinity): BoxValue {
  const trimmed = text.trim();
  if (trimmed === '' || !Number.isFinite(Number(trimmed))) return '';
  return clamp(Math.round(Number(trimmed)), min, max);
}

export function numberBox(options: {
  value: BoxValue;
  min?: number;
  max?: number;
  label?: string;
  onChange(value: BoxValue): void;
}): TemplateResult {
  const { value, min = -Infinity, max = Infinity, label, onChange } = options;
  return html`<div class="number-box" role="group" aria-label=${label ?? '数量'}>
    <button
      type="button"
      aria-label="减少"
      ?disabled=${value !== '' && value <= min}
      @click=${() => onChange(stepNumber(value, -1, min, max))}
    >
      −
    </button>
    <input
      class="number-box-value"
      type="number"
      inputmode="numeric"
      aria-label=${label ?? '数量'}
      .value=${String(value)}
      @change=${(event: Event) => onChange(typedNumber((event.target as HTMLInputElement).value, min, max))}
    />
    <button
      type="button"
      aria-label="增加"
      ?disabled=${value !== '' && value >= max}
      @click=${() => onChange(stepNumber(value, 1, min, max))}
    >
      +
    </button>
  </div>`;
}

export function toggleSwitch(options: {
  on: boolean;
  label?: string;
  onChange(on: boolean): void;
}): TemplateResult {
  return html`<button
    type="button"
    class="switch"
    role="switch"
    aria-checked=${options.on ? 'true' : 'false'}
    aria-label=${options.label ?? ''}
    @click=${() => options.onChange(!options.on)}
  ></button>`;
}
