import { render as renderTemplate, type TemplateResult } from 'lit-html';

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

export type EventHandler = (payload: Record<string, unknown>) => void;

/** What a screen module exports. */
export interface ScreenModule {
  start(view: View): void;
}

/** Loads the screen module of a page path; rejects for a page no screen has. */
export type PageLoader = (page: string) => Promise<ScreenModule>;

const isHostedUrl = (url: string): boolean => /^(https?:)?\/\//.test(url) || url.startsWith('/app/');

/**
 * One screen's view: a DOM element keyed by window id. Holds extras, event handlers,
 * the before-back hook and, for hosted pages, its own page history.
 */
export class View {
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
  /** Called when the view is closed (timers, sockets, files). */
  readonly onClose: Array<() => void> = [];

  private readonly handlers = new Map<string, EventHandler[]>();
  private pendingEvents: Array<[string, Record<string, unknown>]> = [];
  private started = false;
  private readonly loadedWaiters: Array<() => void> = [];
  private frame: HTMLIFrameElement | null = null;
  /** Where the screen's template is drawn; child views sit beside it in `element`. */
  private content: HTMLElement | null = null;
  private readonly pageHistory: string[] = [];
  private navigation = 0;

  constructor(
    readonly stack: ViewStack,
    readonly id: string,
    public url: string,
    readonly extras: Record<string, unknown>,
    styles: ViewStyles = {},
  ) {
    this.element = document.createElement('section');
    this.element.className = 'view';
    this.element.dataset.windowId = id;
    this.element.hidden = true;
    applyStyles(this.element, styles);
  }

  get isLoaded(): boolean {
    return this.started;
  }

  /** Resolves once the page has started (or the error screen replaced it). */
  whenLoaded(): Promise<void> {
    return this.started ? Promise.resolve() : new Promise((resolve) => this.loadedWaiters.push(resolve));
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
    this.frame = null;
  }

  on(event: string, handler: EventHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  /** Runs the handlers of an event; events for a view still loading wait until it has started. */
  dispatch(event: string, payload: Record<string, unknown>): void {
    if (this.closed) return;
    if (!this.started) {
      this.pendingEvents.push([event, payload]);
      return;
    }
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }

  markStarted(): void {
    if (this.started) return;
    this.started = true;
    const pending = this.pendingEvents;
    this.pendingEvents = [];
    for (const [event, payload] of pending) this.dispatch(event, payload);
    for (const resolve of this.loadedWaiters.splice(0)) resolve();
  }

  show(options: ShowOptions = {}): void {
    if (this.closed) return;
    const wasVisible = this.visible;
    this.visible = true;
    this.element.hidden = false;
    if (!this.parent) this.stack.bringToFront(this);
    if (!wasVisible) animate(this.element, options.animation ?? 'none', options.duration ?? 250);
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

  // Hosted pages: an iframe whose navigation is kept in the view's own history.

  /** Replaces the view's page by a hosted page address. */
  loadUrl(url: string): void {
    this.url = url;
    this.pageHistory.length = 0;
    this.failed = false;
    void this.navigateFrame(url);
  }

  canGoBack(): boolean {
    return this.pageHistory.length > 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.pageHistory.pop();
    const previous = this.pageHistory.pop()!;
    void this.navigateFrame(previous);
  }

  /** Loads a hosted page; a page that does not load shows the error screen inside the view. */
  async navigateFrame(url: string): Promise<void> {
    const navigation = ++this.navigation;
    const reachable = await fetch(url, { credentials: 'include' })
      .then((response) => response.ok)
      .catch(() => false);
    // a later navigation of this view wins
    if (this.closed || navigation !== this.navigation) return;
    if (!reachable) {
      await this.stack.showErrorIn(this);
      return;
    }
    this.pageHistory.push(url);
    if (!this.frame) {
      this.clear();
      this.frame = document.createElement('iframe');
      this.frame.className = 'hosted-page';
      this.frame.title = 'hosted page';
      // same origin for the link capture, but no scripts
      this.frame.setAttribute('sandbox', 'allow-same-origin allow-forms');
      this.frame.addEventListener('load', () => this.captureLinks());
      this.element.append(this.frame);
    }
    // replace(): the view keeps its own history, the browser's stays untouched
    this.frame.contentWindow?.location.replace(url);
  }

  /** Links inside a hosted page stay in this view and go through its history; its keys reach the app. */
  private captureLinks(): void {
    const doc = this.frame?.contentDocument;
    if (!doc) return;
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    doc.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!link || link.target === '_blank') return;
      event.preventDefault();
      void this.navigateFrame(link.href);
    });
  }

  get isHosted(): boolean {
    return isHostedUrl(this.url);
  }

  /** @internal */
  closeNow(): void {
    this.closed = true;
    for (const cleanup of this.onClose.splice(0)) cleanup();
    for (const child of [...this.children]) child.closeNow();
    this.element.remove();
  }
}

/** All open views, found by window id. */
export class ViewStack {
  private readonly views = new Map<string, View>();
  /** Top-level views, the last shown at the end. */
  private readonly order: View[] = [];

  constructor(
    readonly root: HTMLElement,
    private readonly loadPage: PageLoader,
    private readonly errorPage: string,
  ) {}

  find(id: string): View | null {
    return this.views.get(id) ?? null;
  }

  /** Creates a view hidden and starts its page; an existing window id gives the existing view. */
  create(
    url: string,
    id: string,
    options: { extras?: Record<string, unknown>; styles?: ViewStyles } = {},
  ): View {
    const existing = this.find(id);
    if (existing) return existing;
    const view = new View(this, id, url, options.extras ?? {}, options.styles);
    this.views.set(id, view);
    this.root.append(view.element);
    this.order.push(view);
    if (view.isHosted) {
      view.markStarted();
      void view.navigateFrame(url);
    } else {
      void this.start(view, url);
    }
    return view;
  }

  /** A view created hidden ahead of use. */
  preload(
    url: string,
    id: string,
    options: { extras?: Record<string, unknown>; styles?: ViewStyles } = {},
  ): View {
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
  fire(target: View | string | null, event: string, payload: Record<string, unknown> = {}): void {
    const view = typeof target === 'string' ? this.find(target) : target;
    if (!view || view.closed) return;
    queueMicrotask(() => view.dispatch(event, payload));
  }

  bringToFront(view: View): void {
    const index = this.order.indexOf(view);
    if (index >= 0) this.order.splice(index, 1);
    this.order.push(view);
    this.root.append(view.element);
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

function animate(element: HTMLElement, animation: Animation, duration: number): void {
  if (animation === 'none' || typeof element.animate !== 'function') return;
  const frames: Record<Exclude<Animation, 'none'>, Keyframe[]> = {
    'pop-in': [
      { transform: 'translateX(100%)', opacity: 0.6 },
      { transform: 'translateX(0)', opacity: 1 },
    ],
    'slide-in-right': [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }],
    'fade-in': [{ opacity: 0 }, { opacity: 1 }],
  };
  element.animate(frames[animation], { duration, easing: 'ease-out' });
}
