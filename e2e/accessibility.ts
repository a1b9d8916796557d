import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** A rule axe leaves off by default: a control's accessible name holds the text it shows. */
export const NAME_HOLDS_TEXT = 'label-content-name-mismatch';

/**
 * The serious and critical accessibility violations of the page as it shows now, by axe's default
 * rules and the extra ones named, one line each ("rule: element — what fails"). The hosted pages
 * are frames of the same origin: the scan runs in every frame of the page, without the blank
 * helper page of axe's cross-origin mode.
 */
export async function seriousViolations(page: Page, extraRules: string[] = []): Promise<string[]> {
  // a screen sliding or fading in is scanned once it has arrived
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const moving = document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
          await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
          await new Promise((resolve) => setTimeout(resolve, 100));
          return moving.length;
        }),
      { message: 'the screen keeps moving', intervals: [0] },
    )
    .toBe(0);
  const rules = Object.fromEntries(extraRules.map((rule) => [rule, { enabled: true }]));
  const results = await new AxeBuilder({ page })
    .setLegacyMode()
    .options({ rules, resultTypes: ['violations'] })
    .analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) => `${violation.id}: ${node.target.join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ')}`,
      ),
    );
}

/**
 * Fails unless the page has no serious or critical accessibility violation. A screen shown after a
 * delay (the profile waits 500 ms) may start to move during a scan and show half faded: a finding
 * counts only when a second scan, once the page is still again, makes it too.
 */
export async function expectAccessible(page: Page, extraRules: string[] = []): Promise<void> {
  let found = await seriousViolations(page, extraRules);
  if (found.length > 0) found = await seriousViolations(page, extraRules);
  expect(found, 'accessibility of the screen shown').toEqual([]);
}
