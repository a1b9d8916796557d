// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { findView, fire } from '../app/windows';
import { button, settle, signedInScreens, toasts, type } from '../testing/harness';
import { feedAnswer, momentRecord } from '../testing/feed';

const screens = signedInScreens();

/**
 * Opening the screen does not load the moments; the refresh event does. The answer for 'talk'
 * therefore has to be set before this is called.
 */
const openFeed = async () => {
  const view = await screens.open('friends/friends', 'friends/friends');
  fire(view, 'refresh');
  await settle();
  return view;
};

describe('the moments feed', () => {
  it('loads on refresh only and shows the empty notice', async () => {
    screens.backend.answer('talk', feedAnswer([]));
    const view = await screens.open('friends/friends', 'friends/friends');
    // The same endpoint also serves requests without a userid, such as those with a banner
    // parameter, so loads of the feed are counted by that parameter.
    expect(screens.backend.requests('talk').filter((p) => p.has('userid'))).toHaveLength(0);
    fire(view, 'refresh');
    await settle();
    expect(view.element.textContent).toContain('当前还没有说说哦~');
  });

  it('shows the top of the feed when it reloads after composing, and keeps its place on a tab tap', async () => {
    screens.backend.answer('talk', feedAnswer([momentRecord('1'), momentRecord('2')]));
    const view = await openFeed();
    const main = view.element.querySelector<HTMLElement>('.moments-main')!;
    main.scrollTop = 400;
    // A plain refresh, as a tab tap sends it, must leave the scroll position at 400.
    fire(view, 'refresh');
    await settle();
    expect(main.scrollTop).toBe(400);

    button(view.element, '发布说说').click();
    await settle();
    const compose = findView('fashuoshuo')!;
    // The refresh on closing is registered when the compose page starts, so closing it before it
    // has loaded would not reload the feed.
    await compose.whenLoaded();
    screens.backend.answer('talk', feedAnswer([momentRecord('3'), momentRecord('1'), momentRecord('2')]));
    compose.close();
    await settle();
    expect(view.element.querySelector('.moment')?.textContent).toContain('内容3');
    // Back at the top, although the reload came from the same refresh event as before: the new
    // moment 3 is first in the list and would be out of sight at 400.
    expect(main.scrollTop).toBe(0);
  });

  it('draws only the reply of the latest request', async () => {
    // Feed replies are held in the order of their requests, so held[1] belongs to the second
    // refresh. Banner requests are answered at once; otherwise they would take places in this list
    // and shift the indexes.
    const held: Array<(reply: object) => void> = [];
    screens.backend.answer('talk', (params) =>
      params.has('banner') ? [] : new Promise((resolve) => held.push(resolve)),
    );
    const view = await screens.open('friends/friends', 'friends/friends');
    fire(view, 'refresh');
    fire(view, 'refresh');
    await settle();
    // The newer request is answered first. The older reply then arrives last and must not replace
    // what is drawn.
    held[1]({ user: {}, talk: [momentRecord('2')] });
    await settle();
    held[0]({ user: {}, talk: [momentRecord('1')] });
    await settle();
    expect(view.element.textContent).toContain('内容2');
    expect(view.element.textContent).not.toContain('内容1');
  });

  it('likes once, keeps the old count for a reply without one, then reloads', async () => {
    screens.backend.answer('talk', feedAnswer([momentRecord('1', { zannum: 4 })]));
    // An empty reply has no num, so the like yields '' instead of a count and the 4 stays.
    screens.backend.answer('talk_pinglun', {});
    const view = await openFeed();
    button(view.element, '点赞 4').click();
    await settle();
    expect(screens.backend.requests('talk_pinglun')[0].get('type')).toBe('1');
    expect(view.element.querySelector('.moment-action span')!.textContent).toBe('4');
    // One load for opening the feed and one after the like.
    expect(screens.backend.requests('talk').filter((p) => p.has('userid'))).toHaveLength(2);
  });

  it('refuses an empty comment, then appends the viewer avatar row on 200', async () => {
    // The second argument is the viewer's avatar, which the appended comment row has to show.
    screens.backend.answer('talk', feedAnswer([momentRecord('1')], '/me.png'));
    screens.backend.answer('talk_pinglun', { status: 200, num: 1 });
    const view = await openFeed();
    button(view.element, '评论 0').click();
    await settle();
    const input = view.element.querySelector<HTMLInputElement>('.prompt input')!;
    expect(input.placeholder).toBe('请输入你的回复...');
    button(view.element, '确定').click();
    await settle();
    // An empty comment marks the field and keeps the prompt open; nothing is sent.
    expect(input.classList.contains('invalid')).toBe(true);
    expect(screens.backend.requests('talk_pinglun')).toHaveLength(0);
    type(input, '<b>好</b>');
    button(view.element, '确定').click();
    await settle();
    expect(view.element.querySelector('.prompt')).toBeNull();
    const row = view.element.querySelector('.moment-comments li')!;
    expect(row.querySelector('img')!.getAttribute('src')).toBe('/me.png');
    // The typed tags must appear as characters. Had the text been parsed as markup, textContent
    // would be just 好.
    expect(row.textContent).toBe('<b>好</b>');
    // once per moment from the feed
    button(view.element, '评论 1').click();
    await settle();
    expect(view.element.querySelector('.prompt')).toBeNull();
  });

  // Unlike a comment, a forward may be empty: the parameter is sent as ''. A status that is not a
  // success leaves the prompt open.
  it('keeps the forward dialog open on status 500 and sends an empty text', async () => {
    screens.backend.answer('talk', feedAnswer([momentRecord('1')]));
    screens.backend.answer('zhuan', { status: 500 });
    const view = await openFeed();
    button(view.element, '转发 0').click();
    await settle();
    button(view.element, '确定').click();
    await settle();
    expect(screens.backend.requests('zhuan')[0].get('zhuan_content')).toBe('');
    expect(toasts()).toContain('else');
    expect(view.element.querySelector('.prompt')).not.toBeNull();
  });

  // The control names include the count, so they match only while the moment has no comments and
  // no forwards.
  it.each([
    ['评论 0', 'talk_pinglun', 'pinglun_content'],
    ['转发 0', 'zhuan', 'zhuan_content'],
  ])('"%s" takes the 200 characters the server keeps, saying so', async (control, endpoint, param) => {
    screens.backend.answer('talk', feedAnswer([momentRecord('1')]));
    screens.backend.answer(endpoint, { status: 200, num: 1 });
    const view = await openFeed();
    button(view.element, control).click();
    await settle();
    const input = view.element.querySelector<HTMLInputElement>('.prompt input')!;
    const count = () => view.element.querySelector('.prompt .character-count')?.textContent;
    expect(count()).toBe('0/200');
    type(input, '评'.repeat(200));
    expect(toasts()).toEqual([]);
    // 200 characters passed without a toast just before; 260 are cut to 200, and the request below
    // carries the cut text.
    type(input, '评'.repeat(260));
    expect(toasts()).toEqual(['最多输入200个字']);
    expect(count()).toBe('200/200');
    button(view.element, '确定').click();
    await settle();
    expect(screens.backend.requests(endpoint)[0].get(param)).toBe('评'.repeat(200));
  });

  it('removes a deleted moment without reloading', async () => {
    // The first moment has uid 7, the id of the signed-in member, so it can be deleted; the second
    // stays as the one item left.
    screens.backend.answer('talk', feedAnswer([momentRecord('1', { uid: '7' }), momentRecord('2')]));
    screens.backend.answer('deltalk', { status: 200 });
    const view = await openFeed();
    button(view.element, '删除').click();
    await settle();
    expect(document.body.textContent).toContain('是否删除该说说？');
    // The confirmation is looked up in the whole document, not inside the view.
    button(document.body, '确认').click();
    await settle();
    expect(view.element.querySelectorAll('.moment')).toHaveLength(1);
    expect(toasts()).toContain('删除成功');
    // Still the single load from opening: the item is taken out of the shown list without asking
    // the server again.
    expect(screens.backend.requests('talk').filter((p) => p.has('userid'))).toHaveLength(1);
  });

  it('asks for the next page from the oldest shown moment', async () => {
    // Ids run from 100 down to 81. Twenty rows make a full page, so more can be loaded; the next
    // page has one row, which is short and therefore the last.
    const page = Array.from({ length: 20 }, (_, i) => momentRecord(String(100 - i)));
    screens.backend.answer('talk', (params) =>
      params.has('banner') ? [] : { user: {}, talk: params.has('before') ? [momentRecord('50')] : page },
    );
    const view = await openFeed();
    button(view.element, '加载更多').click();
    await settle();
    // 81 is the id of the last row shown, and the server is asked for what comes before it.
    expect(screens.backend.requests('talk').at(-1)!.get('before')).toBe('81');
    expect(view.element.querySelectorAll('.moment')).toHaveLength(21);
    expect(view.element.textContent).not.toContain('加载更多');
  });

  it('reloads after a like as deep as it was scrolled and draws again only the changed item', async () => {
    // moments 200 down to 141: three pages
    const all = Array.from({ length: 60 }, (_, i) => momentRecord(String(200 - i)));
    let liked = false;
    // Imitates the server's paging. Without before or through all 60 rows qualify and the first 20
    // are returned; before 181 gives 180 down to 161. With through the rows are not cut to a page,
    // so one request brings back the whole depth already shown.
    screens.backend.answer('talk', (params) => {
      if (params.has('banner')) return [];
      const before = Number(params.get('before') ?? Infinity);
      const through = Number(params.get('through') ?? 0);
      const rows = all
        .filter((m) => Number(m.talk_id) < before && Number(m.talk_id) >= through)
        .map((m) =>
          liked && m.talk_id === '150' ? { ...m, zan: 1, zannum: 1, zan1: [{ nickname: '我' }] } : m,
        );
      return { user: {}, talk: params.has('through') ? rows : rows.slice(0, 20) };
    });
    // The flag is set when the like arrives, so the reload that follows finds moment 150 changed
    // while the pages loaded earlier had it unliked.
    screens.backend.answer('talk_pinglun', () => ((liked = true), { num: 1 }));
    const view = await openFeed();
    button(view.element, '加载更多').click();
    await settle();
    button(view.element, '加载更多').click();
    await settle();
    const items = () => [...view.element.querySelectorAll<HTMLElement>('.moment')];
    expect(items()).toHaveLength(60);

    const changed = new Set<Node>();
    const observer = new MutationObserver((records) =>
      records.forEach((r) => {
        const element = r.target instanceof Element ? r.target : r.target.parentElement;
        // A change inside a moment is recorded as that moment's element. A change to the list
        // itself, such as an item added or removed, has no moment around it and is recorded as the
        // list, which would fail the comparison at the end.
        changed.add(element?.closest('.moment') ?? r.target);
      }),
    );
    observer.observe(view.element.querySelector('.moment-list')!, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    // Kept from before the like, so that isConnected can show the same element is still in use and
    // was not replaced by a new one.
    const target = items().find((item) => item.dataset.talkId === '150')!;
    button(target, '点赞 0').click();
    await settle();
    // Disconnecting discards records not yet delivered, so it comes after settle.
    observer.disconnect();

    // 60 moments are shown, so the oldest is 200 - 59 = 141, and the reload reaches down to it.
    expect(screens.backend.requests('talk').at(-1)!.get('through')).toBe('141');
    expect(items()).toHaveLength(60);
    expect(target.isConnected).toBe(true);
    expect(target.querySelector('.moment-likers')!.textContent).toBe('我');
    expect([...changed]).toEqual([target]);
  });
});
