// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { View } from '../platform/viewStack';
import { settle, signedInScreens } from '../testing/harness';
import { coinsChanged, spendQuestion, tooFewCoins } from './coins';

const screens = signedInScreens();

describe('spending decisions', () => {
  it.each([
    { balance: '5', price: 10, tooFew: true },
    { balance: '10', price: '10', tooFew: false },
    { balance: '600', price: 520, tooFew: false },
    { balance: null, price: 10, tooFew: false },
    { balance: '20', price: 'x', tooFew: false },
  ])('balance $balance, price $price: too few $tooFew', ({ balance, price, tooFew }) => {
    // A null balance or the price 'x' turns into NaN, and every comparison with NaN is false, so
    // an unknown side never counts as too few.
    expect(tooFewCoins(balance, price)).toBe(tooFew);
  });

  it.each([
    { balance: '20', question: '送出 玫瑰，将花费 10 Yorva币\n当前余额 20 Yorva币' },
    { balance: null, question: '送出 玫瑰，将花费 10 Yorva币' },
  ])('asks with the balance when it is known ($balance)', ({ balance, question }) => {
    expect(spendQuestion('送出 玫瑰', 10, balance)).toBe(question);
  });
});

describe('the balance on the spending screens', () => {
  const SCREENS: Array<[string, () => Promise<View>]> = [
    ['钱包', () => screens.open('mine/wallet', 'wallet1', { extras: { touxiang: '' } })],
    ['送礼', () => screens.open('lbs/gifts', 'gifts', { extras: { receive: '9' } })],
    [
      '打赏',
      () => screens.open('lbs/reward', 'reward', { extras: { userid: '9', nickname: '甲', touxiang: '' } }),
    ],
    ['充值Yorva币', () => screens.open('mine/chongzhi', 'chongzhi')],
  ];

  it.each(SCREENS)(
    '%s shows it and redraws on every coins change; a stale reply never draws',
    async (_, open) => {
      // Resolvers of the requests in the order they were sent: index 0 is the load on opening, 1
      // and 2 belong to the two signals below. Holding them lets the test answer out of order.
      const held: Array<(reply: object) => void> = [];
      screens.backend.answer('my', () => new Promise((resolve) => held.push(resolve)));
      const answer = async (index: number, coins: number) => {
        held[index]({ status: 200, user_jinbi: coins });
        await settle();
      };
      const view = await open();
      const shown = () =>
        view.element.querySelector('.balance-line')?.textContent?.replace(/\s+/g, ' ').trim();
      expect(shown()).toBe('当前余额 … Yorva币');
      await answer(0, 50);
      expect(shown()).toBe('当前余额 50 Yorva币');

      coinsChanged();
      coinsChanged();
      // Both reloads must have reached the backend before they are answered, or held[2] would not
      // exist yet.
      await settle();
      // The newer request is answered first with 30; the older one then brings 40, which must be
      // dropped because it was asked for earlier.
      await answer(2, 30);
      await answer(1, 40);
      expect(shown()).toBe('当前余额 30 Yorva币');

      view.close();
      coinsChanged();
      await settle();
      // One load on opening plus two signals make 3; the signal after closing adds none, since the
      // view removes its listener when it closes.
      expect(held).toHaveLength(3);
    },
  );
});
