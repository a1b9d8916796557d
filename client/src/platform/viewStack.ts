import { render as renderTemplate, type TemplateResult } from 'lit-html';
import type { EventName, ExtrasOf, PayloadOf } from '../app/pages';
import { HostedFrame, isHostedUrl } from './hostedFrame';

/** Position of a view inside its parent (numbers are pixels). */
export interface ViewStyles {
  top?: number | string;
  bottom?: number | string;
  left?: number | string;
  width?: number | string;
  height?: number | string;
}

export type Animation = 'pop-in' | 'slide-in-right' | 'fade-in' | 'none';

export interface ShowOptions {
  animation?: Animation;
  /** Milliseconds. */
  duration?: number;
}

type Handler = (payload: never) => void;

/** What a screen module exports. */
export interface ScreenModule {
  // each screen takes the view of its own window id
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  start(view: View<any>): void;
}

/** Loads the screen module of a page path; rejects for a page no screen has. */
export type PageLoader = (page: string) => Promise<ScreenModule>;

/**
 * One screen's view: a DOM element keyed by window id. Holds extras, event handlers, the before-back
 * hook, the resources the screen took (released on close) and, for hosted pages, its frame.
 */
export class View<Id extends string = string> {
  readonly element: HTMLElement;
  readonly children: View[] = [];
  parent: View | null = null;
  visible = false;
  closed = false;
  /** The page could not be loaded and the error screen shows instead. */
  failed = false;
  /** Created hidden ahead of use; hidden instead of closed on back. */
  preloaded = false;
  /** A right swipe leaves this screen. */
  swipeBack = false;
  /** Runs before the view is left by back. */
  beforeBack: (() => void) | null = null;
  /** Replaces the whole back behaviour of this screen. */
  backOverride: (() => void) | null = null;

  private readonly releases: Array<() => void> = [];
  private readonly handlers = new Map<string, Handler[]>();
  private pendingEvents: Array<[string, unknown]> = [];
  private started = false;
  private readonly loadedWaiters: Array<() => void> = [];
  private readonly hosted: HostedFrame;
  /** Where the screen's template is drawn; child views sit beside it in `element`. */
  private content: HTMLElement | null = null;

  constructor(
    readonly stack: ViewStack,
    readonly id: Id,
    public url: string,
    readonly extras: ExtrasOf<Id>,
    styles: ViewStyles = {},
  ) {
    this.element = document.createElement('section');
    this.element.className = 'view';
    this.element.dataset.windowId = id;
    this.element.hidden = true;
    applyStyles(this.element, styles);
    this.hosted = new HostedFrame({
      mount: (frame) => {
        this.clear();
        this.element.append(frame);
      },
      isClosed: () => this.closed,
      unreachable: () => this.stack.showErrorIn(this),
    });
  }

  get isLoaded(): boolean {
    return this.started;
  }

  /** Resolves once the page has started, the error screen replaced it, or the view was closed. */
  whenLoaded(): Promise<void> {
    return this.started || this.closed
      ? Promise.resolve()
      : new Promise((resolve) => this.loadedWaiters.push(resolve));
  }

  /** Draws a template into the view. */
  render(template: TemplateResult): void {
    if (!this.content) {
      this.content = document.createElement('div');
      this.content.className = 'view-content';
      this.element.prepend(this.content);
    }
    renderTemplate(template, this.content);
  }

  /** Empties the view for another page (the error screen). */
  clear(): void {
    this.element.replaceChildren();
    this.content = null;
    this.hosted.forget();
  }

  // Resources: taken through the view, released when it closes.

  /** Runs `release` when the view closes (a stop function returned by the platform). */
  own(release: () => void): void {
    if (this.closed) release();
    else this.releases.push(release);
  }

  /** A DOM listener removed when the view closes. */
  listen<K extends keyof WindowEventMap>(
    target: Window,
    type: K,
    listener: (event: WindowEventMap[K]) => void,
  ): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void;
  listen(target: EventTarget, type: string, listener: (event: Event) => void): void {
    target.addEventListener(type, listener);
    this.own(() => target.removeEventListener(type, listener));
  }

  /** A timeout that never fires after the view closed. */
  timeout(callback: () => void, ms: number): () => void {
    const timer = setTimeout(callback, ms);
    const cancel = (): void => clearTimeout(timer);
    this.own(cancel);
    return cancel;
  }

  /** An interval stopped when the view closes. */
  interval(callback: () => void, ms: number): () => void {
    const timer = setInterval(callback, ms);
    const cancel = (): void => clearInterval(timer);
    this.own(cancel);
    return cancel;
  }

  /** An object URL revoked when the view closes (or earlier by the returned release). */
  track(data: Blob): { url: string; release(): void } {
    const url = URL.createObjectURL(data);
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    };
    this.own(release);
    return { url, release };
  }

  // Events

  on<E extends EventName<Id>>(event: E, handler: (payload: PayloadOf<Id, E>) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler as Handler);
    this.handlers.set(event, list);
  }

  /** Runs the handlers of an event; events for a view still loading wait until it has started. */
  dispatch(event: string, payload: unknown): void {
    if (this.closed) return;
    if (!this.started) {
      this.pendingEvents.push([event, payload]);
      return;
    }
    for (const handler of this.handlers.get(event) ?? []) (handler as (p: unknown) => void)(payload);
  }

  markStarted(): void {
    if (this.started) return;
    this.started = true;
    const pending = this.pendingEvents;
    this.pendingEvents = [];
    for (const [event, payload] of pending) this.dispatch(event, payload);
    this.settle();
  }

  private settle(): void {
    for (const resolve of this.loadedWaiters.splice(0)) resolve();
  }

  show(options: ShowOptions = {}): void {
    if (this.closed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.element.hidden = false;
    if (!this.parent) this.stack.bringToFront(this);
    if (!wasVisible) {
      const opening = animate(this.element, options.animation ?? 'none', options.duration ?? 250);
      if (opening) this.stack.keepOpening(opening);
    }
  }

  hide(): void {
    this.visible = false;
    this.element.hidden = true;
  }

  close(): void {
    this.stack.close(this);
  }

  /** Places a child view inside this one; it closes with its parent. */
  append(child: View): void {
    if (child.parent === this) return;
    this.stack.detach(child);
    child.parent = this;
    this.children.push(child);
    this.element.append(child.element);
  }

  // Hosted pages

  /** Hosted pages shown under an app title bar leave out their own. */
  set hostedPageHeader(shown: boolean) {
    this.hosted.pageHeader = shown;
  }

  /** Replaces the view's page by a hosted page address. */
  loadUrl(url: string): void {
    this.url = url;
    this.failed = false;
    this.hosted.load(url);
  }

  canGoBack(): boolean {
    return this.hosted.canGoBack();
  }

  goBack(): void {
    this.hosted.goBack();
  }

  get isHosted(): boolean {
    return isHostedUrl(this.url);
  }

  /** @internal */
  closeNow(): void {
    this.closed = true;
    for (const release of this.releases.splice(0)) release();
    for (const child of [...this.children]) child.closeNow();
    this.element.remove();
    // whoever waits for the page (an opener's waiting indicator) is not left waiting
    this.settle();
  }
}

/** What a tap on an opening screen acts on as it was hit. */
const CONTROLS = 'button, a[href], input, select, textarea, label, [role="button"], [role="tab"]';

/** A view's opening animation as the browser runs it. */
type Opening = ReturnType<HTMLElement['animate']>;

/** All open views, found by window id. */
export class ViewStack {
  private readonly views = new Map<string, View>();
  /** Top-level views, the last shown at the end. */
  private readonly order: View[] = [];
  /** Opening animations still running. */
  private readonly openings = new Set<Opening>();

  constructor(
    readonly root: HTMLElement,
    private readonly loadPage: PageLoader,
    private readonly errorPage: string,
  ) {
    root.addEventListener('click', (event) => this.landTap(event), { capture: true });
  }

  /** @internal */
  keepOpening(opening: Opening): void {
    this.openings.add(opening);
    const forget = (): void => void this.openings.delete(opening);
    opening.addEventListener('finish', forget);
    opening.addEventListener('cancel', forget);
  }

  /**
   * A tap while screens open acts: they jump to where they are going. A tap on a control of an
   * opening screen goes to that control, as the member saw it; any other tap goes to what is under
   * the finger once the screens are in place, not to what passed under it on the way.
   */
  private landTap(event: MouseEvent): void {
    // keyboard clicks have no place; the click sent on below is not the member's
    if (this.openings.size === 0 || !event.isTrusted || event.detail === 0) return;
    const tapped = event.target as Element;
    const control = tapped.closest?.(CONTROLS);
    const opening = [...this.openings];
    for (const animation of opening) animation.finish();
    const onOpening = (node: Node) =>
      opening.some((animation) => (animation.effect as KeyframeEffect | null)?.target?.contains(node));
    const meant =
      control && onOpening(control) ? control : document.elementFromPoint(event.clientX, event.clientY);
    if (!meant || meant === tapped || meant.contains(tapped)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    meant.dispatchEvent(new MouseEvent('click', event));
  }

  find(id: string): View | null {
    return this.views.get(id) ?? null;
  }

  /** Creates a view hidden and starts its page; an existing window id gives the existing view. */
  create<Id extends string>(
    url: string,
    id: Id,
    options: { extras?: ExtrasOf<Id>; styles?: ViewStyles } = {},
  ): View<Id> {
    const existing = this.find(id);
    if (existing) return existing as View<Id>;
    const view = new View(this, id, url, options.extras ?? ({} as ExtrasOf<Id>), options.styles);
    this.views.set(id, view);
    this.root.append(view.element);
    this.order.push(view);
    this.restack();
    if (view.isHosted) {
      view.markStarted();
      view.loadUrl(url);
    } else {
      void this.start(view, url);
    }
    return view;
  }

  /** A view created hidden ahead of use. */
  preload<Id extends string>(
    url: string,
    id: Id,
    options: { extras?: ExtrasOf<Id>; styles?: ViewStyles } = {},
  ): View<Id> {
    const view = this.create(url, id, options);
    view.preloaded = true;
    return view;
  }

  private async start(view: View, page: string): Promise<void> {
    try {
      const module = await this.loadPage(page);
      if (view.closed) return;
      module.start(view);
      view.markStarted();
    } catch {
      if (view.closed) return;
      await this.showErrorIn(view);
    }
  }

  /** Replaces a view's content by the error screen. */
  async showErrorIn(view: View): Promise<void> {
    view.clear();
    view.failed = true;
    try {
      (await this.loadPage(this.errorPage)).start(view);
    } catch {
      // Even the error screen could not be loaded: say so plainly, and never leave the opener waiting.
      view.element.textContent = '找不到页面';
    }
    view.markStarted();
  }

  /** Fires a named event at a view; dropped when the target is not open. Handled after the current work. */
  fire(target: View | string | null, event: string, payload?: unknown): void {
    const view = typeof target === 'string' ? this.find(target) : target;
    if (!view || view.closed) return;
    queueMicrotask(() => view.dispatch(event, payload));
  }

  /** Brings a view to the front by its stacking order; moving its element would reload a hosted frame. */
  bringToFront(view: View): void {
    const index = this.order.indexOf(view);
    if (index >= 0) this.order.splice(index, 1);
    this.order.push(view);
    this.restack();
  }

  private restack(): void {
    this.order.forEach((view, index) => (view.element.style.zIndex = String(index + 1)));
  }

  /** The topmost visible full-screen view. */
  top(): View | null {
    for (let i = this.order.length - 1; i >= 0; i--) if (this.order[i].visible) return this.order[i];
    return null;
  }

  detach(view: View): void {
    const index = this.order.indexOf(view);
    if (index >= 0) this.order.splice(index, 1);
    if (view.parent) {
      const siblings = view.parent.children;
      siblings.splice(siblings.indexOf(view), 1);
      view.parent = null;
    }
  }

  close(view: View): void {
    if (view.closed) return;
    this.detach(view);
    const forget = (v: View): void => {
      if (this.views.get(v.id) === v) this.views.delete(v.id);
      v.children.forEach(forget);
    };
    forget(view);
    view.closeNow();
  }

  /** The back key: the top screen's override, or its before-back hook then history, hide or close. */
  back(): void {
    const view = this.top();
    if (!view) return;
    if (view.backOverride) {
      view.backOverride();
      return;
    }
    view.beforeBack?.();
    if (view.canGoBack()) view.goBack();
    else if (view.preloaded) view.hide();
    else view.close();
  }
}

function applyStyles(element: HTMLElement, styles: ViewStyles): void {
  const px = (value: number | string | undefined): string | undefined =>
    typeof value === 'number' ? `${value}px` : value;
  const { top, bottom, left, width, height } = styles;
  if (top !== undefined) element.style.top = px(top)!;
  if (bottom !== undefined) element.style.bottom = px(bottom)!;
  if (left !== undefined) element.style.left = px(left)!;
  if (width !== undefined) element.style.width = px(width)!;
  if (height !== undefined) {
    element.style.height = px(height)!;
    if (bottom === undefined) element.style.bottom = 'auto';
  }
}

function animate(element: HTMLElement, animation: Animation, duration: number): Opening | null {
  if (animation === 'none' || typeof element.animate !== 'function') return null;
  const frames: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
    'pop-in': [
      { transform: 'translateX(100%)', opacity: 0.6 },
      { transform: 'translateX(0)', opacity: 1 },
    ],
    'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  };
  return element.animate(frames[animation], { duration, easing: 'ease-out' });
}
