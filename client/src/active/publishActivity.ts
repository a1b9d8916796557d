/*
 * Shows the form of a new activity and posts it to the service. Inputs write straight into one
 * `form` object, and the submit handler runs `firstProblem` over it before it sends the values
 * under their `active_` names. Typing draws nothing; `render` runs again after a chosen date, a
 * failed check and a success, and `submission` can call it too. A success sets `published`, which
 * closes the rows to editing before the view goes back.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { alert } from '../platform/dialogs';
import { pickDate } from '../platform/pickers';
import { fire, views } from '../app/windows';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { chinaNow } from '../app/chinaTime';
import { submission } from '../app/forms';
import { publishActivity } from './api';
import { firstProblem, type ActivityForm, type FormField } from './activities';
import './active.css';

/**
 * One labelled input. A 'date' row is drawn as a text input too, but read-only, and a click on it
 * opens the picker.
 */
interface Row {
  field: FormField;
  label: string;
  placeholder: string;
  type?: 'tel' | 'date';
}

/**
 * Two lists, because the radio group of the activity's type is drawn between them.
 */
const ROWS_BEFORE_TYPE: Row[] = [{ field: 'title', label: '活动标题', placeholder: '请输入活动标题' }];
const ROWS_AFTER_TYPE: Row[] = [
  { field: 'boy', label: '男生人数', placeholder: '请输入男生人数', type: 'tel' },
  { field: 'girl', label: '女生人数', placeholder: '请输入女生人数', type: 'tel' },
  { field: 'address', label: '活动地点', placeholder: '请输入活动地点' },
  { field: 'start', label: '开始时间', placeholder: '请输入开始时间', type: 'date' },
  { field: 'end', label: '结束时间', placeholder: '请输入结束时间', type: 'date' },
  { field: 'wechat', label: '微信号码', placeholder: '请输入微信号码' },
  { field: 'tel', label: '联系电话', placeholder: '请输入电话号码', type: 'tel' },
];

/**
 * The values are strings because `render` compares them to `activeType` with ===, and they are
 * sent as they stand.
 */
const TYPES = [
  { value: '1', label: '个人发起' },
  { value: '2', label: '商家发起' },
];

/** 发布活动 (page active/apply): the form of a new activity, sent for review. */
export function start(view: View<'apply'>): void {
  const form: ActivityForm = {
    title: '',
    boy: '',
    girl: '',
    address: '',
    start: '',
    end: '',
    wechat: '',
    tel: '',
    content: '',
  };
  // Kept outside `form`, so `firstProblem` doesn't see it; the preset makes sure one choice is
  // always sent.
  let activeType = '1';
  /** Fields that failed a check; marked until a publish succeeds. */
  const marked = new Set<FormField>();
  // Goes from false to true once: rows turn read-only, the picker stays shut and a disabled button
  // replaces the submit button.
  let published = false;
  // `render` is wrapped in a function because it is a const declared further down; naming it
  // directly here would throw.
  const submit = submission(view, () => render());

  const chooseDate = async (field: 'start' | 'end'): Promise<void> => {
    if (published) return;
    // The range follows the year in China, not the device's: in 2030 the picker gets 2030 to 2035.
    const thisYear = chinaNow().year;
    const chosen = await pickDate({
      firstYear: thisYear,
      lastYear: thisYear + 5,
      value: form[field] || undefined,
    });
    // Without a choice the old date stays. The view may also have closed while the picker was
    // open, and then it isn't drawn again.
    if (!chosen || view.closed) return;
    form[field] = chosen.text;
    render();
  };

  const onSubmit = (): void => {
    const problem = firstProblem(form);
    if (problem) {
      // Marks add up over attempts: one stopped at `title` and a later one stopped at `tel` leave
      // both rows marked.
      marked.add(problem.field);
      render();
      void alert(problem.message);
      return;
    }
    submit.run(async () => {
      const outcome = await publishActivity(getUserId(), {
        active_title: form.title,
        active_type: activeType,
        active_boy: form.boy,
        active_girl: form.girl,
        active_address: form.address,
        active_starttime: form.start,
        active_endtime: form.end,
        active_wechat: form.wechat,
        active_tel: form.tel,
        active_content: form.content,
      });
      if (view.closed) return;
      // `published` is still false here, so after a refusal the form can be changed and sent
      // again.
      if (!outcome.ok) return alert(outcome.reason ?? '发布 失败！请检查网络！');
      published = true;
      marked.clear();
      render();
      await alert('发布成功！等待审核通过');
      // Checked a second time because the view can close while the alert is up; `back` names no
      // view, so it could then leave another screen.
      if (!view.closed) views.back();
    });
  };

  // Typing changes `form` without a render, so lit's last rendered value falls behind; `live`
  // compares with what the input really holds.
  const row = (r: Row): TemplateResult =>
    html`<div class="field ${marked.has(r.field) ? 'invalid' : ''}">
      <label>${r.label}</label>
      <input
        type=${r.type === 'tel' ? 'tel' : 'text'}
        inputmode=${r.type === 'tel' ? 'numeric' : 'text'}
        placeholder=${r.placeholder}
        aria-label=${r.label}
        autocomplete="off"
        .value=${live(form[r.field])}
        ?readonly=${published || r.type === 'date'}
        @input=${(e: Event) => (form[r.field] = (e.target as HTMLInputElement).value)}
        @click=${r.type === 'date' ? () => void chooseDate(r.field as 'start' | 'end') : undefined}
      />
    </div>`;

  const render = (): void => {
    view.render(
      html`<div class="screen apply-screen">
        ${titleBar('发布活动')}
        <main>
          <div class="form">
            ${ROWS_BEFORE_TYPE.map(row)}
            <div class="field" role="radiogroup" aria-label="发起类型">
              <label>发起类型</label>
              ${TYPES.map(
                (type) =>
                  html`<label class="choice">
                    <input
                      type="radio"
                      name="active_type"
                      .checked=${live(activeType === type.value)}
                      @change=${() => (activeType = type.value)}
                    />${type.label}
                  </label>`,
              )}
            </div>
            ${ROWS_AFTER_TYPE.map(row)}
            <div class="field field-area ${marked.has('content') ? 'invalid' : ''}">
              <label>活动内容</label>
              <textarea
                rows="4"
                placeholder="请输入活动内容"
                aria-label="活动内容"
                .value=${live(form.content)}
                @input=${(e: Event) => (form.content = (e.target as HTMLTextAreaElement).value)}
              ></textarea>
            </div>
          </div>
          <div class="form-actions">
            ${published ? html`<button type="button" class="primary-button" disabled>提交</button>` : submit.button('提交', onSubmit)}
          </div>
        </main>
      </div>`,
    );
  };

  view.swipeBack = true;
  // Registered without a look at `published`, so the list is told to refresh after an unsent form
  // as well.
  view.own(() => fire('active/strategy', 'refresh'));
  render();
}
