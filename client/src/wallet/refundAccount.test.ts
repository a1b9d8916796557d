// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { button, settle, signedInScreens, toasts, type } from '../testing/harness';

const screens = signedInScreens();

/**
 * Loading and saving use the same endpoint; a save carries userid and the load userid1, so this
 * filter counts the saves alone.
 */
const saves = () => screens.backend.requests('tixian_info').filter((p) => p.has('userid'));

describe('退押信息', () => {
  // Two spaces count as empty just like no text, and the expected labels follow the order of the
  // fields on the screen.
  it.each([
    { name: '', wechat: 'tutu', missing: ['姓名*'] },
    { name: '兔兔', wechat: '  ', missing: ['微信*'] },
    { name: '', wechat: '', missing: ['姓名*', '微信*'] },
  ])('marks an empty required field and sends nothing: $missing', async ({ name, wechat, missing }) => {
    // One handler serves both calls: the load gets an account of blanks, which fills nothing in,
    // and the save gets status 200.
    screens.backend.answer('tixian_info', (params) =>
      params.has('userid1')
        ? { more_tixian_name: '', more_tixian_tel: '', more_tixian_wechat: '', more_tixian_alipay: '' }
        : { status: 200 },
    );
    const view = await screens.open('mine/tixianInfo', 'tixianInfo');
    const input = (label: string) =>
      view.element.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    type(input('姓名*'), name);
    // The number must be valid, since save checks it first and would stop with an alert before
    // looking at the required fields.
    type(input('手机号*'), '13912345678');
    type(input('微信*'), wechat);
    button(view.element, '修改').click();
    await settle();
    expect(saves()).toHaveLength(0);
    expect(toasts()).toEqual(['保存失败']);
    // querySelectorAll returns document order, so the name comes before WeChat when both are
    // marked.
    const marked = [...view.element.querySelectorAll('.field.invalid input')].map((i) =>
      i.getAttribute('aria-label'),
    );
    expect(marked).toEqual(missing);

    // filled in, the form is sent as typed and the marks go
    type(input('姓名*'), '兔兔');
    type(input('微信*'), 'tutu');
    button(view.element, '修改').click();
    await settle();
    // A single entry proves that only the second attempt was sent.
    expect(saves().map((p) => [p.get('more_tixian_name'), p.get('more_tixian_wechat')])).toEqual([
      ['兔兔', 'tutu'],
    ]);
    expect(view.element.querySelectorAll('.field.invalid')).toHaveLength(0);
    expect(view.closed).toBe(true);
  });

  it('keeps what was typed when the saved account arrives late, and fills the rest', async () => {
    // Will hold the resolve function of the pending load, so the test decides when the saved
    // account arrives. The empty function is only a placeholder until the request is made.
    let sendSaved: (reply: Record<string, string>) => void = () => undefined;
    screens.backend.answer('tixian_info', (params) =>
      params.has('userid1') ? new Promise((resolve) => (sendSaved = resolve)) : { status: 200 },
    );
    const view = await screens.open('mine/tixianInfo', 'tixianInfo');
    const input = (label: string) =>
      view.element.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    type(input('姓名*'), '兔兔');
    // The reply comes after the name was typed: 兔兔 must win over 旧名, while the untouched phone and
    // WeChat fields take the saved values.
    sendSaved({
      more_tixian_name: '旧名',
      more_tixian_tel: '13900000000',
      more_tixian_wechat: 'old',
      more_tixian_alipay: '',
    });
    await settle();
    expect(['姓名*', '手机号*', '微信*'].map((label) => input(label).value)).toEqual([
      '兔兔',
      '13900000000',
      'old',
    ]);
  });
});
