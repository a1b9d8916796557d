// Leaflet 1.9's cluster types live in @types/leaflet.markercluster; an import would take the package's own (Leaflet 2's)
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference types="leaflet.markercluster" />
import L from 'leaflet';
import { MarkerClusterGroup } from 'leaflet.markercluster';
import 'leaflet/dist/leaflet.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';
import './map.css';
import { html, render, type TemplateResult } from 'lit-html';
import { settings } from '../app/settings';
import { DEFAULT_CENTER, isPosition, type LngLat } from './geo';

/**
 * The map service over Leaflet.
 *   const map = createMap(element);                       // zoom 17 (3–20), follows the element's size
 *   const markers = map.markerList({ position, icon, count, clusterLabel, infoWindow });
 *   markers.render(items);                                // one marker per item, crowded ones clustered
 *   map.fitPositions(positions, 16);                      // all in view, zoomed in to 16 at most
 *   map.placeOwnMarker(position, { url: '/img/dingwei1.gif', size: [30, 30] });
 *   map.addLocateControl({ onFix, onError }).locate();
 *   map.destroy();                                        // when the view closes
 * Info-window content is always a lit-html template, drawn as DOM nodes: server text stays text.
 */

export { distanceMeters, type LngLat } from './geo';

export interface MarkerIcon {
  url: string;
  size: [number, number];
  /** Point of the picture that sits on the position; the centre when left out. */
  anchor?: [number, number];
  /** Text alternative of the marker picture. */
  alt?: string;
}

export interface InfoWindowContent {
  title: TemplateResult | string;
  body: TemplateResult;
}

export interface MarkerListOptions<T> {
  position(item: T, index: number): LngLat | null;
  icon(item: T, index: number): MarkerIcon;
  /** How many an item stands for: its marker shows the count above 1, and a cluster shows the sum. */
  count(item: T, index: number): number;
  /** Accessible name of a cluster of these items. */
  clusterLabel(items: T[]): string;
  infoWindow(item: T, index: number): InfoWindowContent;
}

export interface MarkerList<T> {
  /**
   * Draws one marker per item in place of the previous array's; items without a position are left out.
   * Markers close together on screen are drawn as one cluster, which zooms in when tapped (or spreads its
   * markers out where zooming in would not part them). Large arrays are added in chunks.
   */
  render(items: T[]): void;
  /** Opens the info window of the item at `index` of the last rendered array. */
  openInfoWindow(index: number): void;
}

export interface LocationFix {
  position: LngLat;
  /** Radius of the fix's accuracy, metres. */
  accuracy: number;
}

export interface LocateCallbacks {
  onFix(fix: LocationFix): void;
  /** Also called when no fix came within the time-out. */
  onError(error: { code: number; message: string }): void;
}

export interface YorvaMap {
  markerList<T>(options: MarkerListOptions<T>): MarkerList<T>;
  closeInfoWindow(): void;
  /** Places the own-position marker at the first call and only moves it afterwards. */
  placeOwnMarker(position: LngLat, icon: MarkerIcon): void;
  panTo(position: LngLat): void;
  /** Shows all the positions with a margin, zoomed in no further than `maxZoom`. */
  fitPositions(positions: LngLat[], maxZoom: number): void;
  addLocateControl(callbacks: LocateCallbacks): { locate(): void };
  destroy(): void;
}

export const MAP_ZOOM = { initial: 17, min: 3, max: 20 };
export const LOCATE_TIMEOUT_MS = 500;
/** Where an info window's pointer sits relative to its marker's position. */
const INFO_WINDOW_OFFSET: [number, number] = [16, -45];
/** Markers closer than this on screen, in pixels, are drawn as one cluster. */
const CLUSTER_RADIUS = 40;
const FIT_PADDING: [number, number] = [40, 40];

// @types/leaflet.markercluster predates the cluster's accessible name
type ClusterGroupOptions = L.MarkerClusterGroupOptions & { clusterLabel(cluster: L.MarkerCluster): string };
const ClusterGroup = MarkerClusterGroup as unknown as new (
  options: ClusterGroupOptions,
) => L.MarkerClusterGroup;

const tileUrl = (): string => settings.tileUrl || `${settings.baseUrl}/tiles/{z}/{x}/{y}.png`;

const toLatLng = (position: LngLat): L.LatLngExpression => [position.lat, position.lng];

function leafletIcon(icon: MarkerIcon): L.Icon {
  const [width, height] = icon.size;
  return L.icon({
    iconUrl: icon.url,
    iconSize: icon.size,
    iconAnchor: icon.anchor ?? [width / 2, height / 2],
  });
}

/**
 * A member marker: the picture (its text alternative names the marker) and the count above 1,
 * drawn when the marker is shown (a marker inside a cluster has no element).
 */
class CountedIcon extends L.DivIcon {
  constructor(
    private readonly icon: () => MarkerIcon,
    private readonly count: number,
  ) {
    super({ html: false as unknown as string, className: 'counted-marker' });
  }

  createIcon(old?: HTMLElement): HTMLElement {
    const { url, alt, size, anchor } = this.icon();
    const [width, height] = size;
    Object.assign(this.options, { iconSize: size, iconAnchor: anchor ?? [width / 2, height / 2] });
    const element = super.createIcon(old);
    // built by hand: many are drawn at once (the texts go in as text)
    const picture = document.createElement('span');
    const image = document.createElement('img');
    Object.assign(image, { src: url, alt: alt ?? '', width, height });
    picture.append(image);
    if (this.count > 1) {
      const count = document.createElement('span');
      count.className = 'marker-count';
      count.setAttribute('aria-hidden', 'true');
      count.textContent = String(this.count);
      picture.append(count);
    }
    element.replaceChildren(picture);
    return element;
  }
}

function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  const label = document.createElement('div');
  label.append(Object.assign(document.createElement('span'), { textContent: String(count) }));
  return L.divIcon({ html: label, className: `marker-cluster marker-cluster-${size}`, iconSize: [40, 40] });
}

let infoWindowCount = 0;

function infoWindowFrame(content: InfoWindowContent, close: () => void): TemplateResult {
  // the dialog is named by its title, or by its content when it has no title
  infoWindowCount += 1;
  const titleId = `info-window-title-${infoWindowCount}`;
  const bodyId = `info-window-body-${infoWindowCount}`;
  return html`<div
    class="info-window"
    role="dialog"
    aria-labelledby=${content.title === '' ? bodyId : titleId}
  >
    <div class="info-window-title">
      <div class="info-window-title-text" id=${titleId}>${content.title}</div>
      <button type="button" class="info-window-close" aria-label="关闭" @click=${close}>×</button>
    </div>
    <div class="info-window-body" id=${bodyId}>${content.body}</div>
    <div class="info-window-pointer"></div>
  </div>`;
}

export function createMap(element: HTMLElement, center: LngLat = DEFAULT_CENTER): YorvaMap {
  const map = L.map(element, {
    center: toLatLng(center),
    zoom: MAP_ZOOM.initial,
    minZoom: MAP_ZOOM.min,
    maxZoom: MAP_ZOOM.max,
    attributionControl: false,
    zoomControl: false,
    closePopupOnClick: false,
  });
  L.tileLayer(tileUrl(), { maxZoom: MAP_ZOOM.max, maxNativeZoom: 18 }).addTo(map);

  const resizes = new ResizeObserver(() => map.invalidateSize());
  resizes.observe(element);

  let openPopup: L.Popup | null = null;
  const closeInfoWindow = (): void => {
    if (openPopup) map.closePopup(openPopup);
    openPopup = null;
  };

  function openInfoWindow(position: LngLat, content: InfoWindowContent): void {
    closeInfoWindow();
    const container = document.createElement('div');
    render(infoWindowFrame(content, closeInfoWindow), container);
    openPopup = L.popup({
      className: 'info-window-popup',
      closeButton: false,
      autoClose: true,
      closeOnClick: false,
      offset: INFO_WINDOW_OFFSET,
      maxWidth: 320,
      minWidth: 60,
    })
      .setLatLng(toLatLng(position))
      .setContent(container);
    map.openPopup(openPopup);
  }

  function markerList<T>(options: MarkerListOptions<T>): MarkerList<T> {
    let items: T[] = [];
    /** The index in `items` of each drawn marker. */
    let indexes = new Map<L.Layer, number>();
    const clusterIndexes = (cluster: L.MarkerCluster): number[] =>
      cluster.getAllChildMarkers().flatMap((marker) => {
        const index = indexes.get(marker);
        return index === undefined ? [] : [index];
      });
    const clusterCount = (cluster: L.MarkerCluster): number =>
      clusterIndexes(cluster).reduce((sum, index) => sum + options.count(items[index], index), 0);
    const layer = new ClusterGroup({
      maxClusterRadius: CLUSTER_RADIUS,
      showCoverageOnHover: false,
      chunkedLoading: true,
      // every drawn marker stays reachable by keyboard; the reply holds only the members around
      removeOutsideVisibleBounds: false,
      iconCreateFunction: (cluster) => clusterIcon(clusterCount(cluster)),
      clusterLabel: (cluster) => options.clusterLabel(clusterIndexes(cluster).map((index) => items[index])),
    }).addTo(map);
    const open = (index: number): void => {
      const position = index in items ? options.position(items[index], index) : null;
      if (isPosition(position)) openInfoWindow(position, options.infoWindow(items[index], index));
    };
    // one listener for every marker: the cluster group passes their taps on
    layer.on('click', (event: L.LeafletEvent & { layer?: L.Layer }) => {
      const index = event.layer ? indexes.get(event.layer) : undefined;
      if (index !== undefined) open(index);
    });
    return {
      render(next) {
        closeInfoWindow();
        layer.clearLayers();
        items = next;
        indexes = new Map();
        const markers = next.flatMap((item, index) => {
          const position = options.position(item, index);
          if (!isPosition(position)) return [];
          const marker = L.marker(toLatLng(position), {
            icon: new CountedIcon(() => options.icon(item, index), options.count(item, index)),
            keyboard: true,
          });
          indexes.set(marker, index);
          return [marker];
        });
        layer.addLayers(markers);
      },
      openInfoWindow: open,
    };
  }

  let ownMarker: L.Marker | null = null;
  function placeOwnMarker(position: LngLat, icon: MarkerIcon): void {
    if (!isPosition(position)) return;
    if (ownMarker) {
      ownMarker.setLatLng(toLatLng(position));
      return;
    }
    ownMarker = L.marker(toLatLng(position), {
      icon: leafletIcon(icon),
      alt: icon.alt ?? '',
      interactive: false,
      draggable: false,
      keyboard: false,
      zIndexOffset: 1000,
    }).addTo(map);
  }

  function addLocateControl(callbacks: LocateCallbacks): { locate(): void } {
    const locate = (): void => {
      map.locate({ enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS, setView: false });
    };
    // the caller decides what the view shows around the fix
    map.on('locationfound', (event: L.LocationEvent) => {
      callbacks.onFix({
        position: { lng: event.latlng.lng, lat: event.latlng.lat },
        accuracy: event.accuracy,
      });
    });
    map.on('locationerror', (event: L.ErrorEvent) => {
      callbacks.onError({ code: event.code, message: event.message });
    });
    const control = new L.Control({ position: 'bottomleft' });
    control.onAdd = () => {
      const button = L.DomUtil.create('button', 'locate-control');
      button.type = 'button';
      button.setAttribute('aria-label', '定位');
      L.DomEvent.disableClickPropagation(button);
      L.DomEvent.on(button, 'click', locate);
      return button;
    };
    control.addTo(map);
    return { locate };
  }

  return {
    markerList,
    closeInfoWindow,
    placeOwnMarker,
    panTo: (position) => {
      if (isPosition(position)) map.panTo(toLatLng(position));
    },
    fitPositions: (positions, maxZoom) => {
      const valid = positions.filter(isPosition);
      if (!valid.length) return;
      map.fitBounds(L.latLngBounds(valid.map(toLatLng)), { padding: FIT_PADDING, maxZoom, animate: false });
    },
    addLocateControl,
    destroy: () => {
      resizes.disconnect();
      map.remove();
    },
  };
}
