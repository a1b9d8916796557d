// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { button, settle, signedInScreens, toasts } from '../testing/harness';

const screens = signedInScreens();

describe('the partner requirements', () => {
  it('keep what the member changed when the saved record arrives late, and fill the rest', async () => {
    // Receives the pending reply's `resolve`, so the test itself decides when the record arrives;
    // the empty function only stands in until the request is made.
    let sendRecord: (record: Record<string, number>) => void = () => undefined;
    screens.backend.answer('request', () => new Promise((resolve) => (sendRecord = resolve)));
    const view = await screens.open('mine/zeoyaoqiu', 'zeoyaoqiu');
    const box = (label: string) =>
      view.element.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!.value;
    const minimumAge = view.element.querySelector('[role="group"][aria-label="最小年龄（岁）"]')!;
    // One step up from the starting 18 gives 19. The saved 25 must then lose to it, while the
    // untouched maximum age and minimum height take 40 and 160.
    button(minimumAge as HTMLElement, '增加').click();
    sendRecord({ request_age_small: 25, request_age_big: 40, request_height_small: 160 });
    await settle();
    expect([box('最小年龄（岁）'), box('最大年龄（岁）'), box('最矮身高（cm）')]).toEqual([
      '19',
      '40',
      '160',
    ]);
  });

  it('are saved only once the saved record arrived, with the change kept', async () => {
    let sendRecord: (record: Record<string, number>) => void = () => undefined;
    // Reading and saving both go to `request`. The `userid1` parameter marks a save, which is
    // answered at once, while the read stays pending.
    screens.backend.answer('request', (params) =>
      params.has('userid1') ? { status: 200 } : new Promise((resolve) => (sendRecord = resolve)),
    );
    const view = await screens.open('mine/zeoyaoqiu', 'zeoyaoqiu');
    const minimumAge = view.element.querySelector('[role="group"][aria-label="最小年龄（岁）"]')!;
    button(minimumAge as HTMLElement, '增加').click();
    button(view.element, '修改').click();
    await settle();
    const saves = () => screens.backend.requests('request').filter((sent) => sent.has('userid1'));
    // The click alone may send nothing, because `save` still waits for the load; without that wait
    // the starting values would go out in place of the saved 40.
    expect(saves()).toHaveLength(0);
    sendRecord({ request_age_small: 25, request_age_big: 40 });
    await settle();
    expect([saves()[0].get('request_age_small'), saves()[0].get('request_age_big')]).toEqual(['19', '40']);
  });

  it('stay cleared when "清空" came before the saved record', async () => {
    let sendRecord: (record: Record<string, number>) => void = () => undefined;
    screens.backend.answer('request', () => new Promise((resolve) => (sendRecord = resolve)));
    const view = await screens.open('mine/zeoyaoqiu', 'zeoyaoqiu');
    // Clearing marks every field as changed, even one that was already empty, so neither 25 nor 40
    // may come back with the record.
    button(view.element, '清空').click();
    sendRecord({ request_age_small: 25, request_age_big: 40 });
    await settle();
    const boxes = [...view.element.querySelectorAll<HTMLInputElement>('.number-box-value')];
    expect(boxes.map((input) => input.value)).toEqual(['', '', '', '', '', '']);
  });

  // Each row types both ends of one range with the lower end above the upper, such as 40 and 32
  // for the ages, so the values already loaded do not decide the result.
  it.each([
    { typed: { '最小年龄（岁）': '40', '最大年龄（岁）': '32' }, refusal: '最小年龄不能大于最大年龄' },
    { typed: { '最矮身高（cm）': '180', '最高身高（cm）': '170' }, refusal: '最矮身高不能高于最高身高' },
    { typed: { '最轻体重（kg）': '60', '最重体重（kg）': '50' }, refusal: '最轻体重不能重于最重体重' },
  ])('refuse a range upside down with "$refusal" and send nothing', async ({ typed, refusal }) => {
    screens.backend.answer('request', { request_age_small: 25, request_age_big: 40 });
    const view = await screens.open('mine/zeoyaoqiu', 'zeoyaoqiu');
    for (const [label, value] of Object.entries(typed)) {
      const box = view.element.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
      box.value = value;
      // Setting `value` from code fires no event, so the change is dispatched by hand to reach the
      // number box.
      box.dispatchEvent(new Event('change'));
    }
    button(view.element, '修改').click();
    await settle();
    expect(toasts()).toEqual([refusal]);
    // The read that opened the page is in the same list, so only requests with `userid1` count as
    // saves.
    expect(screens.backend.requests('request').filter((sent) => sent.has('userid1'))).toHaveLength(0);
  });

  it('name their units 岁 and 元', async () => {
    const view = await screens.open('mine/zeoyaoqiu', 'zeoyaoqiu');
    const labels = [...view.element.querySelectorAll('.field label')].map((label) => label.textContent);
    // `arrayContaining` accepts further labels and any order, so only these three texts are fixed.
    expect(labels).toEqual(expect.arrayContaining(['最小年龄（岁）', '最大年龄（岁）', '薪资范围（元）']));
  });
});
