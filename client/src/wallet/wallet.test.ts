// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { button, settle, signedInScreens } from '../testing/harness';
import { chinaSeconds } from '../testing/chinaTime';

const screens = signedInScreens();

describe('我的订单', () => {
  it('shows each order with its minutes in two digits and the label of its kind', async () => {
    // The type doubles as the id, which keeps the three orders distinct.
    const order = (order_type: number, wallClock: string) => ({
      order_id: order_type,
      order_pid: 2,
      order_type,
      order_money: 20,
      order_starttime: chinaSeconds(wallClock),
    });
    // The times cover a minute below ten, an hour below ten and midnight, which must read 11:05,
    // 9:30 and 0:00.
    screens.backend.answer('order', [
      order(2, '2026-03-07T11:05'),
      order(3, '2026-03-08T09:30'),
      order(9, '2026-03-09T00:00'),
    ]);
    const view = await screens.open('mine/indent', 'indent', { extras: { touxiang: '' } });
    await settle();
    // Gathers time, date and label of each row in document order, leaving out the amount and the
    // payment state.
    const rows = [...view.element.querySelectorAll('.order-entry')].map((row) =>
      [...row.querySelectorAll('.row-when span, .row-label')].map((part) => part.textContent),
    );
    expect(rows).toEqual([
      ['11:05', '3-7', '活动定金'],
      ['9:30', '3-8', '充值Yorva币'],
      ['0:00', '3-9', '交押金'],
    ]);
  });
});

/** An agreement as "/api/xieyi.php" sends it: formatted text with its angle brackets escaped. */
const escaped = (markup: string) => ({ data: markup.replace(/</g, '&lt;').replace(/>/g, '&gt;') });
/**
 * Two sections, so a test can tell one section from the whole text. The main title contains Yorva
 * but not Yorva币, and so does not match the section's name.
 */
const AGREEMENT = `<h3>Yorva共享用户协议</h3><ol>
<li><b>账号注册与使用</b><p>账号仅限本人使用。</p></li>
<li><b>Yorva币与付费服务</b><p>Yorva币可用于查看会员资料、赠送礼物等，一经充值不可兑换为现金。</p></li>
</ol>`;

describe('Yorva币使用说明', () => {
  // Pairs the tag and text of the direct children only; markup nested inside them counts just as
  // text.
  const shown = (view: { element: HTMLElement }) =>
    [...view.element.querySelectorAll('.rich-text > *')].map((part) => [part.localName, part.textContent]);

  it("shows the agreement's section on Yorva币, its heading as the title", async () => {
    screens.backend.answer('xieyi', escaped(AGREEMENT));
    const view = await screens.open('mine/yvbXy', 'yvbXy');
    await settle();
    // The bold heading of the list item is expected as an h3, and nothing of the first section or
    // the main title may appear.
    expect(shown(view)).toEqual([
      ['h3', 'Yorva币与付费服务'],
      ['p', 'Yorva币可用于查看会员资料、赠送礼物等，一经充值不可兑换为现金。'],
    ]);
  });

  it('shows the whole agreement when no section is headed with Yorva币', async () => {
    // This text has no list and no mention of Yorva币, so there is no section to pick out.
    screens.backend.answer('xieyi', escaped('<p>使用本服务即表示同意。</p>'));
    const view = await screens.open('mine/yvbXy', 'yvbXy');
    await settle();
    expect(shown(view)).toEqual([['p', '使用本服务即表示同意。']]);
  });

  it('says the network is missing and loads again on "重试"', async () => {
    // No answer is set for 'xieyi' before opening, which plays the part of the missing network.
    const view = await screens.open('mine/yvbXy', 'yvbXy');
    await settle();
    expect(view.element.querySelector('[role=alert]')?.textContent).toContain('网络异常，请检查网络设置');
    // The answer must be in place before the tap, since the repeated request is made from it.
    screens.backend.answer('xieyi', escaped(AGREEMENT));
    button(view.element, '重试').click();
    await settle();
    // After a good reply the notice must be gone from the page, not merely joined by the text.
    expect(view.element.querySelector('[role=alert]')).toBeNull();
    expect(shown(view)[0]).toEqual(['h3', 'Yorva币与付费服务']);
  });
});
