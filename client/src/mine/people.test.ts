// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { button, chooseFiles, settle, signedInScreens, toasts } from '../testing/harness';
import { distanceText } from './memberLists';

const screens = signedInScreens();

describe('visitors and friends', () => {
  // No answer is set up for visit, so the first request fails. The single '1' in the log shows
  // that the request for type 2 was not sent.
  it('asks type 2 only after type 1 answered; a failed type 1 leaves both lists empty', async () => {
    const view = await screens.open('mine/fangke', 'fangke');
    await settle();
    expect(screens.backend.requests('visit').map((p) => p.get('type'))).toEqual(['1']);
    expect(view.element.querySelectorAll('.member-row')).toHaveLength(0);
  });

  // One body covers both screens: they share the row layout and the unlock call but differ in
  // endpoint, time field and id field.
  it.each([
    { page: 'mine/fangke', id: 'fangke', endpoint: 'visit', last: '3天前' },
    { page: 'mine/anlian', id: 'anlian', endpoint: 'like', last: '喜欢时间:昨天' },
  ] as const)(
    "$id: rows run the unlock rule with each list's own id field",
    async ({ page, id, endpoint, last }) => {
      // The nickname echoes the requested type, which shows which reply filled which list. The two
      // time fields differ on purpose: visitors must show gaptime1, friends gaptime with a prefix.
      screens.backend.answer(endpoint, (params) => ({
        member_lat: '116.40,39.90',
        [endpoint]: [
          {
            nickname: `第${params.get('type')}个`,
            memberinfo: '25岁',
            gaptime: '昨天',
            gaptime1: '3天前',
            useraddress: '116.41,39.90',
            uid: '11',
            viewer_uid: '12',
            like_uid: '12',
          },
        ],
      }));
      // Every unlock request gets the same reply, as the test looks only at which ids were asked
      // for.
      screens.backend.answer('check_view', { if_view: 0, user_jinbi: '0', zfje: '20' });
      const view = await screens.open(page, id);
      await settle();
      const lists = view.element.querySelectorAll('.member-list');
      expect(lists[0].textContent).toContain('第1个');
      // Computed from the reply's member_lat and the row's useraddress, which lie 0.01 degrees of
      // longitude apart.
      expect(lists[0].textContent).toContain('0.85公里');
      expect(lists[0].textContent).toContain(last);
      expect(lists[1].textContent).toContain('第2个');
      lists[0].querySelector<HTMLButtonElement>('.member-row')!.click();
      // Brings up the second list; the button's label is the one text that differs between the two
      // screens here.
      button(view.element, id === 'fangke' ? '查看' : '我喜欢的').click();
      lists[1].querySelector<HTMLButtonElement>('.member-row')!.click();
      await settle();
      // The first list must send uid, 11, and the second viewer_uid or like_uid, 12. A list
      // reading the other's field would change this pair.
      expect(screens.backend.requests('check_view').map((p) => p.get('userid_viewer'))).toEqual(['11', '12']);
    },
  );
});

describe('the blacklist', () => {
  // Statuses 200 and 3 both mean that the user is off the list, so the row goes. With 1 and 4 the
  // row stays and only the toast tells of the failure.
  it.each([
    { status: 200, toast: '移除成功', stays: false },
    { status: 3, toast: '该用户已被移除', stays: false },
    { status: 1, toast: '请刷新后再重试', stays: true },
    { status: 4, toast: '拉黑失败', stays: true },
  ])('removal answered $status: "$toast"', async ({ status, toast, stays }) => {
    screens.backend.answer('myblack', { data: [{ b_uid: '12', nickname: '坏人', avatar: '', addtime: 0 }] });
    screens.backend.answer('delblack', { status });
    const view = await screens.open('mine/myblack', 'myblack');
    await settle();
    view.element.querySelector<HTMLButtonElement>('.black-row')!.click();
    await settle();
    expect(document.querySelector('.dialog-message')?.textContent).toBe('删除聊天或拉黑');
    // Both dialogs have a button with this label: the first click merely leads to the
    // confirmation, the second sends the request.
    button(document.body, '移除').click();
    await settle();
    expect(document.querySelector('.dialog-message')?.textContent).toBe('是否移除该用户');
    button(document.body, '移除').click();
    await settle();
    const sent = screens.backend.requests('delblack')[0];
    // uid is the signed-in member, 7, and userid the blocked one, taken from the row's b_uid.
    expect([sent.get('uid'), sent.get('userid')]).toEqual(['7', '12']);
    expect(toasts()).toEqual([toast]);
    expect(view.element.querySelectorAll('.black-row')).toHaveLength(stays ? 1 : 0);
    // The mark on the tapped row has to be gone after every outcome, including those where the row
    // stays.
    expect(view.element.querySelector('.touched')).toBeNull();
  });
});

describe('the report screen', () => {
  // Goes through the picture sheet as a member would. The second use depends on the button's
  // aria-label, because its visible text disappears once a picture is set.
  const pick = async (name: string): Promise<void> => {
    button(document.body, '请添加图片').click();
    await settle();
    expect(document.querySelector('.sheet-title')?.textContent).toBe('添加举报图片');
    button(document.body, '从手机相册选择').click();
    await settle();
    chooseFiles([new File(['x'], name, { type: 'image/png' })]);
    await settle();
  };

  it('checks reason, then picture, then sends the last picture chosen and goes back', async () => {
    screens.backend.answer('jubao_add', {});
    // The page path and the view id differ here. The receive extra names the reported member and
    // comes back as userid in the form.
    const view = await screens.open('mine/report', 'reward', { extras: { receive: '9' } });
    button(view.element, '上传').click();
    expect(toasts()).toEqual(['请输入举报内容！']);
    const reason = view.element.querySelector('textarea')!;
    // A single blank passes the check for a reason, since the text is compared untrimmed; the next
    // complaint is therefore about the picture.
    reason.value = ' ';
    reason.dispatchEvent(new Event('input'));
    button(view.element, '上传').click();
    expect(toasts()).toEqual(['请上传举报图片！']);
    await pick('first.png');
    await pick('second.png');
    button(view.element, '上传').click();
    await settle();
    const form = screens.backend.sent.find((r) => r.endpoint === 'jubao_add')!.form!;
    expect([form.get('uid'), form.get('userid'), form.get('content')]).toEqual(['7', '9', ' ']);
    // One file is sent although two were picked: the second choice replaces the first.
    expect((form.get('shenfenzheng') as File).name).toBe('second.png');
    await vi.waitFor(() => expect(toasts()).toEqual(['已收到您的举报，我们会尽快核实！']));
    // Going back may either close the view or merely hide it; both count.
    expect(view.closed || !view.visible).toBe(true);
  });
});

describe('distance of a member row', () => {
  // At latitude 39.90 a step of 0.01 degrees of longitude is about 111.2 km × 0.01 × 0.767 = 0.85
  // km. An absent or unreadable position on either side gives 0 rather than an error or NaN.
  it.each([
    { own: '116.40,39.90', row: '116.41,39.90', shown: '0.85公里' },
    { own: '116.40,39.90', row: '', shown: '0公里' },
    { own: '', row: '116.41,39.90', shown: '0公里' },
    { own: '116.40,39.90', row: 'abc,def', shown: '0公里' },
    { own: null, row: undefined, shown: '0公里' },
  ])('$own → $row: $shown', ({ own, row, shown }) => {
    expect(distanceText(own, row)).toBe(shown);
  });
});
