/** A hosted page inside a view: an iframe whose navigation is kept in its own history. */

export const isHostedUrl = (url: string): boolean => /^(https?:)?\/\//.test(url) || url.startsWith('/app/');

const frameIn = (container: Element): HTMLIFrameElement | null =>
  container.querySelector<HTMLIFrameElement>('iframe.hosted-page');

/** The hosted page shown in an element after a load: its title and address (null before a page loaded). */
export function shownPage(container: Element): { title: string; address: string } | null {
  const frame = frameIn(container);
  const doc = frame?.contentDocument;
  if (!frame || !doc) return null;
  return { title: doc.title, address: frame.contentWindow?.location.href ?? '' };
}

/** Reloads the hosted page shown in an element, where there is one. */
export function reloadShownPage(container: Element): void {
  frameIn(container)?.contentWindow?.location.reload();
}

export interface FrameHost {
  /** Places the frame in the view (after emptying it). */
  mount(frame: HTMLIFrameElement): void;
  /** The view was closed: late answers are dropped. */
  isClosed(): boolean;
  /** The page did not load: the view shows the error screen. */
  unreachable(): Promise<void>;
}

export class HostedFrame {
  private frame: HTMLIFrameElement | null = null;
  private readonly history: string[] = [];
  private navigation = 0;
  /** False under an app title bar: each page's own title bar is left out (hidden until it is). */
  pageHeader = true;

  constructor(private readonly host: FrameHost) {}

  /** Starts a new history at this address. */
  load(url: string): void {
    this.history.length = 0;
    void this.navigate(url);
  }

  /** The view's content was replaced (the error screen): the next page gets a new frame. */
  forget(): void {
    this.frame = null;
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.history.pop();
    void this.navigate(this.history.pop()!);
  }

  /** Loads a hosted page; a page that does not load shows the error screen inside the view. */
  async navigate(url: string): Promise<void> {
    const navigation = ++this.navigation;
    const reachable = await fetch(url, { credentials: 'include' })
      .then((response) => response.ok)
      .catch(() => false);
    // a later navigation of this view wins
    if (this.host.isClosed() || navigation !== this.navigation) return;
    if (!reachable) return this.host.unreachable();
    this.history.push(url);
    if (!this.frame) {
      const frame = document.createElement('iframe');
      frame.className = 'hosted-page';
      frame.title = 'hosted page';
      // same origin for the link capture, but no scripts
      frame.setAttribute('sandbox', 'allow-same-origin allow-forms');
      frame.addEventListener('load', () => {
        this.dropPageHeader();
        this.captureLinks();
      });
      // mounting empties the view first, which forgets any earlier frame
      this.host.mount(frame);
      this.frame = frame;
    }
    const page = this.frame.contentWindow;
    if (!page) return;
    if (!this.pageHeader) this.frame.style.visibility = 'hidden';
    // replace(): the view keeps its own history, the browser's stays untouched
    page.location.replace(url);
  }

  private dropPageHeader(): void {
    if (this.pageHeader || !this.frame) return;
    this.frame.contentDocument?.querySelector('body > header')?.remove();
    this.frame.style.visibility = '';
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
      void this.navigate(link.href);
    });
  }
}
