// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import type { View } from '../platform/viewStack';
import { findView, views } from '../app/windows';
import { button, settle, signedInScreens, toasts, type } from '../testing/harness';
import { afterPayment } from './depositPayment';

const screens = signedInScreens();
/** The viewer's part per activity id, as the detail reply gives it. */
let own: Record<string, Record<string, unknown>>;
/**
 * Participants in the detail reply, the same for whichever activity is asked for.
 */
let joindata: Array<Record<string, unknown>>;
/**
 * What a sign-up gets back; 'fail' makes the request itself fail.
 */
let signUpReply: object | 'fail';

/**
 * `own[id]` is spread last, so a test names just the fields it changes: `{ state: 3 }` keeps sex 2
 * and dingjin 20. An id without an entry spreads nothing.
 */
const detailReply = (id: string) => ({
  active_view: {
    active_id: id,
    active_title: `活动${id}`,
    active_type: 1,
    active_pid: 3,
    active_boy: 3,
    active_girl: 3,
    active_money: 50,
    active_content: `活动${id}的内容`,
  },
  join_boy: 0,
  join_girl: 1,
  joindata,
  join_ziji: { state: 0, sex: 2, dingjin: 20, order_num: '', ...own[id] },
});

beforeEach(() => {
  own = {};
  joindata = [];
  signUpReply = { status: 20 };
  screens.backend.answer('talk', []);
  // One endpoint answers three questions: a sign-up, a detail and otherwise the list. As a
  // function it reads the variables at each request, so a test can change a reply halfway without
  // registering it again.
  screens.backend.answer('active', (params) =>
    params.get('active_join') === '1'
      ? signUpReply
      : params.get('active_id')
        ? detailReply(params.get('active_id')!)
        : [],
  );
});

/** Opens an activity's detail the way the list does. */
async function openDetail(id: string): Promise<View<'list_detail'>> {
  // The preloaded form is given no `umm`, so it reads its activity from this key.
  appStore.setItem('active_idd', `alist_${id}`);
  const detail = await screens.open('active/list_detail', 'list_detail', {
    extras: { aid: `alist_${id}`, type: '3' },
  });
  // Lets the detail's reply arrive and the sign-up form be preloaded, which the tests look up
  // right afterwards.
  await settle();
  return detail;
}

const field = (view: View, label: string) =>
  view.element.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
const detailRequests = () => screens.backend.requests('active').filter((p) => p.has('active_id'));
const signUps = () => screens.backend.requests('active').filter((p) => p.get('active_join') === '1');
const joinButton = (view: View) => view.element.querySelector<HTMLButtonElement>('.join-button');

/**
 * Leaves WeChat empty, since the form insists on the name alone. The view is looked up before the
 * submit, as it may be hidden or closed after it.
 */
async function fillAndSubmit(name: string): Promise<View<'baoming'>> {
  const form = findView('baoming')!;
  type(field(form, '姓名'), name);
  type(field(form, '手机号'), '13912345678');
  button(form.element, '提交').click();
  await settle();
  return form;
}

describe('the activity detail', () => {
  it('shows the rows and the description, participants only when there are some, and preloads the form', async () => {
    const detail = await openDetail('1');
    // The templates' line breaks and indentation would otherwise split the expected text.
    const text = detail.element.textContent!.replace(/\s+/g, '');
    // 0/3 is `join_boy` of `active_boy`, 1/3 is `join_girl` of `active_girl`.
    expect(text).toContain('活动标题活动1发起类型个人发起男生人数0/3人女生人数1/3人');
    // The reply carries `active_money` 50, which must not show.
    expect(text).not.toContain('50');
    expect(detail.element.querySelector('textarea')!.value).toBe('活动1的内容');
    expect(text).not.toContain('已参与的小伙伴');
    const form = findView('baoming')!;
    expect(form.visible).toBe(false);
    expect(form.extras).toEqual({ uid: 'alist_1' });

    // The reply has to change before the event, because the event makes the detail ask again.
    joindata = [{ avatar: '', join_name: '晴天' }];
    views.fire(detail, 'active', { active: '1' });
    await settle();
    expect(detail.element.querySelector('.participants')!.textContent!.replace(/\s+/g, '')).toBe(
      '已参与的小伙伴晴天',
    );
  });

  it('asks "选择" before cancelling; 200 leaves for the reloading list, anything else stays', async () => {
    // State 3 is a member who has signed up, so the button offers to cancel.
    own['1'] = { state: 3 };
    const detail = await openDetail('1');
    const refreshes = vi.fn();
    // `openDetail` opens no list beneath the detail, so one is created here to catch the refresh.
    const list = views.create('active/strategy', 'active/strategy');
    await list.whenLoaded();
    list.on('refresh', refreshes);

    // Any status but 200 counts as a failed cancellation: a toast, and the detail stays open for
    // the second try below.
    screens.backend.answer('active_del', { status: 1 });
    button(detail.element, '取消报名').click();
    await settle();
    const dialog = document.querySelector('[role=alertdialog]')!;
    expect(dialog.getAttribute('aria-label')).toBe('选择');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '确定']);
    button(dialog, '确定').click();
    await settle();
    expect(toasts()).toContain('取消失敗！');
    expect(detail.closed).toBe(false);

    screens.backend.answer('active_del', { status: 200 });
    button(detail.element, '取消报名').click();
    await settle();
    button(document.querySelector('[role=alertdialog]')!, '确定').click();
    await settle();
    // The bare id goes out, although the detail was opened with "alist_1".
    expect(screens.backend.requests('active_del').at(-1)!.get('active_id')).toBe('1');
    expect(toasts()).toContain('取消成功！');
    expect(detail.closed).toBe(true);
    expect(refreshes).toHaveBeenCalled();
  });
});

describe('the sign-up form', () => {
  it('signs up for the activity it was shown for, also when the hidden form is reused', async () => {
    let detail = await openDetail('1');
    button(detail.element, '报名').click();
    await settle();
    const form = await fillAndSubmit('小雨');
    expect(signUps()[0].get('active_id1')).toBe('1');
    expect(signUps()[0].get('join_name')).toBe('小雨');
    // The preset status 20 is a sign-up without a deposit: the form locks, hides itself and has
    // the detail reload.
    expect(toasts()).toContain('报名成功！');
    expect(form.visible).toBe(false);
    expect(detailRequests().at(-1)!.get('active_id')).toBe('1');

    views.back();
    expect(detail.closed).toBe(true);
    detail = await openDetail('2');
    // The very same view is reused, so what the first sign-up left in it has to be cleared by
    // "reset".
    expect(findView('baoming')).toBe(form);
    button(detail.element, '报名').click();
    await settle();
    expect(form.visible).toBe(true);
    expect(field(form, '姓名').value).toBe('');
    // The first sign-up needed no payment and so made the fields read-only; the reset has to undo
    // that too.
    expect(field(form, '姓名').readOnly).toBe(false);
    await fillAndSubmit('小雨');
    expect(signUps()).toHaveLength(2);
    expect(signUps()[1].get('active_id1')).toBe('2');
  });

  it('sends nothing without a name, and keeps the form editable when the request fails', async () => {
    const detail = await openDetail('1');
    button(detail.element, '报名').click();
    await settle();
    const form = findView('baoming')!;
    // With an empty name the handler returns before it sends, and without an alert.
    button(form.element, '提交').click();
    await settle();
    expect(signUps()).toHaveLength(0);
    expect(document.querySelector('[role=alertdialog]')).toBeNull();

    signUpReply = 'fail';
    await fillAndSubmit('小雨');
    expect(document.querySelector('[role=alertdialog]')!.textContent).toContain('信息提交失败');
    // The alert branch returns before `locked` and `readOnly` are set, so the same form can be
    // sent again.
    expect(field(form, '姓名').readOnly).toBe(false);
    expect(button(form.element, '提交').disabled).toBe(false);
  });

  it('after a refusal leaves for the detail, which reloads', async () => {
    signUpReply = { status: 1 };
    const detail = await openDetail('1');
    button(detail.element, '报名').click();
    await settle();
    // Opening the detail has already made requests, so only a growing count proves the reload.
    const before = detailRequests().length;
    const form = await fillAndSubmit('小雨');
    expect(toasts()).toContain('报名失败，请重新报名！');
    expect(form.visible).toBe(false);
    expect(views.top()).toBe(detail);
    expect(detailRequests().length).toBeGreaterThan(before);
  });
});

describe('the deposit', () => {
  const rowText = (view: View, label: string) =>
    [...view.element.querySelectorAll('.order-row')]
      .find((row) => row.querySelector('dt')!.textContent === label)!
      .querySelector('dd')!.textContent;

  it('pays the order of the reply; afterwards neither the payment nor the form stays', async () => {
    // Status 200 with a fee and an order number leads to the deposit instead of back to the
    // detail.
    signUpReply = { status: 200, fee: 20, order_num: 'Y1' };
    const detail = await openDetail('1');
    button(detail.element, '报名').click();
    await settle();
    const form = await fillAndSubmit('小雨');
    const pay = findView('zhi_bao')!;
    await pay.whenLoaded();
    // The fee arrives as the number 20 and is handed on as text.
    expect(pay.extras).toEqual({ umm: '1', fee: '20', order_num: 'Y1' });
    expect(rowText(pay, '商品价格')).toBe('20元');
    expect(rowText(pay, '订单编号')).toBe('Y1');
    // Waiting for payment locks the button alone: `locked` is true, while `readOnly` is the
    // opposite of `outcome.pay` and so false.
    expect(button(form.element, '提交').disabled).toBe(true);
    expect(field(form, '姓名').readOnly).toBe(false);

    // Set before `afterPayment`, so that the reload it causes already finds the member signed up.
    own['1'] = { state: 3 };
    await afterPayment(pay, '1');
    await settle();
    expect(toasts()).toContain('支付成功！');
    expect(pay.closed).toBe(true);
    // Closed, not just hidden as after a sign-up without a deposit.
    expect(form.closed).toBe(true);
    expect(views.top()).toBe(detail);
    expect(joinButton(detail)!.textContent!.trim()).toBe('取消报名');
    // the reload preloads a fresh form
    expect(findView('baoming')).not.toBeNull();
    expect(findView('baoming')).not.toBe(form);
  });

  it('from the detail: disables its button and never shows an earlier order', async () => {
    own['1'] = { state: 2, order_num: 'Y1', dingjin: 20 };
    // The deposit comes as a number in one reply and as text in the other; both must show alike.
    own['2'] = { state: 2, order_num: 'Y2', dingjin: '15' };
    const first = await openDetail('1');
    expect(joinButton(first)!.textContent!.trim()).toBe('支付定金 20元');
    joinButton(first)!.click();
    await settle();
    expect(joinButton(first)!.disabled).toBe(true);
    const stale = findView('zhi_bao')!;
    expect(stale.extras).toEqual({ umm: '1', uid: '7', dingjin: '20', fee: '20', order_num: 'Y1' });

    // the member leaves this payment by another way than back (a second detail over it)
    first.close();
    const second = await openDetail('2');
    joinButton(second)!.click();
    await settle();
    const pay = findView('zhi_bao')!;
    await pay.whenLoaded();
    // Opening the second payment has to close the first, or its order Y1 could be shown and paid
    // for activity 2.
    expect(stale.closed).toBe(true);
    expect(rowText(pay, '订单编号')).toBe('Y2');
    expect(rowText(pay, '商品价格')).toBe('15元');
  });

  it('tells when the place went while paying', async () => {
    own['1'] = { state: 2, order_num: 'Y1' };
    const detail = await openDetail('1');
    joinButton(detail)!.click();
    await settle();
    // State 0 after paying means the member got no place, so the toast speaks of the refund and
    // the payment still closes.
    own['1'] = { state: 0 };
    await afterPayment(findView('zhi_bao')!, '1');
    expect(toasts()).toContain('名额已满，定金已退回');
    expect(findView('zhi_bao')).toBeNull();
  });
});
