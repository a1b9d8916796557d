// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { findView, views } from '../app/windows';
import { button, settle, signedInScreens, toasts } from '../testing/harness';

const screens = signedInScreens();

/**
 * The price of 10 is what the balances below are measured against: 20 covers it, 5 does not.
 */
const CATALOGUE = {
  gift: [{ gift_id: 3, gift_name: '玫瑰', gift_picture: 'gift/3.svg', gift_money: 10 }],
  make_jinbi_name: 'Yorva币',
};
/** The gift's button reads its name and price. */
const ROSE = '玫瑰 Yorva币：10';

/** The member's summary with this balance. */
const summary = (coins: number) => ({ status: 200, avatar: '', nickname: 'Ann', user_jinbi: coins });

const dialogText = (): string | null => document.querySelector('.dialog-message')?.textContent ?? null;
const dialogTitle = (): string | null => document.querySelector('.dialog-title')?.textContent ?? null;
/**
 * Searches inside the open dialog only, so a button with the same label on the screen behind is
 * not clicked.
 */
const dialogButton = (label: string): HTMLButtonElement => button(document.querySelector('.dialog')!, label);
const balanceShown = (view: { element: HTMLElement }): string =>
  view.element.querySelector('.balance-line')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

/** The balance falls by what the last send cost, as the server would answer. */
function spendingBackend(start: number, endpoint: 'gift_send' | 'dashang', status: number, cost: number) {
  // Held in the closure and read anew for each 'my' request, so a balance fetched after a send
  // already shows the lower amount.
  let coins = start;
  screens.backend.answer('my', () => summary(coins));
  screens.backend.answer(endpoint, () => {
    // A refused send costs nothing: with status 2 and a start of 20, the next summary still says
    // 20.
    if (status === 200) coins -= cost;
    return { status };
  });
}

describe('the gifts screen', () => {
  it('shows the balance and asks with the price before a gift goes; the balance then redraws', async () => {
    screens.backend.answer('gift', CATALOGUE);
    spendingBackend(20, 'gift_send', 200, 10);
    // Needed because closing the gifts screen makes the profile below it load its member again.
    screens.backend.answer('view', { user: { nickname: '甲' } });
    const profile = await screens.open('lbs/message', 'message');
    const gifts = await screens.open('lbs/gifts', 'gifts', { extras: { receive: '9' } });
    expect(gifts.element.textContent).toContain('Yorva币：10');
    expect(balanceShown(gifts)).toBe('当前余额 20 Yorva币');

    button(gifts.element, ROSE).click();
    await settle();
    expect(dialogTitle()).toBe('送礼');
    expect(dialogText()).toBe('送出 玫瑰，将花费 10 Yorva币\n当前余额 20 Yorva币');
    dialogButton('取消').click();
    await settle();
    // Cancelling the price question must leave the server untouched; the count starts from zero
    // for the confirmed tap that follows.
    expect(screens.backend.requests('gift_send')).toEqual([]);

    button(gifts.element, ROSE).click();
    await settle();
    dialogButton('确认').click();
    await settle();
    const sent = screens.backend.requests('gift_send');
    expect(sent.map((p) => [p.get('gift_id'), p.get('receive'), p.get('userid')])).toEqual([['3', '9', '7']]);
    expect(dialogText()).toBe('对方已经收到你的心意');
    // 20 minus the price of 10. `sendGift` calls `coinsChanged` once the reply is in, and the
    // screen stays open after a successful gift.
    expect(balanceShown(gifts)).toBe('当前余额 10 Yorva币');
    expect(gifts.closed).toBe(false);
    gifts.close();
    await settle();
    // The profile was opened without a member id. The '9' comes from the gifts view, which fires
    // 'member' with its receiver when it closes.
    expect(screens.backend.requests('view').map((p) => p.get('vid'))).toEqual(['9']);
    expect(profile.closed).toBe(false);
  });

  // The same message is reached in two ways. With 5 coins against a price of 10 the tap stops
  // before the price question, so that row's status 200 is never answered. With 20 coins the
  // question is asked, the gift is sent, and the server's status 2 brings up the message.
  it.each([
    { name: 'a shortfall the balance shows', balance: 5, status: 200, asks: false, closesOnCancel: false },
    { name: 'the server refusing for balance', balance: 20, status: 2, asks: true, closesOnCancel: true },
  ])(
    '$name offers "去充值", which opens the recharge screen',
    async ({ balance, status, asks, closesOnCancel }) => {
      screens.backend.answer('gift', CATALOGUE);
      spendingBackend(balance, 'gift_send', status, 10);
      // Used twice per row, once to leave through "去充值" and once to cancel, so both ends of the
      // same dialog are covered.
      const tapGift = async (gifts: { element: HTMLElement }) => {
        button(gifts.element, ROSE).click();
        await settle();
        if (asks) {
          expect(dialogTitle()).toBe('送礼');
          dialogButton('确认').click();
          await settle();
        }
        expect(dialogText()).toBe('余额不足,请及时充值！');
      };
      const gifts = await screens.open('lbs/gifts', 'gifts', { extras: { receive: '9' } });
      await tapGift(gifts);
      dialogButton('去充值').click();
      await settle();
      expect(findView('chongzhi')).not.toBeNull();
      expect(gifts.closed).toBe(false);
      // Checked before the second tap, so the count covers one attempt: none for a shortfall known
      // on the screen, one for a refusal by the server.
      expect(screens.backend.requests('gift_send')).toHaveLength(asks ? 1 : 0);

      findView('chongzhi')!.close();
      // Spying starts after the recharge screen has closed, so only what the second attempt does
      // is counted.
      const back = vi.spyOn(views, 'back');
      await tapGift(gifts);
      dialogButton('取消').click();
      await settle();
      // After a server refusal, cancelling goes back. After a shortfall known beforehand the
      // member stays, free to pick a cheaper gift.
      expect(back).toHaveBeenCalledTimes(closesOnCancel ? 1 : 0);
      expect(toasts()).toEqual([]);
    },
  );

  // Status 0 is neither 200 nor 2, so it takes the last branch of `onGift`: a toast and then back,
  // with no recharge offer.
  it('closes after another refusal with "送礼物失败！"', async () => {
    screens.backend.answer('gift', CATALOGUE);
    spendingBackend(20, 'gift_send', 0, 10);
    const gifts = await screens.open('lbs/gifts', 'gifts', { extras: { receive: '9' } });
    const back = vi.spyOn(views, 'back');
    button(gifts.element, ROSE).click();
    await settle();
    dialogButton('确认').click();
    await settle();
    expect(toasts()).toEqual(['送礼物失败！']);
    expect(back).toHaveBeenCalled();
  });
});

describe('the reward screen', () => {
  const openReward = () =>
    screens.open('lbs/reward', 'reward', { extras: { userid: '9', nickname: '甲', touxiang: '' } });
  // Matches the number in `strong`, since the button's full text also holds the unit, as in '520
  // Yorva币'. A money value that is not on offer gives undefined and fails at the click.
  const amount = (view: { element: HTMLElement }, money: number): HTMLButtonElement =>
    [...view.element.querySelectorAll<HTMLButtonElement>('.reward-amounts button')].find(
      (b) => b.querySelector('strong')?.textContent === String(money),
    )!;

  it('shows each amount with its unit and the balance; every confirmed tap is one reward', async () => {
    // 1200 covers two rewards of 520, leaving 680 and then 160. A third would not fit.
    spendingBackend(1200, 'dashang', 200, 520);
    const view = await openReward();
    expect(amount(view, 520).textContent?.replace(/\s+/g, ' ').trim()).toBe('520 Yorva币');
    expect(balanceShown(view)).toBe('当前余额 1200 Yorva币');
    // `left` is the balance after each reward, so the question must still show `left + 520`: 1200
    // in the first round, 680 in the second.
    for (const left of [680, 160]) {
      amount(view, 520).click();
      await settle();
      expect(dialogTitle()).toBe('打赏');
      expect(dialogText()).toBe(`打赏 甲，将花费 520 Yorva币\n当前余额 ${left + 520} Yorva币`);
      dialogButton('确认').click();
      await settle();
      expect(balanceShown(view)).toBe(`当前余额 ${left} Yorva币`);
    }
    expect(screens.backend.requests('dashang').map((p) => [p.get('receive'), p.get('money')])).toEqual([
      ['9', '520'],
      ['9', '520'],
    ]);
    expect(toasts()).toEqual(['打赏成功']);
  });

  // Status 7 stands for a status without a message of its own: nothing is toasted. The view stays
  // open in all three rows, unlike the gifts screen after a failed send.
  it.each([
    { status: 200, toast: ['打赏成功'] },
    { status: 1, toast: ['用户不存在'] },
    { status: 7, toast: [] },
  ])('status $status toasts $toast', async ({ status, toast }) => {
    spendingBackend(600, 'dashang', status, 20);
    const view = await openReward();
    amount(view, 20).click();
    await settle();
    dialogButton('确认').click();
    await settle();
    expect(toasts()).toEqual(toast);
    expect(view.closed).toBe(false);
  });

  // 1314 exceeds 600, so nothing is asked or sent. 520 fits, so the question appears, one request
  // goes out, and status 3 reports the shortfall; for gifts that status is 2.
  it.each([
    { name: 'the balance shows too few', balance: 600, money: 1314, status: 200, asks: false },
    { name: 'the server says too few', balance: 600, money: 520, status: 3, asks: true },
  ])('$name: "去充值" opens the recharge screen', async ({ balance, money, status, asks }) => {
    spendingBackend(balance, 'dashang', status, money);
    const view = await openReward();
    amount(view, money).click();
    await settle();
    if (asks) {
      expect(dialogTitle()).toBe('打赏');
      dialogButton('确认').click();
      await settle();
    }
    expect(dialogText()).toBe('余额不足,请及时充值！');
    dialogButton('去充值').click();
    await settle();
    expect(findView('chongzhi')).not.toBeNull();
    expect(view.closed).toBe(false);
    expect(screens.backend.requests('dashang')).toHaveLength(asks ? 1 : 0);
  });
});
