// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { findView } from '../app/windows';
import { button, settle, setUpScreens, toasts, type, type Harness } from '../testing/harness';

let screens: Harness;
/**
 * What the stubbed geolocation answers. It is read at each call, so a test changes it before
 * opening the screen.
 */
let fixes: 'fail' | { lng: number; lat: number };

beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  screens = setUpScreens();
  fixes = { lng: 120.15, lat: 30.27 };
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      // Calls back synchronously, so a refused fix has already raised its toast by the time the
      // screen is open.
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        fixes === 'fail'
          ? fail({ code: 1 } as GeolocationPositionError)
          : ok({ coords: { longitude: fixes.lng, latitude: fixes.lat } } as GeolocationPosition),
    },
  });
  screens.backend.answer('regeo', { status: 200, data: { address: '浙江省杭州市西湖区北山街' } });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const label = () => document.querySelector('.location-label')!.textContent;

describe('composing a moment', () => {
  it('sends a hidden, private moment with its position, once however often tapped', async () => {
    // Replaced by the resolver once the request arrives, which keeps the upload pending until the
    // test lets it finish.
    let release = (_reply: object) => undefined as void;
    screens.backend.answer('talk_add', () => new Promise((resolve) => (release = resolve)));
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    await settle();
    expect(label()).toBe('浙江省杭州市西湖区北山街');
    // Two spaces pass the check for an empty text, because publish compares with '' and does not
    // trim.
    type(view.element.querySelector('textarea')!, '  ');
    button(view.element, '隐藏位置').click();
    button(view.element, '公开').click();
    expect(label()).toBe('隐藏地址');
    button(view.element, '发布').click();
    // Comes while the first upload is still held, so the publishing state has to stop it.
    button(view.element, '发布').click();
    await settle();
    const sent = screens.backend.sent.filter((r) => r.endpoint === 'talk_add');
    expect(sent).toHaveLength(1);
    expect(sent[0].params.get('talk_weizhi')).toBe('2');
    // Hiding changes only talk_weizhi; the coordinates and address are still sent. With no picture
    // picked there is no file part either.
    expect([...sent[0].form!.entries()]).toEqual([
      ['userid', '7'],
      ['talk_content', '  '],
      ['talk_weizhi', '2'],
      ['state', '3'],
      ['talk_jingwei', '120.15,30.27'],
      ['talk_address', '浙江省杭州市西湖区北山街'],
    ]);
    // Status 2 counts as success beside 200, since the screen lists both in okStatuses.
    release({ status: 2 });
    await settle();
    expect(toasts()).toContain('发表成功');
    expect(findView('fashuoshuo')).toBeNull();
  });

  it.each([
    [{ status: 1 }, '发表失败，含敏感词'],
    [{ status: 3 }, '发表失败'],
    ['fail' as const, '发表失败'],
  ])('stays after the reply %j with "%s"', async (reply, text) => {
    // Status 1 has its own message in publishOutcome; other failures share the general one, and
    // each leaves the screen open.
    screens.backend.answer('talk_add', reply);
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    type(view.element.querySelector('textarea')!, '你好');
    button(view.element, '发布').click();
    await settle();
    expect(toasts()).toContain(text);
    expect(findView('fashuoshuo')).not.toBeNull();
  });

  it('refuses an empty text; without a fix the label empties after hiding and showing', async () => {
    fixes = 'fail';
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    expect(toasts()).toContain('请打开位置信息或者wifi，以便精确获取您当前位置');
    // A failed fix leaves the label alone. Switching to hidden and back then copies the address,
    // which is still empty.
    expect(label()).toBe('定位中..');
    button(view.element, '隐藏位置').click();
    button(view.element, '显示位置').click();
    expect(label()).toBe('');
    button(view.element, '发布').click();
    await settle();
    // The notice is looked for in the whole body, as the dialog need not be inside the view.
    expect(document.body.textContent).toContain('说说内容不能为空!');
    expect(screens.backend.sent.filter((r) => r.endpoint === 'talk_add')).toHaveLength(0);
  });
});
