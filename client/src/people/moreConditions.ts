/*
 * Lets the member pick one choice per condition group and passes the result to the nearby map.
 * Taps update two arrays that run parallel to `GROUPS`, and each tap redraws the screen from them.
 * The search button turns both arrays into a payload, fires it at the map's page and goes back.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { fire, views } from '../app/windows';
import { titleBar } from '../app/ui';
import { conditionsPayload, GROUPS } from './conditions';
import './people.css';

/** 更多条件 (page lbs/condition): narrows the members on the nearby map; every group starts on "不限". */
export function start(view: View<'condition'>): void {
  // Index 0 is "不限" in every group, so a fresh screen restricts nothing.
  const selected = GROUPS.map(() => 0);
  const anyTapped = GROUPS.map(() => false);

  const choose = (group: number, choice: number): void => {
    selected[group] = choice;
    // Never reset. An untouched salary group sends an empty `salary`, while one whose "不限" was
    // tapped sends no key. Picking a band afterwards sends its code again, because the flag counts
    // only while index 0 is selected.
    if (choice === 0) anyTapped[group] = true;
    render();
  };

  const search = (): void => {
    // the opener's first child view: the nearby tab
    fire('lbs/lbs', 'select', conditionsPayload(selected, anyTapped));
    views.back();
  };

  const render = (): void => {
    view.render(
      html`<div class="screen condition-screen">
        ${titleBar('更多条件')}
        <main>
          ${GROUPS.map(
            (group, g) =>
              html`<section class="condition-group" aria-label=${group.title}>
                <h2>${group.title}</h2>
                <div class="condition-choices">
                  ${group.choices.map(
                    (choice, c) =>
                      html`<button
                        type="button"
                        class="condition-choice ${selected[g] === c ? 'selected' : ''}"
                        aria-pressed=${selected[g] === c ? 'true' : 'false'}
                        @click=${() => choose(g, c)}
                      >
                        ${choice.label}
                      </button>`,
                  )}
                </div>
              </section>`,
          )}
          <div class="form-actions">
            <button type="button" class="primary-button" @click=${search}>查找</button>
          </div>
        </main>
      </div>`,
    );
  };

  render();
}
