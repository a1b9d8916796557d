/*
 * Edits what a member asks of a partner: number boxes for the ranges and single-column picks for
 * the coded choices. The boxes and rows are drawn from the `BOXES` and `CHOICES` tables, and each
 * change marks its field before the form is replaced and drawn again. The saved record, read after
 * the first render, is merged around those marks. Saving waits for that read, refuses a range that
 * is upside down and otherwise sends the values.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { numberBox } from '../platform/controls';
import { pickColumns } from '../platform/pickers';
import { getUserId } from '../app/keys';
import { titleBar } from '../app/ui';
import { savedUnlessEdited, submission } from '../app/forms';
import { invertedRange } from '../../../common/codeTables';
import { readRequirements, saveRequirements } from './api';
import {
  BOXES,
  CHOICES,
  choiceText,
  clearedForm,
  formFromRecord,
  initialForm,
  requirementValues,
  type ChoiceField,
  type NumberField,
} from './requirementsForm';
import { pickerItems, pickRow, savedThenBack } from './rows';
import './profile.css';

/** 择偶要求 (page mine/zeoyaoqiu): what the member looks for in a partner. */
export function start(view: View<'zeoyaoqiu'>): void {
  const userid = getUserId();
  let form = initialForm();
  /** Fields the member changed: the saved record, when it arrives late, fills only the others. */
  const edited = { numbers: new Set<NumberField>(), choices: new Set<ChoiceField>() };
  // Wrapped in a function because `render` is a const that has no value yet at this point.
  const saving = submission(view, () => render());

  const load = async (): Promise<void> => {
    const record = await readRequirements(userid);
    if (!record || view.closed) return;
    const saved = formFromRecord(record);
    form = {
      numbers: savedUnlessEdited(saved.numbers, form.numbers, edited.numbers),
      choices: savedUnlessEdited(saved.choices, form.choices, edited.choices),
    };
    render();
  };

  const choose = async (field: ChoiceField): Promise<void> => {
    // The lookup finds an entry because `render` passes only fields taken from `CHOICES` itself.
    const choice = CHOICES.find((c) => c.field === field)!;
    const chosen = await pickColumns(pickerItems(choice.codes), {
      depth: 1,
      selected: [form.choices[field] || '1'],
    });
    if (!chosen) return;
    edited.choices.add(field);
    form = { ...form, choices: { ...form.choices, [field]: chosen[0].value } };
    render();
  };

  const clear = (): void => {
    // Marking all fields makes the clearing count as a change to each, so a record that arrives
    // later cannot fill them again.
    for (const box of BOXES) edited.numbers.add(box.field);
    for (const choice of CHOICES) edited.choices.add(choice.field);
    form = clearedForm();
    render();
  };

  const save = async (): Promise<void> => {
    // saved before the record arrived, the defaults would take its place: it is awaited first
    await loaded;
    // Taken once after the wait, so the values checked are the very ones sent, even if the form
    // changes in between. Ages 40 and 32, for example, stop here with a toast.
    const values = requirementValues(form);
    const inverted = invertedRange(values);
    if (inverted) return toast(inverted.message);
    saving.run(() => saveRequirements(userid, values), savedThenBack);
  };

  const render = (): void => {
    view.render(
      html`<div class="screen requirements">
        ${titleBar('择偶要求', html`<button type="button" class="title-text-button" @click=${clear}>清空</button>`)}
        <main>
          ${BOXES.map(
            (box) =>
              html`<div class="field">
                <label>${box.label}</label>
                ${numberBox({
                  label: box.label,
                  value: form.numbers[box.field],
                  min: 0,
                  max: box.max,
                  onChange: (value) => {
                    edited.numbers.add(box.field);
                    form = { ...form, numbers: { ...form.numbers, [box.field]: value } };
                    render();
                  },
                })}
              </div>`,
          )}
          ${CHOICES.map((choice) =>
            pickRow(
              choice.label,
              choiceText(choice.codes, form.choices[choice.field]),
              () => void choose(choice.field),
            ),
          )}
          <div class="form-actions">${saving.button('修改', () => void save())}</div>
        </main>
      </div>`,
    );
  };

  render();
  // `save` awaits this promise. The first render comes before it, so the member can already change
  // fields while the record is on its way.
  const loaded = load();
}
