import type { nothing, TemplateResult } from 'lit-html';
import { afterLoad, loadNotice, type LoadState } from './loading';

/**
 * A screen's loads: only the reply of the latest load is taken, never one that comes after the
 * view closed, and the load state (loading, ready, failed) follows the replies.
 *   const list = loader(view, () => render());
 *   const load = () => list.load(fetchRows(), (reply) => (rows = reply));
 *   html`${list.notice(load)} ${list.state === 'ready' && rows.length === 0 ? empty : nothing}`
 */
export interface Loader {
  /** How the screen's first data stands. */
  readonly state: LoadState;
  /** A page load is out; a load clears it, as its reply replaces the list. */
  readonly loadingMore: boolean;
  /**
   * Sends a load; a later one makes its reply stale. The reply is taken (and drawn) unless it is
   * stale or null; null only moves the state. True when the reply was taken.
   */
  load<R>(request: Promise<R | null>, take: (reply: R) => void): Promise<boolean>;
  /** Sends a further page: stale once a load started after it. The load state stays as it is. */
  more<R>(request: Promise<R | null>, take: (reply: R) => void): Promise<boolean>;
  /** Makes every reply still out stale. */
  drop(): void;
  /** The spinner or the network notice; its "重试" shows the spinner and runs `load` again. */
  notice(load: () => unknown): TemplateResult | typeof nothing;
}

/** `view` may be left out by a part that is not bound to one view; its replies then only go stale. */
export function loader(view: { readonly closed: boolean } | null, redraw: () => void): Loader {
  let state: LoadState = 'loading';
  let loadingMore = false;
  let latest = 0;
  const current = (mine: number): boolean => mine === latest && !view?.closed;

  return {
    get state() {
      return state;
    },
    get loadingMore() {
      return loadingMore;
    },
    async load(request, take) {
      const mine = ++latest;
      loadingMore = false;
      const reply = await request;
      if (!current(mine)) return false;
      const before = state;
      state = afterLoad(state, reply !== null);
      if (reply !== null) take(reply);
      if (reply !== null || state !== before) redraw();
      return reply !== null;
    },
    async more(request, take) {
      const mine = latest;
      loadingMore = true;
      redraw();
      const reply = await request;
      if (!current(mine)) return false;
      loadingMore = false;
      if (reply !== null) take(reply);
      redraw();
      return reply !== null;
    },
    drop() {
      latest += 1;
      loadingMore = false;
    },
    notice(load) {
      return loadNotice(state, () => {
        state = 'loading';
        redraw();
        void load();
      });
    },
  };
}
