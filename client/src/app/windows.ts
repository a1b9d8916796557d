import { ViewStack, type View, type ViewStyles, type Animation } from '../platform/viewStack';
import { showWaiting, type Waiting } from '../platform/dialogs';
import { loadPage } from './registry';

/** Every open view, by window id. */
export let views: ViewStack;

export function initViews(root: HTMLElement): ViewStack {
  views = new ViewStack(root, loadPage, 'error');
  return views;
}

/** Fires a cross-screen event at a window id (dropped when it is not open). */
export function fire(
  target: View | string | null,
  event: string,
  payload: Record<string, unknown> = {},
): void {
  views.fire(target, event, payload);
}

/** The window id of a page: its name without folder. */
export const windowIdOf = (url: string): string => url.replace(/^.*\//, '').replace(/\.html$/, '');

export const FULL_SCREEN: ViewStyles = { top: 0, bottom: 0, width: '100%', height: '100%' };

export interface OpenOptions {
  url?: string;
  id?: string;
  styles?: ViewStyles;
  extras?: Record<string, unknown>;
  show?: { aniShow?: Animation; duration?: number; autoShow?: boolean };
  /** Only autoShow survives: the indicator is always the app's own. */
  waiting?: { autoShow?: boolean; title?: string };
}

/** The app's own waiting indicator: no title, opaque white, the loading picture. */
export const appWaiting = (): Waiting => showWaiting({ background: 'white', loadingImage: true });

/**
 * Opens a screen, or shows the already open view of that window id unchanged.
 * Shows the app's waiting indicator until the new screen is shown.
 */
export function openWindow(urlOrOptions: string | OpenOptions, id?: string, options: OpenOptions = {}): View {
  const opts =
    typeof urlOrOptions === 'string' ? { ...options, url: urlOrOptions, id: id ?? options.id } : urlOrOptions;
  const url = opts.url!;
  const windowId = opts.id ?? url;
  const animation = opts.show?.aniShow ?? 'pop-in';
  const existing = views.find(windowId);
  if (existing) {
    existing.show({ animation, duration: opts.show?.duration });
    return existing;
  }
  const waiting = opts.waiting?.autoShow === false ? null : appWaiting();
  const view = views.create(url, windowId, { extras: opts.extras, styles: opts.styles ?? FULL_SCREEN });
  void view.whenLoaded().then(() => {
    if (opts.show?.autoShow !== false) view.show({ animation, duration: opts.show?.duration });
    waiting?.close();
  });
  return view;
}

const openedByClicked = new Set<string>();

/**
 * Opens a screen whose page is also its window id, once at a time; `callback` runs when it is closed.
 * With `ns` true the opened screen shows itself and closes the waiting indicator (`showClicked`);
 * a page that failed to load is shown here instead, so the indicator never hangs.
 */
export function clicked(
  id: string,
  wa = false,
  ns = false,
  ws: ViewStyles = {},
  we: Record<string, unknown> = {},
  callback?: () => void,
): View | undefined {
  if (openedByClicked.has(id)) return undefined;
  openedByClicked.add(id);
  const waiting = wa ? showWaiting() : null;
  const view = views.create(id, windowIdOf(id), {
    extras: { ...we, waiting },
    styles: { ...FULL_SCREEN, ...ws },
  });
  view.onClose.push(() => {
    openedByClicked.delete(id);
    callback?.();
  });
  void view.whenLoaded().then(() => {
    if (!ns || view.failed) showClicked(view);
  });
  return view;
}

/** Shows a screen opened by `clicked` and closes its waiting indicator. */
export function showClicked(view: View): void {
  view.show({ animation: 'pop-in' });
  (view.extras.waiting as Waiting | null)?.close();
}

/** Opens the main screen for the member just signed in; a main screen of an earlier member is closed. */
export function openMainScreen(): View {
  views.find('index')?.close();
  return openWindow('index', 'index', { show: { aniShow: 'pop-in' }, waiting: { autoShow: false } });
}

// The open-profile sequence: preload "message", fire "member", show it after the caller's delay.

export type ProfileCaller = 'forwardUrl' | 'moments' | 'myMoments' | 'receivedGifts' | 'chat';

/**
 * Delay before the profile is shown, per caller. A profile view still loading keeps the "member"
 * event until it has started, so no caller needs to send it again after the load.
 */
const PROFILE_DELAY_MS: Record<ProfileCaller, number> = {
  forwardUrl: 500,
  moments: 500,
  myMoments: 0,
  receivedGifts: 200,
  chat: 200,
};

export const PROFILE_PAGE = 'lbs/message';
export const PROFILE_ID = 'message';

export function openProfile(
  caller: ProfileCaller,
  payload: { memberid: unknown; [field: string]: unknown },
): void {
  const profile = views.find(PROFILE_ID) ?? views.preload(PROFILE_PAGE, PROFILE_ID, { styles: FULL_SCREEN });
  fire(profile, 'member', payload);
  setTimeout(
    () => openWindow(PROFILE_PAGE, PROFILE_ID, { waiting: { autoShow: false } }),
    PROFILE_DELAY_MS[caller],
  );
}

/** Opens a member's profile once the unlock rule allowed it. */
export function forwardUrl(memberid: unknown): void {
  openProfile('forwardUrl', { memberid });
}
