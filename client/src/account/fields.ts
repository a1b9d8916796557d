import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { ref, createRef, type Ref } from 'lit-html/directives/ref.js';
import { titleBar } from '../app/ui';

/** A text field of a form: its value lives here (typing updates it, a redraw shows it). */
export interface Field {
  text: string;
  ref: Ref<HTMLInputElement>;
  value(): string;
  focus(): void;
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

/** One form row: optional label, the input, optional clear button and trailing content. */
export function inputRow(
  f: Field,
  options: {
    placeholder: string;
    label?: string;
    type?: 'text' | 'password' | 'tel';
    clearable?: boolean;
    trailing?: TemplateResult;
    readonly?: boolean;
  },
): TemplateResult {
  const clear = (): void => {
    f.text = '';
    if (f.ref.value) f.ref.value.value = f.text;
    f.focus();
  };
  return html`<div class="field">
    ${options.label ? html`<label>${options.label}</label>` : null}
    <input
      ${ref(f.ref)}
      type=${options.type ?? 'text'}
      placeholder=${options.placeholder}
      aria-label=${options.label ?? options.placeholder}
      autocomplete="off"
      .value=${live(f.text)}
      @input=${(event: Event) => (f.text = (event.target as HTMLInputElement).value)}
      ?readonly=${options.readonly ?? false}
    />
    ${
      options.clearable
        ? html`<button type="button" class="clear" aria-label="清除" @click=${clear}>×</button>`
        : null
    }
    ${options.trailing ?? null}
  </div>`;
}

/** A credentials screen: title bar, an optional note, the form rows and the "提交" button. */
export function formScreen(options: {
  title: string;
  note?: string;
  rows: TemplateResult[];
  onSubmit: () => void;
}): TemplateResult {
  return html`<div class="screen">
    ${titleBar(options.title)}
    <main>
      ${options.note ? html`<p class="note">${options.note}</p>` : null}
      <div class="form">${options.rows}</div>
      <div class="form-actions">
        <button type="button" class="primary-button" @click=${options.onSubmit}>提交</button>
      </div>
    </main>
  </div>`;
}
