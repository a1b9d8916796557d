/*
 * Shows nearby members and the user's own position on a map. Opening the view builds the map, then
 * starts two independent flows: loading members into the marker list and locating the user. The
 * "refresh" and "select" events load again, and a request counter drops replies that were
 * overtaken. Tapping a marker's card passes the member id to the unlock check. Locating differs on
 * iOS, where the device is asked before the map's control runs.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert } from '../platform/dialogs';
import { isIos } from '../platform/device';
import { createMap, type YorvaMap } from '../platform/map';
import type { LngLat } from '../platform/geo';
import { check_money } from './unlock';
import { DEFAULT_AVATAR } from '../app/ui';
import type { NearbyConditions } from '../app/pages';
import { fetchNearby } from './nearbyApi';
import { ageOf, isMan, markerPicture, readItems, type NearbyItem, type NearbyMember } from './nearby';
import { browserLocation, codeOf, LOCATION_OFF_CODES, type DeviceLocation } from './deviceLocation';
import './lbs.css';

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

/** Where the device's own geolocation comes from; tests replace it. */
export const geolocation: { device: DeviceLocation } = { device: browserLocation };

/** A member card was tapped: the unlock rule decides whether the profile opens. */
function openMember(uid: string): void {
  void check_money(uid);
}

function card(member: NearbyMember) {
  // NaN when no age can be worked out; the badge then stays blank but keeps its colour class.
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
  </button>`;
}

function infoWindow(item: NearbyItem) {
  // A single member gets one card and no title. A group gets its member count as title and its
  // cards stacked, with a line break before each but the first, since index 0 is falsy.
  if (!item.group) return { title: '', body: card(item.members[0]) };
  return {
    title: html`${item.members.length}<img class="person-icon" src="/img/ren.png" alt="人" />`,
    body: html`<img class="down-arrow" src="/img/xiangxia.gif" alt="" />${item.members.map(
        (member, index) => html`${index ? html`<br />` : null}${card(member)}`,
      )}`,
  };
}

/** The "找Ta" tab: the map of the members nearby and the own position. */
export function start(view: View<'lbs/lbs'>): void {
  let latestRequest = 0;

  const load = async (conditions?: NearbyConditions): Promise<void> => {
    // Taken before the await, so each reply knows its place. If request 2 starts while 1 is
    // pending, reply 1 finds latestRequest at 2 and is dropped, even when 2 failed; the old
    // markers then stay.
    const number = ++latestRequest;
    const reply = await fetchNearby(conditions);
    // only the latest request draws; a failed one changes nothing
    if (reply === null || number !== latestRequest || view.closed) return;
    markers.render(readItems(reply));
  };

  const placeOwn = (position: LngLat): void => map.placeOwnMarker(position, OWN_MARKER);

  /** The locate control failed (or timed out): the device's own geolocation, once. */
  const fallBack = (): void => {
    // Unlike the iOS path below, this fix is used directly: it sets the marker and moves the map
    // there.
    geolocation.device.current().then(
      (position) => {
        placeOwn(position);
        map.panTo(position);
      },
      () => void alert(NO_FIX),
    );
  };

  const locateUser = (): void => {
    const control = map.addLocateControl({ onFix: (fix) => placeOwn(fix.position), onError: fallBack });
    if (!isIos()) {
      control.locate();
      return;
    }
    // This position is discarded; the call just has to succeed before the control starts,
    // IOS_CONTROL_DELAY_MS (one second) later.
    geolocation.device.current(IOS_FIX_OPTIONS).then(
      () => view.timeout(() => control.locate(), IOS_CONTROL_DELAY_MS),
      (error) => {
        // Codes outside the list show nothing: browserLocation's own code 2 is an example, and an
        // error without a usable code becomes NaN, which the list doesn't contain.
        if (LOCATION_OFF_CODES.includes(codeOf(error))) void alert(LOCATION_OFF);
      },
    );
  };

  // Has to come before createMap, which is given an element out of this template.
  view.render(html`<div class="screen lbs-screen"><div class="lbs-map"></div></div>`);
  const map: YorvaMap = createMap(view.element.querySelector<HTMLElement>('.lbs-map')!);
  view.own(() => map.destroy());
  // load and placeOwn use markers and map, which are constants declared after them. Both must be
  // set before load() and locateUser() run at the end, or the first access would throw.
  const markers = map.markerList<NearbyItem>({
    position: (item) => item.position,
    icon: (item) => ({
      url: markerPicture(item),
      size: [30, 30],
      alt: item.members.map((m) => m.nickname).join('、'),
    }),
    infoWindow,
  });

  view.on('refresh', () => void load());
  view.on('select', (conditions) => void load(conditions));
  void load();
  locateUser();
}
