// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import * as windows from './windows';
import { settle, signedInScreens } from '../testing/harness';
import { charge, check_money, checkView, checkViewNamed, decide } from './unlock';
import { replyTable, sent, statusRows, unreadable } from '../testing/replies';

/**
 * The tests below rely on the signed-in member being 7: that id counts as the own profile and goes
 * out as the charge's userid.
 */
const screens = signedInScreens();

describe('the unlock decision', () => {
  // The state is listed as ifView, coins, price. Comparing with NaN is false, so without the
  // explicit NaN test an unknown balance or price would fall through to "confirm". Coins equal to
  // the price are enough, as only a smaller balance is refused.
  it.each([
    { name: 'own profile, whatever the state', target: '7', state: [0, 0, 20], decision: 'open' },
    { name: 'unlocked before', target: '9', state: [1, 0, 20], decision: 'open' },
    { name: 'too few coins', target: '9', state: [0, 19, 20], decision: 'tooFew' },
    { name: 'enough coins', target: '9', state: [0, 600, 20], decision: 'confirm' },
    { name: 'exactly the price', target: '9', state: [0, 20, 20], decision: 'confirm' },
    { name: 'a balance that is not a number', target: '9', state: [0, NaN, 20], decision: 'nothing' },
    { name: 'a price that is not a number', target: '9', state: [0, 20, NaN], decision: 'nothing' },
    { name: 'an unknown unlock state', target: '9', state: [2, 600, 20], decision: 'nothing' },
  ])('$name → $decision', ({ target, state: [ifView, coins, price], decision }) => {
    expect(decide(target, '7', { ifView, coins, price })).toBe(decision);
  });
});

const dialogMessage = (): string | null =>
  document.querySelector('.dialog-message')?.textContent?.trim() ?? null;
/**
 * The label must match exactly. A missing button comes back as undefined despite the type, and
 * shows up only when the test clicks it.
 */
const dialogButton = (label: string): HTMLButtonElement =>
  [...document.querySelectorAll<HTMLButtonElement>('.dialog-buttons button')].find(
    (b) => b.textContent === label,
  )!;

/** Holds each reply of an endpoint back until the test releases it. */
function heldReplies(endpoint: string): Array<(reply: object) => void> {
  // Resolvers are stored in the order the requests arrive, so index 0 belongs to the first one. A
  // test must let the request go out before it releases the reply.
  const pending: Array<(reply: object) => void> = [];
  screens.backend.answer(endpoint, () => new Promise((resolve) => pending.push(resolve)));
  return pending;
}

describe('check_money', () => {
  it('sends nothing for member id 0', async () => {
    // Both the number and the text 0 are turned away before a check starts, so not even the unlock
    // state is requested.
    await check_money(0);
    await check_money('0');
    expect(screens.backend.sent).toEqual([]);
  });

  it("still asks for one's own profile, then opens it without a dialog or charge", async () => {
    const open = vi.spyOn(windows, 'openProfile').mockImplementation(() => undefined);
    // With 0 coins against a price of 20 and no earlier unlock, only the own-profile rule, which
    // is tested first, can lead to opening.
    screens.backend.answer('check_view', { if_view: 0, user_jinbi: '0', zfje: '20' });
    await check_money('7');
    expect(screens.backend.requests('check_view')[0].get('userid_viewer')).toBe('7');
    expect(open).toHaveBeenCalledWith('forwardUrl', { memberid: '7' });
    expect(dialogMessage()).toBeNull();
    expect(screens.backend.requests('view_1')).toEqual([]);
  });

  it.each([
    { choice: '去充值', recharging: true },
    { choice: '取消', recharging: false },
  ])('refuses too few coins, sends no charge, and "$choice"', async ({ choice, recharging }) => {
    screens.backend.answer('check_view', { if_view: 0, user_jinbi: '19', zfje: '20' });
    // This resolves while the recharge offer is still on screen, because the tooFew outcome does
    // not wait for it. The click below therefore needs its own settle.
    await check_money('9');
    expect(dialogMessage()).toBe('Yorva币不足,请及时充值!');
    expect(screens.backend.requests('view_1')).toEqual([]);
    dialogButton(choice).click();
    await settle();
    expect(dialogMessage()).toBeNull();
    expect(windows.findView('chongzhi') !== null).toBe(recharging);
  });

  it.each([
    { status: 200, opened: true, toast: null },
    { status: 5, opened: false, toast: '余额不足 ' },
  ])('confirms the price and charges once (status $status)', async ({ status, opened, toast }) => {
    const open = vi.spyOn(windows, 'openProfile').mockImplementation(() => undefined);
    screens.backend.answer('check_view', { if_view: 0, user_jinbi: '20', zfje: '20' });
    screens.backend.answer('view_1', { status });
    // Not awaited yet: the promise stays pending until the confirmation is answered, so waiting
    // here would hang the test.
    const done = check_money('9', 'receivedGifts');
    await settle();
    expect(dialogMessage()).toBe('是否花费20Yorva币查看对方信息？');
    // This is the second button, index 1, the only choice after which the charge is sent.
    dialogButton('确认').click();
    await done;
    const charges = screens.backend.requests('view_1');
    // A single row shows that exactly one charge went out, with the viewer first, then the target.
    // The number 0 for make reads back as text.
    expect(charges.map((p) => [p.get('userid'), p.get('userid_viewer'), p.get('make')])).toEqual([
      ['7', '9', '0'],
    ]);
    expect(open.mock.calls).toEqual(opened ? [['receivedGifts', { memberid: '9' }]] : []);
    expect(document.querySelector('.toast')?.textContent ?? null).toBe(toast);
  });
});

describe('a later check', () => {
  it('drops the reply of an earlier check', async () => {
    const open = vi.spyOn(windows, 'openProfile').mockImplementation(() => undefined);
    const pending = heldReplies('check_view');
    const first = check_money('9');
    const second = check_money('10');
    await settle();
    // The replies are released in reverse order. The late one for member 9 says already unlocked,
    // so it would open that profile if the check did not notice that a newer one had started.
    pending[1]({ if_view: 0, user_jinbi: '19', zfje: '20' });
    await second;
    pending[0]({ if_view: 1, user_jinbi: '0', zfje: '20' });
    await first;
    expect(open).not.toHaveBeenCalled();
    expect(dialogMessage()).toBe('Yorva币不足,请及时充值!');
  });

  it('closes the confirmation still open for the earlier target, which then charges nothing', async () => {
    const open = vi.spyOn(windows, 'openProfile').mockImplementation(() => undefined);
    screens.backend.answer('check_view', (params) =>
      params.get('userid_viewer') === '9'
        ? { if_view: 0, user_jinbi: '600', zfje: '20' }
        : { if_view: 1, user_jinbi: '600', zfje: '20' },
    );
    const first = check_money('9');
    await settle();
    expect(dialogMessage()).toContain('是否花费20');
    // Starting this check aborts the signal held by the first confirmation, which closes the
    // dialog. Member 10 is already unlocked and opens without asking.
    await check_money('10');
    // Awaiting the first call also shows that closing its dialog lets it finish instead of leaving
    // it pending.
    await first;
    expect(dialogMessage()).toBeNull();
    expect(screens.backend.requests('view_1')).toEqual([]);
    expect(open.mock.calls).toEqual([['forwardUrl', { memberid: '10' }]]);
  });

  it('keeps a charge answered after it from opening the earlier target', async () => {
    const open = vi.spyOn(windows, 'openProfile').mockImplementation(() => undefined);
    // Member 10 costs more than the balance of 0, so the later check ends in a refusal and opens
    // nothing itself. Any profile opened here could only come from the charge for 9.
    screens.backend.answer('check_view', (params) =>
      params.get('userid_viewer') === '9'
        ? { if_view: 0, user_jinbi: '600', zfje: '20' }
        : { if_view: 0, user_jinbi: '0', zfje: '20' },
    );
    const charges = heldReplies('view_1');
    const first = check_money('9');
    await settle();
    dialogButton('确认').click();
    await settle();
    await check_money('10');
    // The charge was sent before the second check began and still succeeds. What stops the profile
    // is the test for a current check made again after the charge is answered.
    charges[0]({ status: 200 });
    await first;
    expect(open).not.toHaveBeenCalled();
  });
});

describe.each([
  ['the unlock state', checkView],
  ['the unlock state in the generated-name form', checkViewNamed],
])('%s', (_name, check) => {
  const good = { if_view: 0, user_jinbi: '600', zfje: 20 };
  const unknown = { ifView: NaN, coins: NaN, price: NaN };
  // Both request forms must read replies alike. A readable reply with missing or unusable fields
  // still gives a state, filled with NaN, which the decision turns into "nothing"; without a
  // readable reply the result is null. The good reply mixes text and numbers because both must
  // become integers.
  replyTable(
    [
      ['a state', sent(good), { ifView: 0, coins: 600, price: 20 }],
      ['no fields', sent({}), unknown],
      ['null fields', sent({ if_view: null, user_jinbi: null, zfje: null }), unknown],
      ['words for numbers', sent({ if_view: 'x', user_jinbi: '', zfje: 'free' }), unknown],
      ['a wrapped null', sent(null), null],
      ...unreadable(good, null),
    ],
    () => check('9'),
  );
});

// The charge passes on the reply's status, or null without a reply, so the shared status table
// covers it.
describe('the charge', () => replyTable(statusRows, () => charge('9')));
