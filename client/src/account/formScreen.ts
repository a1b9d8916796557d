import { html, type TemplateResult } from 'lit-html';
import { titleBar } from '../app/ui';
import type { Submission } from '../app/forms';

/** A credentials screen: title bar, an optional note, the form rows and the "提交" button. */
export function formScreen(options: {
  title: string;
  note?: string;
  rows: TemplateResult[];
  submit: Submission;
  onSubmit: () => void;
}): TemplateResult {
  return html`<div class="screen">
    ${titleBar(options.title)}
    <main>
      ${options.note ? html`<p class="note">${options.note}</p>` : null}
      <div class="form">${options.rows}</div>
      <div class="form-actions">${options.submit.button('提交', options.onSubmit)}</div>
    </main>
  </div>`;
}
