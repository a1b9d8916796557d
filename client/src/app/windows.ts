import { ViewStack, type View, type ViewStyles, type Animation } from '../platform/viewStack';
import { showWaiting, type Waiting } from '../platform/dialogs';
import { loadPage } from './registry';
import {
  PAGES,
  type EventName,
  type Extras,
  type PagePath,
  type PayloadArgs,
  type PayloadOf,
  type WindowId,
  type WindowOf,
} from './pages';

/** Every open view, by window id. */
export let views: ViewStack;

export function initViews(root: HTMLElement): ViewStack {
  views = new ViewStack(root, loadPage, 'error');
  return views;
}

/** The open view of a window id, typed by that id. */
export const findView = <Id extends WindowId>(id: Id): View<Id> | null => views.find(id) as View<Id> | null;

/** Fires a cross-screen event at a window (dropped when it is not open). */
export function fire<Id extends WindowId, E extends EventName<Id>>(
  target: View<Id> | Id | null,
  event: E,
  ...payload: PayloadArgs<PayloadOf<Id, E>>
): void {
  views.fire(target, event, payload[0]);
}

export const FULL_SCREEN: ViewStyles = { top: 0, bottom: 0, width: '100%', height: '100%' };

export interface OpenOptions<Id extends WindowId> {
  styles?: ViewStyles;
  extras?: Id extends keyof Extras ? Extras[Id] : never;
  show?: { aniShow?: Animation; duration?: number; autoShow?: boolean };
  /** Only autoShow survives: the indicator is always the app's own. */
  waiting?: { autoShow?: boolean; title?: string };
}

/** The app's own waiting indicator: no title, opaque white, the loading picture. */
export const appWaiting = (): Waiting => showWaiting({ background: 'white', loadingImage: true });

/**
 * Opens a screen, or shows the already open view of that window id unchanged.
 * Shows the app's waiting indicator until the new screen is shown (or closed before it loaded).
 */
export function openWindow<P extends PagePath>(
  url: P,
  id: WindowOf<P>,
  opts: OpenOptions<WindowOf<P>> = {},
): View<WindowOf<P>> {
  const animation = opts.show?.aniShow ?? 'pop-in';
  const existing = findView(id);
  if (existing) {
    existing.show({ animation, duration: opts.show?.duration });
    return existing;
  }
  const waiting = opts.waiting?.autoShow === false ? null : appWaiting();
  const view = views.create(url, id, { extras: opts.extras, styles: opts.styles ?? FULL_SCREEN });
  void view.whenLoaded().then(() => {
    if (opts.show?.autoShow !== false) view.show({ animation, duration: opts.show?.duration });
    waiting?.close();
  });
  return view;
}

/** Waiting indicators of screens opened by `clicked`, closed by `showClicked`. */
const clickedWaiting = new WeakMap<View, Waiting>();

/**
 * Opens a screen by its page path, once at a time; `callback` runs when it is closed.
 * With `ns` true the opened screen shows itself and closes the waiting indicator (`showClicked`);
 * a page that failed to load is shown here instead, so the indicator never hangs.
 */
export function clicked<P extends PagePath>(
  id: P,
  wa = false,
  ns = false,
  ws: ViewStyles = {},
  we?: OpenOptions<WindowOf<P>>['extras'],
  callback?: () => void,
): View<WindowOf<P>> | undefined {
  const windowId = PAGES[id];
  if (views.find(windowId)) return undefined;
  const view = views.create(id, windowId, { extras: we, styles: { ...FULL_SCREEN, ...ws } });
  if (wa) clickedWaiting.set(view, showWaiting());
  view.own(() => {
    clickedWaiting.get(view)?.close();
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
  clickedWaiting.get(view)?.close();
}

/** Opens the main screen for the member just signed in; a main screen of an earlier member is closed. */
export function openMainScreen(): View<'index'> {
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
export const PROFILE_ID = PAGES[PROFILE_PAGE];

export function openProfile(
  caller: ProfileCaller,
  payload: { memberid: unknown; [field: string]: unknown },
): void {
  const profile = findView(PROFILE_ID) ?? views.preload(PROFILE_PAGE, PROFILE_ID, { styles: FULL_SCREEN });
  fire(profile, 'member', payload);
  setTimeout(() => {
    // the waiting indicator stays until a profile view still loading has started
    const waiting = profile.isLoaded ? null : appWaiting();
    void profile.whenLoaded().then(() => waiting?.close());
    openWindow(PROFILE_PAGE, PROFILE_ID, { waiting: { autoShow: false } });
  }, PROFILE_DELAY_MS[caller]);
}

/** Opens a member's profile once the unlock rule allowed it. */
export function forwardUrl(memberid: unknown): void {
  openProfile('forwardUrl', { memberid });
}
