// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fire } from '../app/windows';
import { button, settle, setUpSignedIn, type Harness } from '../testing/harness';
import { geolocation } from './nearbyMap';

/**
 * Made anew in `beforeEach`, so the requests and answers of one test don't carry over into the
 * next.
 */
let screens: Harness;

beforeEach(() => {
  screens = setUpSignedIn();
  // The position is given twice because nearbyMap.ts reads it by two routes: this device serves
  // the fallback and the first step on iOS, the stub below serves the locate control. Both name
  // the same point.
  geolocation.device = { current: () => Promise.resolve({ lng: 120.15, lat: 30.26 }) };
  // the map's locate control asks the browser's geolocation
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // Answers inside the call itself, so a test needs no timer to get a fix.
      getCurrentPosition: (found: PositionCallback) =>
        found({
          coords: { longitude: 120.15, latitude: 30.26, accuracy: 20 },
          timestamp: 0,
        } as GeolocationPosition),
    },
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A reply entry for one member: with `number` 1, readItems takes the member's fields from the
 * entry itself and not from a `members` list. The default position equals the own one, which makes
 * the distance 0.
 */
const single = (uid: string, nickname: string, member_lat = '120.15,30.26') => ({
  member_lat,
  number: 1,
  uid,
  nickname,
  avatar: '',
  sex: 2,
  member_birthday: 631152000,
});
/**
 * The own marker is among these names as "我的位置", so callers filter it out.
 */
const markerNames = (element: HTMLElement) =>
  [...element.querySelectorAll('.leaflet-marker-pane img')].map((img) => img.getAttribute('alt'));

describe('the nearby map', () => {
  it('draws only the reply of the latest request', async () => {
    // Each request parks its resolver here, which lets the test answer in any order: index 0 is
    // the request `start` sends by itself, 1 the selection, 2 the refresh.
    const held: Array<(reply: object) => void> = [];
    screens.backend.answer('shou', () => new Promise((resolve) => held.push(resolve)));
    const view = await screens.open('lbs/lbs', 'lbs/lbs');
    fire(view, 'select', { sex: '2', minage: '', maxage: '', max_member_height: '', min_member_height: '' });
    fire(view, 'refresh');
    await settle();
    // The refresh carries no conditions, even right after a selection, hence the last null.
    expect(screens.backend.requests('shou').map((p) => p.get('sex'))).toEqual([null, '2', null]);
    held[2]([single('1', '全部')]);
    await settle();
    // Requests 2 and 1 are answered after request 3 was drawn; their numbers no longer equal
    // `latestRequest`, so `load` returns before it touches the items.
    held[1]([single('2', '筛选')]);
    held[0]([]);
    await settle();
    expect(markerNames(view.element).filter((name) => name !== '我的位置')).toEqual(['全部']);
  });

  it('shows nicknames as text in the info window, with the default avatar', async () => {
    screens.backend.answer('shou', [single('1', '<img src=x onerror=alert(1)>')]);
    const view = await screens.open('lbs/lbs', 'lbs/lbs');
    await settle();
    const marker = [...view.element.querySelectorAll<HTMLElement>('.leaflet-marker-pane img')].find(
      (img) => img.getAttribute('alt') !== '我的位置',
    )!;
    marker.click();
    const card = view.element.querySelector('.member-card')!;
    expect(card.querySelector('.member-card-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // Only the avatar counts here: a nickname parsed as markup would add a second image.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/img/avatar-default.svg');
    expect(card.querySelector('.age-badge')?.classList.contains('woman')).toBe(true);
  });

  it('shows on each card how far the member stands from the own position', async () => {
    // the own position is 120.15,30.26
    screens.backend.answer('shou', [
      single('1', '近', '120.15,30.2631'),
      {
        member_lat: '120.15,30.27',
        number: 2,
        members: [single('2', '甲'), single('3', '乙')],
      },
    ]);
    const view = await screens.open('lbs/lbs', 'lbs/lbs');
    await settle();
    const cardDistances = (name: string) => {
      view.element.querySelector<HTMLElement>(`.leaflet-marker-pane img[alt="${name}"]`)!.click();
      return [...view.element.querySelectorAll('.info-window .member-card-distance')].map(
        (d) => d.textContent,
      );
    };
    // One degree of latitude is about 111.2 km, so 0.0031 degrees make 345 metres and the 0.01
    // degrees of the group about 1112, shown as 1.1公里.
    expect(cardDistances('近')).toEqual(['345米']);
    // The members of a group share one position, so the same distance stands on each of their
    // cards.
    expect(cardDistances('甲、乙')).toEqual(['1.1公里', '1.1公里']);
  });

  it('says when nobody is near and when conditions are on, until they are cleared', async () => {
    // 0.15 degrees of longitude at this latitude are about 14 km, well beyond the 5000 metres of
    // NEAR_METERS.
    const far = [single('1', '远', '120.3,30.26')];
    screens.backend.answer('shou', far);
    const view = await screens.open('lbs/lbs', 'lbs/lbs');
    await settle();
    const notice = () => view.element.querySelector('.nearby-notice')?.textContent ?? null;
    const conditionsShown = () => view.element.querySelector('.nearby-conditions-text')?.textContent ?? null;
    expect(notice()).toBe('附近暂时没有其他会员');
    expect(conditionsShown()).toBeNull();

    // every group on "不限" restricts nothing
    fire(view, 'select', { sex: '', minage: '', maxage: '', max_member_height: '', min_member_height: '' });
    await settle();
    expect(conditionsShown()).toBeNull();
    expect(notice()).toBe('附近暂时没有其他会员');

    fire(view, 'select', {
      sex: '2',
      minage: '25',
      maxage: '30',
      max_member_height: '',
      min_member_height: '',
    });
    await settle();
    expect(conditionsShown()).toBe('筛选条件：女 · 25-30');
    // The same far member comes back, so the notice stays and only its wording follows the
    // conditions.
    expect(notice()).toBe('附近没有符合条件的会员');

    // About 150 metres away, so the reply after clearing also removes the notice.
    screens.backend.answer('shou', [single('2', '近', '120.151,30.261')]);
    button(view.element, '清除').click();
    await settle();
    expect(screens.backend.requests('shou').at(-1)?.get('sex')).toBeNull();
    expect(conditionsShown()).toBeNull();
    expect(notice()).toBeNull();
  });
});
