// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createMap, type YorvaMap } from './map';
import { parsePosition } from './geo';

interface Item {
  member_lat: string;
  nickname: string;
  /** Members the item stands for; 1 when left out. */
  count?: number;
}

/**
 * No anchor is given, so the map centres the picture on the position.
 */
const icon = { url: '/img/boy.png', size: [30, 30] as [number, number] };
let element: HTMLElement;
let map: YorvaMap;

beforeEach(() => {
  element = document.createElement('div');
  // the DOM here lays nothing out: the map reads its size from these
  Object.defineProperty(element, 'clientWidth', { value: 400 });
  Object.defineProperty(element, 'clientHeight', { value: 600 });
  document.body.append(element);
  map = createMap(element);
});

afterEach(() => {
  // The map goes first, while its element is still in the document; destroy also disconnects the
  // observer that follows the element's size.
  map.destroy();
  element.remove();
});

/**
 * Matches only pictures of markers drawn on their own: a marker inside a cluster has no element,
 * and a cluster's icon holds text, not an image.
 */
const markers = () => element.querySelectorAll('.leaflet-marker-pane img');
const infoWindow = () => element.querySelector('.info-window');

/**
 * The returned infoWindowCalls grows by one index per window built, so a test can tell which item
 * was asked for and how often.
 */
function nicknameList() {
  const infoWindowCalls: number[] = [];
  const list = map.markerList<Item>({
    position: (item) => parsePosition(item.member_lat),
    icon: (item) => ({ ...icon, alt: item.nickname }),
    count: (item) => item.count ?? 1,
    clusterLabel: (items) => items.map((item) => item.nickname).join('+'),
    infoWindow: (item, index) => {
      infoWindowCalls.push(index);
      return { title: String(index), body: html`<p class="nick">${item.nickname}</p>` };
    },
  });
  return { list, infoWindowCalls };
}

describe('marker list', () => {
  it('draws one marker per item with a position, and each reply in place of the last', () => {
    const { list } = nicknameList();
    list.render([
      { member_lat: '120.15,30.27', nickname: 'a' },
      { member_lat: '', nickname: 'no position' },
      { member_lat: 'x,y', nickname: 'bad position' },
      { member_lat: '120.16,30.28', nickname: 'b' },
    ]);
    // Sorted, so the check doesn't depend on the order the markers have in the DOM. At zoom 17,
    // 0.01 degrees of longitude is about 932 pixels, far beyond the 40-pixel cluster radius, so
    // both stay separate.
    expect([...markers()].map((m) => m.getAttribute('alt')).sort()).toEqual(['a', 'b']);
    list.render([{ member_lat: '120.17,30.29', nickname: 'c' }]);
    expect([...markers()].map((m) => m.getAttribute('alt'))).toEqual(['c']);
    list.render([]);
    expect(markers()).toHaveLength(0);
  });

  it('shows a count on an item for several, and draws items close together as one cluster of their sum', async () => {
    const { list } = nicknameList();
    list.render([
      { member_lat: '120.15,30.27', nickname: 'group', count: 3 },
      // 20 m north: a few pixels at the opening zoom
      { member_lat: '120.15,30.27018', nickname: 'beside' },
      { member_lat: '120.17,30.29', nickname: 'far', count: 2 },
    ]);
    const cluster = element.querySelector<HTMLElement>('.marker-cluster')!;
    // The sum of what the items stand for, not the number of markers: 3 for "group" plus the
    // default 1 for "beside".
    expect(cluster.textContent).toBe('4');
    expect(cluster.getAttribute('aria-label')?.split('+').sort()).toEqual(['beside', 'group']);
    expect([...markers()].map((m) => m.getAttribute('alt'))).toEqual(['far']);
    // "far" is the only marker with an element here, so the first count found is its own; the
    // cluster's number carries a different class.
    expect(element.querySelector('.marker-count')?.textContent).toBe('2');

    // a tap zooms in until the cluster parts
    cluster.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const counted = (alt: string) =>
      element.querySelector(`img[alt="${alt}"]`)?.parentElement?.querySelector('.marker-count')?.textContent;
    // Zooming isn't finished when the click returns, so this polls. The pair is about 19 pixels
    // apart at zoom 17 and 39 at 18, still within the radius of 40; at 19 it is about 78 and the
    // cluster parts.
    await vi.waitFor(() => expect(element.querySelector('.marker-cluster')).toBeNull());
    expect(counted('group')).toBe('3');
    expect(counted('beside')).toBeUndefined();
  });

  it('opens the tapped item’s window by its index, and keeps server text as text', () => {
    const { list, infoWindowCalls } = nicknameList();
    const hostile = '<img src=x onerror="window.hit=1">';
    list.render([
      { member_lat: '', nickname: 'skipped' },
      { member_lat: '120.15,30.27', nickname: hostile },
    ]);
    // The click has to bubble, because Leaflet listens on the map container and works out the
    // marker from the event's target.
    markers()[0].dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The index counts the skipped item too: the first drawn marker belongs to items[1], so
    // indexes refer to the rendered array, not to the drawn markers.
    expect(infoWindowCalls).toEqual([1]);
    expect(infoWindow()?.querySelector('.nick')?.textContent).toBe(hostile);
    expect(infoWindow()?.querySelector('img')).toBeNull();
    expect(infoWindow()?.querySelector('.info-window-title-text')?.textContent).toBe('1');
  });

  it('closes the window by its close control, by closeInfoWindow and on the next render', () => {
    const { list } = nicknameList();
    const items = [{ member_lat: '120.15,30.27', nickname: 'a' }];
    list.render(items);
    list.openInfoWindow(0);
    element.querySelector<HTMLButtonElement>('.info-window-close')!.click();
    expect(infoWindow()).toBeNull();
    list.openInfoWindow(0);
    map.closeInfoWindow();
    expect(infoWindow()).toBeNull();
    list.openInfoWindow(0);
    // Rendering the very same array still closes the window, since render closes it before it
    // replaces the markers.
    list.render(items);
    expect(infoWindow()).toBeNull();
  });
});

describe('own-position marker', () => {
  it('is placed once, then moved, and survives the marker list', () => {
    const { list } = nicknameList();
    map.placeOwnMarker({ lng: 120.15, lat: 30.27 }, { url: '/img/dingwei1.gif', size: [30, 30], alt: 'me' });
    const own = element.querySelector<HTMLImageElement>('img[alt="me"]')!;
    // Leaflet shifts an icon by its anchor through negative margins; half of the 30-pixel size
    // gives -15.
    expect(own.style.marginLeft).toBe('-15px');
    expect(own.style.marginTop).toBe('-15px');
    map.placeOwnMarker({ lng: 120.2, lat: 30.3 }, { url: '/img/dingwei1.gif', size: [30, 30], alt: 'me' });
    expect(element.querySelectorAll('img[alt="me"]')).toHaveLength(1);
    // Clearing the list empties only its cluster group; the own marker is added to the map
    // directly. The same element must remain, not a redrawn one.
    list.render([]);
    expect(element.querySelector('img[alt="me"]')).toBe(own);
  });
});

describe('locate control', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The answer runs inside getCurrentPosition itself, so the callbacks have fired by the time
  // locate returns and the tests need no waiting.
  function stubGeolocation(answer: (ok: PositionCallback, fail: PositionErrorCallback) => void) {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => answer(ok, fail),
    );
    // Being configurable lets the next test define the property again; a fixed one would throw.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition, watchPosition: vi.fn(), clearWatch: vi.fn() },
    });
    return getCurrentPosition;
  }

  it('asks for a quick high-accuracy fix and reports it', () => {
    const ask = stubGeolocation((ok) =>
      ok({ coords: { latitude: 30.3, longitude: 120.2, accuracy: 50 }, timestamp: 0 } as GeolocationPosition),
    );
    const onFix = vi.fn();
    const onError = vi.fn();
    map.addLocateControl({ onFix, onError }).locate();
    // A partial match, because Leaflet adds its own defaults to the options it passes on.
    expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 500 });
    expect(onFix).toHaveBeenCalledWith({ position: { lng: 120.2, lat: 30.3 }, accuracy: 50 });
    expect(onError).not.toHaveBeenCalled();
    expect(element.querySelector('.leaflet-bottom.leaflet-left .locate-control')).not.toBeNull();
    // A fix is only reported: neither a marker nor an accuracy circle is drawn for it.
    expect(element.querySelectorAll('.leaflet-marker-pane img, .leaflet-overlay-pane path')).toHaveLength(0);
  });

  it('reports a failure, the time-out included', () => {
    stubGeolocation((_ok, fail) => fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError));
    const onError = vi.fn();
    map.addLocateControl({ onFix: vi.fn(), onError });
    // Goes through the button, the other way to start the same locate function.
    element.querySelector<HTMLButtonElement>('.locate-control')!.click();
    // Code 3 is the Geolocation standard's time-out. The message is left out of the check because
    // Leaflet wraps it in its own wording.
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ code: 3 }));
  });
});
