// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { findView } from '../app/windows';
import { button, chooseFiles, settle, signedInScreens, toasts, type } from '../testing/harness';

const screens = signedInScreens();
/**
 * What the stubbed geolocation answers: 'fail' calls the error callback, coordinates call the
 * success callback. It is read when a position is requested, and the screen requests one as it
 * starts, so a test has to set it before opening the screen.
 */
let fixes: 'fail' | { lng: number; lat: number };

beforeEach(() => {
  fixes = { lng: 120.15, lat: 30.27 };
  vi.stubGlobal('navigator', {
    ...navigator,
    geolocation: {
      getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
        fixes === 'fail'
          ? fail({ code: 1 } as GeolocationPositionError)
          : ok({ coords: { longitude: fixes.lng, latitude: fixes.lat } } as GeolocationPosition),
    },
  });
  screens.backend.answer('regeo', { status: 200, data: { address: '浙江省杭州市西湖区北山街' } });
});

const label = () => document.querySelector('.location-label')!.textContent;

describe('composing a moment', () => {
  it('sends a hidden, private moment with its position, once however often tapped', async () => {
    // Replaced by the real resolver once the upload reaches the backend, so it has to be called
    // after the request has gone out. Until then the upload stays pending, which puts the second
    // tap on 发布 in the middle of the first submission.
    let release = (_reply: object) => undefined as void;
    screens.backend.answer('talk_add', () => new Promise((resolve) => (release = resolve)));
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    await settle();
    expect(label()).toBe('浙江省杭州市西湖区北山街');
    // Two spaces count as text, since the check for an empty moment compares with '' and does not
    // trim.
    type(view.element.querySelector('textarea')!, '  ');
    button(view.element, '隐藏位置').click();
    button(view.element, '公开').click();
    expect(label()).toBe('隐藏地址');
    button(view.element, '发布').click();
    button(view.element, '发布').click();
    await settle();
    const sent = screens.backend.sent.filter((r) => r.endpoint === 'talk_add');
    expect(sent).toHaveLength(1);
    expect(sent[0].params.get('talk_weizhi')).toBe('2');
    // Compared as an ordered list, so the order of the fields matters as well as their values.
    // Hiding the place changes talk_weizhi to 2 and the label on screen; the coordinates and the
    // address are still sent. The switch turned off gives state 3.
    expect([...sent[0].form!.entries()]).toEqual([
      ['userid', '7'],
      ['talk_content', '  '],
      ['talk_weizhi', '2'],
      ['state', '3'],
      ['talk_jingwei', '120.15,30.27'],
      ['talk_address', '浙江省杭州市西湖区北山街'],
    ]);
    // Status 2 counts as success just as 200 does, so the screen closes.
    release({ status: 2 });
    await settle();
    expect(toasts()).toContain('发表成功');
    expect(findView('fashuoshuo')).toBeNull();
  });

  // Three ways to fail: status 1 has a message of its own, while status 3 and a failed request
  // share the general one. In each case the view stays open.
  it.each([
    [{ status: 1 }, '发表失败，含敏感词'],
    [{ status: 3 }, '发表失败'],
    ['fail' as const, '发表失败'],
  ])('stays after the reply %j with "%s"', async (reply, text) => {
    screens.backend.answer('talk_add', reply);
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    type(view.element.querySelector('textarea')!, '你好');
    button(view.element, '发布').click();
    await settle();
    expect(toasts()).toContain(text);
    expect(findView('fashuoshuo')).not.toBeNull();
  });

  // With no fix the address remains ''. The label starts as 定位中.., becomes 隐藏地址 when hidden, and
  // then takes the empty address when shown again.
  it('refuses an empty text; without a fix the label empties after hiding and showing', async () => {
    fixes = 'fail';
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    expect(toasts()).toContain('请打开位置信息或者wifi，以便精确获取您当前位置');
    expect(label()).toBe('定位中..');
    button(view.element, '隐藏位置').click();
    button(view.element, '显示位置').click();
    expect(label()).toBe('');
    button(view.element, '发布').click();
    await settle();
    expect(document.body.textContent).toContain('说说内容不能为空!');
    expect(screens.backend.sent.filter((r) => r.endpoint === 'talk_add')).toHaveLength(0);
  });
});

describe('what one moment takes', () => {
  // Reads the dialogs now in the document, so an alert has to be dismissed before the next exact
  // comparison or its message would be listed too.
  const alerts = (): string[] =>
    [...document.querySelectorAll('.dialog-message')].map((m) => m.textContent?.trim() ?? '');

  /** Picks `count` pictures from the gallery; whether the photo sheet opened at all. */
  const pick = async (view: { element: HTMLElement }, count: number): Promise<boolean> => {
    button(view.element, '添加图片').click();
    await settle();
    // Without a sheet there is no gallery button to press, so the helper stops here.
    if (!document.querySelector('.sheet')) return false;
    button(document.body, '从相册选择').click();
    await settle();
    chooseFiles(
      Array.from({ length: count }, (_, i) => new File([`${i}`], `p${i}.png`, { type: 'image/png' })),
    );
    await settle();
    return true;
  };

  it('cuts the text at the 1,000 characters the server takes, saying so', async () => {
    screens.backend.answer('talk_add', { status: 200 });
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    const text = view.element.querySelector('textarea')!;
    expect(view.element.querySelector('.character-count')?.textContent).toBe('0/1000');
    // The limit is inclusive: 1000 characters pass silently, and 1200 are cut to 1000 with one
    // toast.
    type(text, '想'.repeat(1000));
    expect(toasts()).toEqual([]);
    type(text, '想'.repeat(1200));
    expect(toasts()).toEqual(['最多输入1000个字']);
    expect(view.element.querySelector('.character-count')?.textContent).toBe('1000/1000');
    button(view.element, '发布').click();
    await settle();
    const [upload] = screens.backend.sent.filter((r) => r.endpoint === 'talk_add');
    expect(upload.form!.get('talk_content')).toBe('想'.repeat(1000));
  });

  it('takes three pictures a pick and nine in all, and names the limit when it is reached', async () => {
    screens.backend.answer('talk_add', { status: 200 });
    const view = await screens.open('friends/fashuoshuo', 'fashuoshuo');
    type(view.element.querySelector('textarea')!, '九张图');
    const shown = () => view.element.querySelectorAll('.compose-thumbnail').length;
    // Each row is the number picked and the total shown afterwards. The last total of 8 leaves 9 -
    // 8 = 1 place for the pick of three that follows.
    for (const [count, total] of [
      [3, 3],
      [3, 6],
      [2, 8],
    ]) {
      expect(await pick(view, count)).toBe(true);
      expect(shown()).toBe(total);
    }
    expect(alerts()).toEqual([]);

    // a pick of three with one place left keeps the first
    await pick(view, 3);
    expect(shown()).toBe(9);
    expect(alerts()).toEqual(['最多上传9张']);
    expect(view.element.querySelector('.picture-count')?.textContent).toBe('图片 9/9');
    button(document.body, '确定').click();
    await settle();

    // the tenth: no photo sheet, the limit instead
    expect(await pick(view, 1)).toBe(false);
    expect(alerts()).toEqual(['最多上传9张']);
    button(document.body, '确定').click();
    await settle();

    button(view.element, '发布').click();
    // Publishing first waits for pictures still being compressed, which a single settle may not
    // outlast, so this polls until the request appears.
    await vi.waitFor(() => expect(screens.backend.requests('talk_add')).toHaveLength(1));
    const [upload] = screens.backend.sent.filter((r) => r.endpoint === 'talk_add');
    // Text fields come out of the form as strings, so counting the Blobs counts the pictures.
    expect([...upload.form!.values()].filter((value) => value instanceof Blob)).toHaveLength(9);
  });
});
