// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../platform/stores';
import { fire } from '../app/windows';
import { settle, setUpScreens, type Harness } from '../testing/harness';
import { geolocation } from './lbs';

let screens: Harness;

beforeEach(() => {
  localStorage.clear();
  appStore.setItem('$userid', '7');
  screens = setUpScreens();
  // Set before a screen opens, because start() locates the user at once and reads
  // geolocation.device at that moment.
  geolocation.device = { current: () => Promise.resolve({ lng: 120.15, lat: 30.26 }) };
  // the map's locate control asks the browser's geolocation
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // Calls back synchronously with the same point as the device above, so both ways of locating
      // agree.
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
 * One raw row for a single member. member_lat holds longitude first, matching the lng 120.15 and
 * lat 30.26 used above.
 */
const single = (uid: string, nickname: string) => ({
  member_lat: '120.15,30.26',
  number: 1,
  uid,
  nickname,
  avatar: '',
  sex: 2,
  member_birthday: 631152000,
});
/**
 * Markers are told apart by their alt text: nicknames for members, "我的位置" for the own position,
 * which the tests filter out.
 */
const markerNames = (element: HTMLElement) =>
  [...element.querySelectorAll('.leaflet-marker-pane img')].map((img) => img.getAttribute('alt'));

describe('the nearby map', () => {
  it('draws only the reply of the latest request', async () => {
    // Holds the resolvers in request order: 0 is the load on opening, 1 the "select", 2 the
    // "refresh".
    const held: Array<(reply: object) => void> = [];
    screens.backend.answer('shou', () => new Promise((resolve) => held.push(resolve)));
    const view = await screens.open('lbs/lbs', 'lbs/lbs');
    fire(view, 'select', { sex: '2', minage: '', maxage: '', max_member_height: '', min_member_height: '' });
    fire(view, 'refresh');
    await settle();
    // The refresh carries no conditions, so the sex filter of the request before it isn't
    // repeated.
    expect(screens.backend.requests('shou').map((p) => p.get('sex'))).toEqual([null, '2', null]);
    // The newest request is answered first. The replies to 1 and 0 then arrive late and must
    // neither replace nor clear its marker.
    held[2]([single('1', '全部')]);
    await settle();
    held[1]([single('2', '筛选')]);
    held[0]([]);
    await settle();
    expect(markerNames(view.element).filter((name) => name !== '我的位置')).toEqual(['全部']);
  });

  it('shows nicknames as text in the info window, with the default avatar', async () => {
    // The nickname is markup on purpose: lit-html has to insert it as text.
    screens.backend.answer('shou', [single('1', '<img src=x onerror=alert(1)>')]);
    const view = await screens.open('lbs/lbs', 'lbs/lbs');
    await settle();
    const marker = [...view.element.querySelectorAll<HTMLElement>('.leaflet-marker-pane img')].find(
      (img) => img.getAttribute('alt') !== '我的位置',
    )!;
    marker.click();
    const card = view.element.querySelector('.member-card')!;
    expect(card.querySelector('.member-card-name')?.textContent).toBe('<img src=x onerror=alert(1)>');
    // One image is the avatar; a nickname parsed as HTML would add a second.
    expect(card.querySelectorAll('img')).toHaveLength(1);
    expect(card.querySelector('img')?.getAttribute('src')).toBe('/img/avatar-default.svg');
    // Sex 2 isn't taken for a man, so the badge gets the "woman" class.
    expect(card.querySelector('.age-badge')?.classList.contains('woman')).toBe(true);
  });
});
