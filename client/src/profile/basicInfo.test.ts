// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFile } from '../platform/files';
import { findView, fire } from '../app/windows';
import { button, settle, signedInScreens, toasts } from '../testing/harness';
import { chinaSeconds } from '../testing/chinaTime';
import { EDUCATION, entryOf, FEELING, PURPOSE } from './codes';

const screens = signedInScreens();

/**
 * A complete saved record, with nothing required left empty, that tests vary by spreading it and
 * replacing single fields. `member_birthday` is in seconds: 631152000 is midnight UTC on
 * 1990-01-01, which is 08:00 on the same day in China.
 */
const RECORD = {
  nickname: 'Bo',
  sex: 1,
  avatar: 'http://x/old.png',
  member_birthday: 631152000,
  member_height: 170,
  member_weight: 60,
  salary: 2,
  xueli: 3,
  zhiye: '0',
  member_purpose: 1,
  member_feeling: 1,
  member_wechat: 'w',
  member_tel: '1',
  member_province: '浙江省',
  member_city: '杭州市',
  member_district: '西湖区',
  member_addressname: '宝石山',
  member_lat: '120.148,30.262',
  member_content: 'hi',
  gx: 1,
};

// Gives every test a full record and an empty place search; a test that needs another reply calls
// `answer` again before it opens the screen. Object URLs are replaced by the fixed text
// 'blob:new', so an avatar preview can be compared exactly.
beforeEach(() => {
  screens.backend.answer('info', RECORD).answer('place_search', { status: 200, data: [] });
  vi.stubGlobal(
    'URL',
    Object.assign(URL, { createObjectURL: () => 'blob:new', revokeObjectURL: () => undefined }),
  );
});

/** The pick row of a label; its name starts with the label. */
const pickRow = (within: HTMLElement, label: string): HTMLButtonElement =>
  [...within.querySelectorAll<HTMLButtonElement>('.pick-row')].find((row) =>
    row.getAttribute('aria-label')?.startsWith(`${label} `),
  ) ??
  (() => {
    // Fails with the label that was looked for, instead of a null error at some later line.
    throw new Error(`no pick row "${label}"`);
  })();

describe('the profile editor', () => {
  // Saves twice on the same screen: a 400 must leave the editor open with the typed text, and the
  // 200 that follows must close it.
  it('keeps the edits on screen after "保存失败" and closes after "保存成功"', async () => {
    screens.backend.answer('update_info', { status: 400 });
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    await settle();
    const nickname = view.element.querySelector<HTMLInputElement>('input[aria-label="昵称"]')!;
    expect(nickname.value).toBe('Bo');
    nickname.value = 'Bobby';
    nickname.dispatchEvent(new Event('input'));
    button(view.element, '修改').click();
    await settle();
    expect(toasts()).toEqual(['保存失败']);
    expect(findView('jibenInfo')).not.toBeNull();
    expect(view.element.querySelector<HTMLInputElement>('input[aria-label="昵称"]')!.value).toBe('Bobby');
    // The save sends untouched fields along with the edited one, as text: the record's salary 2
    // arrives as '2'.
    const sent = screens.backend.requests('update_info')[0];
    expect(sent.get('nickname')).toBe('Bobby');
    expect(sent.get('member_lat')).toBe('120.148,30.262');
    expect(sent.get('salary')).toBe('2');

    screens.backend.answer('update_info', { status: 200 });
    button(view.element, '修改').click();
    await settle();
    expect(toasts()).toContain('保存成功');
    expect(findView('jibenInfo')).toBeNull();
  });

  it('keeps what the member changed when the saved record arrives late, and fills the rest', async () => {
    // Holds the reply back: the backend's promise stays open, and its `resolve` is kept here so
    // that the test decides when the record arrives.
    let sendRecord: (record: typeof RECORD) => void = () => undefined;
    screens.backend.answer('info', () => new Promise((resolve) => (sendRecord = resolve)));
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    const input = (label: string) =>
      view.element.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
    input('昵称').value = 'Bobby';
    input('昵称').dispatchEvent(new Event('input'));
    // Clicks whichever sex is not selected, so the test does not depend on the editor's default.
    view.element.querySelector<HTMLButtonElement>('[role="radio"][aria-checked="false"]')!.click();
    const chosenSex = view.element.querySelector('[role="radio"][aria-checked="true"]')!.textContent!.trim();
    // The late record carries the opposite of the chosen sex: 2 if 男 was chosen, otherwise 1. A
    // record that overwrote the choice would therefore show up below.
    sendRecord({ ...RECORD, sex: chosenSex === '男' ? 2 : 1 });
    await settle();
    // The edited nickname survives, while the untouched 微信号 is filled from the record.
    expect([input('昵称').value, input('微信号').value]).toEqual(['Bobby', 'w']);
    expect(view.element.querySelector('[role="radio"][aria-checked="true"]')!.textContent!.trim()).toBe(
      chosenSex,
    );
  });

  // Sending straight away would submit fields that the record has not filled yet, so the click has
  // to wait for it.
  it('a save pressed before the saved record arrived waits for it, then sends it with the edits', async () => {
    let sendRecord: (record: typeof RECORD) => void = () => undefined;
    screens.backend
      .answer('info', () => new Promise((resolve) => (sendRecord = resolve)))
      .answer('update_info', { status: 200 });
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    const nickname = view.element.querySelector<HTMLInputElement>('input[aria-label="昵称"]')!;
    nickname.value = 'Bobby';
    nickname.dispatchEvent(new Event('input'));
    button(view.element, '修改').click();
    await settle();
    // Nothing may have gone out so far. After the record arrives, the same click, not a second
    // one, must produce the request.
    expect(screens.backend.requests('update_info')).toHaveLength(0);
    sendRecord(RECORD);
    await settle();
    const sent = screens.backend.requests('update_info')[0];
    expect([sent.get('nickname'), sent.get('member_wechat'), sent.get('salary')]).toEqual([
      'Bobby',
      'w',
      '2',
    ]);
  });

  // Both 0 and an empty string count as unset and show the placeholder, not the first entry of the
  // list.
  it('leaves 薪资 and 学历 unset when the record has none, and refuses to save them unchosen', async () => {
    screens.backend
      .answer('info', { ...RECORD, salary: 0, xueli: '' })
      .answer('update_info', { status: 200 });
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    await settle();
    const shown = (label: string) => pickRow(view.element, label).querySelector('.pick-value')!.textContent;
    expect([shown('薪资'), shown('学历')]).toEqual(['请选择', '请选择']);
    button(view.element, '修改').click();
    await settle();
    // A save reports one missing field at a time. 薪资 comes first, and 学历 is named only after 薪资
    // has been chosen.
    expect(toasts()).toEqual(['薪资必填！']);
    pickRow(view.element, '薪资').click();
    await settle();
    // Confirms without moving the picker, so the entry it opens on, 3k以下, is taken.
    button(document.querySelector('.picker')!, '确定').click();
    await settle();
    expect(shown('薪资')).toBe('3k以下');
    expect(pickRow(view.element, '薪资').getAttribute('aria-label')).toBe('薪资 3k以下');
    button(view.element, '修改').click();
    await settle();
    expect(toasts()).toEqual(['学历必填！']);
    expect(screens.backend.requests('update_info')).toHaveLength(0);
  });

  it('marks every field it cannot be saved without, and only those', async () => {
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    // A required field is recognised by the `*` at the end of its label, which is cut off before
    // comparing. The comparison covers the order too, so moving a field in the form means moving
    // it in the list below.
    const marked = [...view.element.querySelectorAll('.field label')]
      .map((label) => label.textContent!.trim())
      .filter((label) => label.endsWith('*'))
      .map((label) => label.slice(0, -1));
    expect(marked).toEqual([
      '昵称',
      '出生日期',
      '身高',
      '体重',
      '薪资',
      '学历',
      '交友目的',
      '感情状态',
      '微信号',
      '手机号',
      '所在城市',
      '共享地址',
      '交友宣言',
    ]);
  });

  it('names every pick row by its label and the value it shows', async () => {
    // Salary 0 brings the placeholder into the check: a row with no choice must still have a
    // readable name.
    screens.backend.answer('info', { ...RECORD, salary: 0 });
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    await settle();
    const names = [...view.element.querySelectorAll('.pick-row')].map((row) =>
      row.getAttribute('aria-label'),
    );
    // The last texts but one are looked up in the code tables by the record's own codes, so
    // rewording an entry does not break this test.
    expect(names).toEqual([
      '出生日期 1990-01-01',
      '身高 170cm',
      '体重 60kg',
      '薪资 请选择',
      `学历 ${entryOf(EDUCATION, 3).text}`,
      `交友目的 ${entryOf(PURPOSE, 1).text}`,
      `感情状态 ${entryOf(FEELING, 1).text}`,
      '所在城市 浙江省 杭州市 西湖区',
    ]);
  });

  // In both cases the cropped picture is uploaded. A stored one keeps the new preview; after a
  // failed upload the preview is back at the saved address and no toast appears.
  it.each([
    { upload: { status: 200 }, shown: 'blob:new', toast: ['上传成功'] },
    { upload: 'fail' as const, shown: 'http://x/old.png', toast: [] },
  ])(
    'shows a cropped avatar at once and keeps it only when stored ($toast)',
    async ({ upload, shown, toast }) => {
      screens.backend.answer('upimg', upload);
      const view = await screens.open('mine/jibenInfo', 'jibenInfo');
      await settle();
      // The event carries only a path, so the file has to exist before the event is fired, just as
      // the cropper writes it first.
      await writeFile('_doc/F_cutOut_1.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));
      fire(view, 'updateHeadImg', { urlPath: '_doc/F_cutOut_1.jpg' });
      await settle();
      await settle();
      // The upload is a form rather than plain parameters, so it is looked up among all sent
      // requests and read through `form`.
      const sent = screens.backend.sent.find((r) => r.endpoint === 'upimg');
      expect(sent?.form?.get('userid')).toBe('7');
      expect(sent?.form?.get('touxiang')).toBeInstanceOf(Blob);
      expect(view.element.querySelector('.avatar-preview')?.getAttribute('src')).toBe(shown);
      expect(toasts()).toEqual(toast);
    },
  );
});

describe('the birthday, in China time', () => {
  // Opens the picker and confirms it untouched, so the resulting date is the one the picker opened
  // on.
  const pickBirthday = async (view: { element: HTMLElement }): Promise<void> => {
    pickRow(view.element, '出生日期').click();
    await settle();
    button(document.querySelector('.picker')!, '确定').click();
    await settle();
  };

  // Midnight on 1995-12-31 in China is 16:00 on 1995-12-30 in UTC. Reading the seconds in UTC
  // would show the day before, and each open and save could then shift the birthday. The month
  // goes out counted from 1, as '12'.
  it('shows the saved day and, picked again unchanged, sends that same day', async () => {
    screens.backend
      .answer('info', { ...RECORD, member_birthday: chinaSeconds('1995-12-31T00:00') })
      .answer('update_info', { status: 200 });
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    await settle();
    expect(pickRow(view.element, '出生日期').textContent).toContain('1995-12-31');
    await pickBirthday(view);
    button(view.element, '修改').click();
    await settle();
    const sent = screens.backend.requests('update_info')[0];
    expect([sent.get('birth[year]'), sent.get('birth[month]'), sent.get('birth[day]')]).toEqual([
      '1995',
      '12',
      '31',
    ]);
  });

  it("opens an empty birthday on today's date in China", async () => {
    // At 04:00 on 2027-01-01 in China it is still 20:00 on 2026-12-31 in UTC, so a date taken from
    // UTC would miss by a day and a year. Only `Date` is faked; timers keep running, so waiting in
    // the test still works. The factor 1000 turns seconds into milliseconds.
    vi.useFakeTimers({ now: chinaSeconds('2027-01-01T04:00') * 1000, toFake: ['Date'] });
    screens.backend.answer('info', { ...RECORD, member_birthday: '' });
    const view = await screens.open('mine/jibenInfo', 'jibenInfo');
    await settle();
    await pickBirthday(view);
    expect(pickRow(view.element, '出生日期').textContent).toContain('2027-01-01');
  });
});
