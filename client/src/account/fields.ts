import { html, type TemplateResult } from 'lit-html';
import { ref, createRef, type Ref } from 'lit-html/directives/ref.js';
import { titleBar } from '../app/ui';

/** A text field of the account forms, with its element reachable for reading and focusing. */
export interface Field {
  ref: Ref<HTMLInputElement>;
  value(): string;
  focus(): void;
}

export function field(): Field {
  const inputRef = createRef<HTMLInputElement>();
  return {
    ref: inputRef,
    value: () => inputRef.value?.value ?? '',
    focus: () => inputRef.value?.focus(),
  };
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
    if (f.ref.value) f.ref.value.value = '';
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
