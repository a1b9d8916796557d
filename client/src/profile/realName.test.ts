// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { settle, signedInScreens, type } from '../testing/harness';

const screens = signedInScreens();

describe('实名注册', () => {
  it('keeps the number typed while the saved record was on its way', async () => {
    // Holds the reply back until the number has been typed, so the order of the two events is
    // certain.
    let sendSaved: (reply: Record<string, unknown>) => void = () => undefined;
    screens.backend.answer('ID', () => new Promise((resolve) => (sendSaved = resolve)));
    const view = await screens.open('mine/realName', 'realName');
    const number = view.element.querySelector<HTMLInputElement>('input[aria-label="身份证号"]')!;
    type(number, '33010619900101123X');
    // The record's own number is empty and would wipe the typed one if `load` simply copied it.
    sendSaved({ status: 200, user: { IDnum: '', IDpic: '', IDstate: 0 } });
    await settle();
    expect(number.value).toBe('33010619900101123X');
  });
});
