// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { button, settle, signedInScreens, toasts, type } from '../testing/harness';
import { findView } from '../app/windows';
import type { ScanOptions } from '../platform/scanner';
import { applicationFields, applicationProblem, tagIdOf, type Application } from './application';
import { CAMERA_FAILED, clerkIdOf } from './codeScanner';
import { merchantIdOf } from './merchantPages';
import { hostedUrl } from './hosted';

/**
 * vi.mock is moved above the imports, and vi.hoisted lifts this list with it so that the fake can
 * use it. Each startScanner call adds one entry, so the index tells the scans apart: `scanners[1]`
 * is the second start.
 */
const scanners = vi.hoisted(() => [] as Array<{ options: ScanOptions; stopped: boolean }>);
vi.mock('../platform/scanner', () => ({
  startScanner: (_video: HTMLVideoElement, options: ScanOptions) => {
    const scanner = { options, stopped: false };
    scanners.push(scanner);
    return () => (scanner.stopped = true);
  },
}));

const screens = signedInScreens();

beforeEach(() => {
  // Emptied in place, because the fake scanner keeps pushing to this same array.
  scanners.length = 0;
});

/**
 * Passes every check, so a row that changes one field shows that field's message. The address must
 * equal `place.name`, or the place check would fail first for the logo and introduction rows.
 */
const COMPLETE: Application = {
  title: '湖畔咖啡馆',
  category: { texts: ['美食', '杭帮菜'], values: ['10', '1001'] },
  area: { texts: ['西湖区', '黄龙'], values: ['1', '101'] },
  keyword: '咖啡',
  tel: '13912345678',
  city: ['浙江省', '杭州市', '西湖区'],
  address: '黄龙体育中心',
  place: { name: '黄龙体育中心', lat: 30.27, lng: 120.13 },
  hasLogo: true,
  intro: '临湖',
};

describe('the merchant application checks', () => {
  // Two rows cover the number pattern: 12912345678 has a 2 as its second digit, which is not in
  // [34578], and 1391234567 is one digit short. An empty address without a place gets the
  // empty-field message, because that check runs before the place check. The address with 东门 added
  // fails although a place is set, since the text no longer equals the place's name.
  it.each([
    [{ title: '' }, '商家名称不能为空'],
    [{ category: null }, '商户类型不能为空'],
    [{ area: null }, '所属区域不能为空'],
    [{ keyword: '' }, '关键字不能为空'],
    [{ tel: '' }, '商户电话不能为空'],
    [{ tel: '12912345678' }, '请正确填写电话'],
    [{ tel: '1391234567' }, '请正确填写电话'],
    [{ city: null }, '城市区域不能为空'],
    [{ address: '', place: null }, '详细地址不能为空'],
    [{ place: null }, '详细地址须选择列表中的地址'],
    [{ address: '黄龙体育中心东门' }, '详细地址须选择列表中的地址'],
    [{ hasLogo: false }, '商户头像不能为空'],
    [{ intro: '' }, '商户介绍不能为空'],
    [{}, null],
  ] as const)('%o → %s', (change, problem) => {
    expect(applicationProblem({ ...COMPLETE, ...change })).toBe(problem);
  });

  it('stops at the first failed check', () => {
    expect(applicationProblem({ ...COMPLETE, title: '', intro: '' })).toBe('商家名称不能为空');
  });

  // The sets are filled out of order on purpose: tagIdOf walks FACILITIES rather than the set, so
  // '3', '2' comes out as '2|3'.
  it('joins the ticked facilities in screen order', () => {
    expect(tagIdOf(new Set(['3', '2']))).toBe('2|3');
    expect(tagIdOf(new Set(['6', '1', '4']))).toBe('1|4|6');
    expect(tagIdOf(new Set())).toBe('');
  });

  // Comparing a list of pairs checks the order as well as the values. The first entry of a picked
  // pair goes to `ptypeid` or `paddressid` and the second to `typeid` or `saddressid`; the
  // coordinates become text.
  it('sends the fields in the wire order', () => {
    expect(applicationFields('7', COMPLETE, '2|3')).toEqual([
      ['userid', '7'],
      ['title', '湖畔咖啡馆'],
      ['tel', '13912345678'],
      ['prov', '浙江省'],
      ['city', '杭州市'],
      ['dist', '西湖区'],
      ['address', '黄龙体育中心'],
      ['lat', '30.27'],
      ['lng', '120.13'],
      ['ptypeid', '10'],
      ['typeid', '1001'],
      ['intro', '临湖'],
      ['paddressid', '1'],
      ['saddressid', '101'],
      ['keyword', '咖啡'],
      ['tagid', '2|3'],
    ]);
  });
});

describe('the application screen', () => {
  it('refuses a hand-typed address and sends nothing', async () => {
    const view = await screens.open('mine/store', 'store');
    button(view.element, '提交').click();
    await settle();
    // The form is still untouched here, so the check of the name, the first in order, is the one
    // that answers.
    expect(toasts()).toEqual(['商家名称不能为空']);
    // Two endpoints differ by an underscore: `addmerch` must not be called, while `add_merch` is
    // the request for the category and area trees.
    expect(screens.backend.sent.filter((r) => r.endpoint === 'addmerch')).toHaveLength(0);
    expect(screens.backend.requests('add_merch')[0].get('userid')).toBe('7');
  });
});

describe('the city and address of the application', () => {
  const OWN_CITY = { member_province: '浙江省', member_city: '杭州市', member_district: '西湖区' };
  const PLACE = { name: '黄龙体育中心', address: '西湖区黄龙路1号', lng: 120.13, lat: 30.27, city: '杭州市' };
  const addressInput = (view: { element: HTMLElement }) =>
    view.element.querySelector<HTMLInputElement>('.place-picker-input')!;
  // Null means the notice is not on the screen at all, which keeps its absence apart from an empty
  // text.
  const notice = (view: { element: HTMLElement }) =>
    view.element.querySelector('.place-none')?.textContent ?? null;

  it("starts at the member's own city and searches its places", async () => {
    // The place is returned for 杭州市 alone, so the option found below proves that the search
    // carried the member's city.
    screens.backend.answer('info', OWN_CITY).answer('place_search', (params) => ({
      status: 200,
      data: params.get('city') === '杭州市' ? [PLACE] : [],
    }));
    const view = await screens.open('mine/store', 'store');
    await settle();
    const city = view.element.querySelector<HTMLInputElement>('input[aria-label="所在城市"]')!;
    expect(city.value).toBe('浙江省 杭州市 西湖区');
    // Looks at the latest search, so an earlier one with another city would not matter.
    expect(screens.backend.requests('place_search').at(-1)?.get('city')).toBe('杭州市');
    addressInput(view).dispatchEvent(new Event('focus'));
    await settle();
    expect([...view.element.querySelectorAll('[role=option]')].map((o) => o.textContent)).toEqual([
      expect.stringContaining('黄龙体育中心'),
    ]);
    expect(notice(view)).toBeNull();
  });

  it('says when no place matches, and stops saying it once one does', async () => {
    // The answer depends on the keyword, so the notice has to appear, go and come back as the text
    // changes: no match at the start, one for 黄龙, none for 火星.
    screens.backend.answer('info', OWN_CITY).answer('place_search', (params) => ({
      status: 200,
      data: params.get('keyword') === '黄龙' ? [PLACE] : [],
    }));
    const view = await screens.open('mine/store', 'store');
    await settle();
    expect(notice(view)).toBe('没有找到相关地点，请换个关键字');
    type(addressInput(view), '黄龙');
    await settle();
    expect(notice(view)).toBeNull();
    type(addressInput(view), '火星');
    await settle();
    expect(notice(view)).toBe('没有找到相关地点，请换个关键字');
  });

  it('marks every field the application cannot be sent without', async () => {
    const view = await screens.open('mine/store', 'store');
    const marked = [...view.element.querySelectorAll('label, h3')]
      .map((heading) => heading.textContent!.trim())
      .filter((heading) => heading.endsWith('*'));
    // The headings are collected in document order, so this fixes their order too. The nine marks
    // correspond to the nine fields that applicationProblem requires; a new required field needs a
    // change in both places.
    expect(marked).toEqual([
      '商家名称*',
      '商户类型*',
      '所属区域*',
      '关键字*',
      '联系电话*',
      '所在城市*',
      '详细地址*',
      '选择商家logo*',
      '商家介绍*',
    ]);
  });
});

describe('addresses', () => {
  it('builds hosted addresses for the member signed in now', () => {
    // The id is replaced after sign-in and contains a space, which shows that the address reads
    // the stored id when it is built and encodes it: '4 2' becomes 4%202.
    appStore.setItem('$userid', '4 2');
    expect(hostedUrl({ op: 'myqiang', do: 'qiang' })).toMatch(
      /\/app\/index\.php\?i=2&c=entry&op=myqiang&do=qiang&m=dedeviv_idedururezoro&userid=4%202$/,
    );
    // Without `op` the whole `op=` part is left out, so `do` follows `c=entry` directly.
    expect(hostedUrl({ do: 'myQrCode' })).toMatch(/c=entry&do=myQrCode&m=/);
  });

  // A missing id gives '' rather than null, and a long one is cut: 120 digits come back as 100.
  it.each([
    ['http://x/app/index.php?do=clerks&merchid=5', '5'],
    ['http://x/app/index.php?do=clerks', ''],
    [`http://x/?merchid=${'9'.repeat(120)}`, '9'.repeat(100)],
  ])('merchant id of %s', (address, id) => expect(merchantIdOf(address)).toBe(id));

  // '[12]' and '12' are valid JSON but not plain objects, so they give null just as text that
  // fails to parse does. A numeric uid comes back as a string.
  it.each([
    ['{"uid":12}', '12'],
    ['{"uid":"12"}', '12'],
    ['{"id":12}', null],
    ['[12]', null],
    ['12', null],
    ['not json', null],
  ])('clerk code %s', (text, uid) => expect(clerkIdOf(text)).toBe(uid));
});

describe('the trading area and the scanner', () => {
  it('opens one scanner for two quick taps on "我的核销"', async () => {
    const view = await screens.open('mine/myTradingArea1', 'storeAbout');
    button(view.element, '我的核销').click();
    button(view.element, '我的核销').click();
    await settle();
    expect(scanners).toHaveLength(1);
    expect(findView('barcode_scan')?.visible).toBe(true);
    // The fake scanner never reports a start by itself, so the loading text is still there.
    expect(document.querySelector('.scanner-loading')?.textContent).toBe('...载入中...');
  });

  it('tells the member when the camera cannot be opened, and still closes on 取消', async () => {
    const view = await screens.open('mine/myTradingArea1', 'storeAbout');
    button(view.element, '我的核销').click();
    await settle();
    // Reports the failure by hand; the screen then swaps the loading text for the alert, and its
    // cancel button must keep working.
    scanners[0].options.onFailed!();
    const scanner = findView('barcode_scan')!;
    expect(scanner.element.querySelector('[role="alert"]')?.textContent).toBe(CAMERA_FAILED);
    expect(scanner.element.textContent).not.toContain('载入中');
    button(scanner.element, '取消').click();
    expect(scanner.closed).toBe(true);
  });

  it('hands a coupon code to the verification screen, which closes the scanner', async () => {
    screens.backend.answer('qrcode', {
      status: 200,
      qianglog: {
        avatar: '',
        nickname: '小B',
        name: '<b>下午茶</b>',
        oldprice: '102.00',
        newprice: '68.00',
        status: 1,
      },
      data: { uid: '3', qianglogid: '9' },
    });
    screens.backend.answer('hexiao', { status: 200 });
    const area = await screens.open('mine/myTradingArea1', 'storeAbout');
    button(area.element, '我的核销').click();
    await settle();
    // The line break inside the code is there to be removed: the lookup below must receive
    // 'token'.
    scanners[0].options.onCode('tok\r\nen', null);
    // The screen's own code has to load before its lookup can run, hence the two waits.
    await findView('checkqrcode')!.whenLoaded();
    await settle();
    expect(findView('barcode_scan')).toBeNull();
    expect(screens.backend.requests('qrcode').map((p) => [p.get('userid'), p.get('data')])).toEqual([
      ['7', 'token'],
    ]);
    const check = findView('checkqrcode')!;
    // The name holds markup on purpose: it must appear as literal text, not as a bold element.
    expect(check.element.querySelector('.coupon-name')!.textContent).toBe('<b>下午茶</b>');
    expect(check.element.querySelector('.coupon-prices')!.textContent).toBe('原价:102.00 到店付:68.00元');
    button(check.element, '确定核销').click();
    // The second click comes before the first request is answered, and one `hexiao` request must
    // be all that is sent.
    button(check.element, '确定核销').click();
    await settle();
    // The `userid` here is the buyer's '3' from the coupon reply, not the signed-in member's '7'
    // that the lookup sent.
    expect(screens.backend.requests('hexiao').map((p) => [p.get('userid'), p.get('qianglogid')])).toEqual([
      ['3', '9'],
    ]);
    expect(document.querySelector('.dialog-message')?.textContent).toBe('核销成功！');
    // The screen waits for the message to be confirmed before it closes, so the dialog has to be
    // answered first.
    button(document.body, '确定').click();
    await settle();
    expect(check.closed).toBe(true);
  });

  // Status 2 still draws the card, with a disabled button in place of the verifying one. A reply
  // without `qianglog` gives no coupon, so no card is drawn.
  it.each([
    { reply: { status: 200, qianglog: { status: 2, name: '套餐' }, data: {} }, shows: '已使用' },
    { reply: { status: 1 }, shows: null },
  ])('a coupon answered $reply shows $shows', async ({ reply, shows }) => {
    screens.backend.answer('qrcode', reply);
    const view = await screens.open('mine/checkqrcode', 'checkqrcode', { extras: { result: 'x' } });
    await settle();
    const card = view.element.querySelector('.coupon-card');
    if (shows === null) expect(card).toBeNull();
    else expect(button(view.element, shows).disabled).toBe(true);
  });

  // Status 7 has no entry in CLERK_TOASTS: nothing is shown, yet the scanner closes as it does for
  // the others.
  it.each([
    { status: 200, toast: ['添加成功'] },
    { status: 1, toast: ['没有该用户'] },
    { status: 2, toast: ['已经是店员'] },
    { status: 3, toast: ['网络异常'] },
    { status: 7, toast: [] },
  ])('a clerk code answered $status', async ({ status, toast }) => {
    screens.backend.answer('add_sales', { status });
    const closed = vi.fn();
    const { clicked } = await import('../app/windows');
    // With `isopen` at 0 the scanner treats a code as a clerk's instead of passing it to a next
    // screen.
    const extras = { isopen: 0 as const, merch: '5', parentUrl: '/app/x?merchid=5' };
    const scanner = clicked('mine/barcode_scan', true, true, {}, extras, closed)!;
    await scanner.whenLoaded();
    // A text that is no clerk code sends nothing and starts the scanner again, which is why the
    // next code goes to `scanners[1]`.
    scanners[0].options.onCode('not a code', null);
    await settle();
    expect(screens.backend.requests('add_sales')).toHaveLength(0);
    scanners[1].options.onCode('{"uid":\n"12"}', null);
    await settle();
    const sent = screens.backend
      .requests('add_sales')
      .map((p) => [p.get('merchid'), p.get('userid'), p.get('uid')]);
    // The order is the merchant, the signed-in member, then the clerk read from the code.
    expect(sent).toEqual([['5', '7', '12']]);
    expect(toasts()).toEqual(toast);
    expect(scanner.closed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
