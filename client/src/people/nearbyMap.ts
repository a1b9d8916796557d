/*
 * Draws the nearby members on a map around the own position and lets a tapped card ask for that
 * member's profile. Two results arrive independently: the position through `located` and the reply
 * through `load`. Both are kept in variables of `start`, and whichever comes second triggers the
 * opening view. `render` derives the conditions bar and the notice from the same variables, while
 * the markers are handed to the map's own list.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert } from '../platform/dialogs';
import { isIos } from '../platform/device';
import { createMap, type YorvaMap } from '../platform/map';
import { distanceMeters, type LngLat } from '../platform/geo';
import { check_money } from '../app/unlock';
import { DEFAULT_AVATAR } from '../app/ui';
import type { NearbyConditions } from '../app/pages';
import { fetchNearby } from './nearbyApi';
import { getUserId } from '../app/keys';
import {
  ageOf,
  anyoneNear,
  clusterName,
  distanceText,
  isMan,
  markerPicture,
  openingView,
  readItems,
  type NearbyItem,
  type NearbyMember,
} from './nearby';
import { conditionLabels } from './conditions';
import { browserLocation, codeOf, LOCATION_OFF_CODES, type DeviceLocation } from '../platform/location';
import './people.css';

/**
 * The anchor is the middle of the 30 by 30 image, so the picture is centred on the position.
 */
const OWN_MARKER = {
  url: '/img/dingwei1.gif',
  size: [30, 30] as [number, number],
  anchor: [15, 15] as [number, number],
  alt: '我的位置',
};
const IOS_FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, timeout: 10000 };
const IOS_CONTROL_DELAY_MS = 1000;
const LOCATION_OFF =
  '无法获取你的位置信息。请到手机系统的【设置】->【隐私】->【定位服务】中打开定位服务，并允许Yorva共享使用定位服务。';
const NO_FIX = '请打开位置信息或者wifi，以便精确获取您当前位置';
const NOBODY_NEAR = '附近暂时没有其他会员';
const NOBODY_MATCHING = '附近没有符合条件的会员';

/** Where the device's own geolocation comes from; tests replace it. */
export const geolocation: { device: DeviceLocation } = { device: browserLocation };

/** A member card was tapped: the unlock rule decides whether the profile opens. */
function openMember(uid: string): void {
  void check_money(uid);
}

/** A member's card; `distance` is how far the member stands from the own position, when known. */
function card(member: NearbyMember, distance: string) {
  // NaN when the birthday can't be read as a number, for example undefined; the badge is then left
  // empty.
  const age = ageOf(member.member_birthday);
  return html`<button type="button" class="member-card" @click=${() => openMember(member.uid)}>
    <img
      class="member-card-avatar"
      src=${member.avatar || DEFAULT_AVATAR}
      alt=""
      @error=${(e: Event) => ((e.target as HTMLImageElement).src = DEFAULT_AVATAR)}
    />
    <span class="member-card-name">${member.nickname}</span>
    <span class="age-badge ${isMan(member) ? 'man' : 'woman'}">${Number.isNaN(age) ? '' : age}</span>
    ${distance ? html`<span class="member-card-distance">${distance}</span>` : null}
  </button>`;
}

function infoWindow(item: NearbyItem, distance: string) {
  // `members[0]` exists because readItems drops an item that has no member left.
  if (!item.group) return { title: '', body: card(item.members[0], distance) };
  return {
    title: html`${item.members.length}<img class="person-icon" src="/img/ren.png" alt="人" />`,
    body: html`<img class="down-arrow" src="/img/xiangxia.gif" alt="" />${item.members.map(
        (member, index) => html`${index ? html`<br />` : null}${card(member, distance)}`,
      )}`,
  };
}

/** 找Ta (page lbs/lbs): the tab of the map of the members nearby and the own position. */
export function start(view: View<'lbs/lbs'>): void {
  // Counts the requests of `load`; a reply is used only while its number is still the highest.
  let latestRequest = 0;
  /** The own position, once located. */
  let own: LngLat | null = null;
  /** The drawn reply's items and the conditions it was asked with; null until a reply came. */
  let items: NearbyItem[] | null = null;
  let conditions: NearbyConditions | undefined;
  /** The first view is chosen once, when both the own position and a reply are there. */
  let opened = false;

  const showOpeningView = (): void => {
    // Runs from both `load` and `located`, since either may finish first. Once `opened` is set, a
    // refresh or a new selection redraws the markers without moving the map.
    if (opened || !own || !items) return;
    opened = true;
    const { positions, maxZoom } = openingView(own, items, getUserId());
    map.fitPositions(positions, maxZoom);
  };

  // Without `next` no conditions are sent, so the refresh event and the clear button both end a
  // selection.
  const load = async (next?: NearbyConditions): Promise<void> => {
    const number = ++latestRequest;
    const reply = await fetchNearby(next);
    // only the latest request draws; a failed one changes nothing
    if (reply === null || number !== latestRequest || view.closed) return;
    items = readItems(reply);
    // Set only now, together with the items, so the bar describes the members drawn and not a
    // selection whose reply is pending or failed.
    conditions = next;
    markers.render(items);
    showOpeningView();
    render();
  };

  const located = (position: LngLat): void => {
    map.placeOwnMarker(position, OWN_MARKER);
    own = position;
    // Before a reply there is nothing to fit, so the map just moves to the position and `load`
    // chooses the opening view later. After the opening view, a further fix pans only.
    if (opened || !items) map.panTo(position);
    else showOpeningView();
    render();
  };

  /** The locate control failed (or timed out): the device's own geolocation, once. */
  const fallBack = (): void => {
    geolocation.device.current().then(located, () => void alert(NO_FIX));
  };

  const locateUser = (): void => {
    const control = map.addLocateControl({ onFix: (fix) => located(fix.position), onError: fallBack });
    if (!isIos()) {
      control.locate();
      return;
    }
    // On iOS the device is asked first and its position isn't used: success starts the control
    // after one second, provided the view's timer still runs. On failure the control isn't
    // started, and a message appears only for the codes that mean location is off.
    geolocation.device.current(IOS_FIX_OPTIONS).then(
      () => view.timeout(() => control.locate(), IOS_CONTROL_DELAY_MS),
      (error) => {
        if (LOCATION_OFF_CODES.includes(codeOf(error))) void alert(LOCATION_OFF);
      },
    );
  };

  const render = (): void => {
    // Conditions with nothing but empty values give no labels and count as none, for the bar and
    // the notice alike.
    const labels = conditions ? conditionLabels(conditions) : [];
    // False until both the position and a reply are there, so the notice doesn't claim anything
    // too early.
    const nobodyNear = own && items ? !anyoneNear(own, items, getUserId()) : false;
    const notice = labels.length ? NOBODY_MATCHING : NOBODY_NEAR;
    const conditionsBar = html`<div class="nearby-conditions" role="status">
      <span class="nearby-conditions-text">筛选条件：${labels.join(' · ')}</span>
      <button type="button" class="nearby-conditions-clear" @click=${() => void load()}>清除</button>
    </div>`;
    view.render(
      html`<div class="screen lbs-screen">
        <div class="lbs-map"></div>
        <div class="lbs-overlays">
          ${labels.length ? conditionsBar : null}
          ${nobodyNear ? html`<p class="nearby-notice" role="status">${notice}</p>` : null}
        </div>
      </div>`,
    );
  };

  // Creates the `.lbs-map` element that createMap needs on the next line. Later calls use the same
  // template, so lit-html keeps that element and the map inside it.
  render();
  const map: YorvaMap = createMap(view.element.querySelector<HTMLElement>('.lbs-map')!);
  view.own(() => map.destroy());
  const markers = map.markerList<NearbyItem>({
    position: (item) => item.position,
    icon: (item) => ({
      url: markerPicture(item),
      size: [30, 30],
      alt: item.members.map((m) => m.nickname).join('、'),
    }),
    // A group of three adds 3 to a cluster's count, not 1.
    count: (item) => item.members.length,
    clusterLabel: clusterName,
    // `own` is read when the window is asked for; without a position the text is empty and the
    // card omits the distance.
    infoWindow: (item) => infoWindow(item, own ? distanceText(distanceMeters(own, item.position)) : ''),
  });

  view.on('refresh', () => void load());
  view.on('select', (next) => void load(next));
  // Loading and locating start last because their callbacks use `map` and `markers`, which must be
  // initialised by then.
  void load();
  locateUser();
}
