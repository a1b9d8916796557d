import '../styles/lists.css';
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { styleMap } from 'lit-html/directives/style-map.js';
import type { View } from '../platform/viewStack';

/** Parts every list screen shares: pull to refresh, the end of a paged list, an empty list's hint. */

/** How far (in pixels) a finger drags down from the top before letting go reloads. */
export const PULL_THRESHOLD_PX = 60;
/** The indicator grows at half the finger's pace, up to this height. */
const PULL_RESISTANCE = 0.5;
const MAX_INDICATOR_PX = 80;
const REFRESHING_INDICATOR_PX = 44;

export type PullStage = 'idle' | 'pulling' | 'armed' | 'refreshing';

export const PULL_TEXTS: Record<Exclude<PullStage, 'idle'>, string> = {
  pulling: '下拉刷新',
  armed: '释放刷新',
  refreshing: '刷新中…',
};

/** What happens to a pull: the finger is this far down, the finger lifts, the reload has answered. */
export type PullInput = { drag: number } | 'release' | 'done';

/** The pull's next stage; a reload on its way ignores the finger until it is done. */
export function nextPullStage(stage: PullStage, input: PullInput): PullStage {
  if (stage === 'refreshing') return input === 'done' ? 'idle' : 'refreshing';
  if (input === 'release') return stage === 'armed' ? 'refreshing' : 'idle';
  if (input === 'done') return stage;
  if (input.drag <= 0) return 'idle';
  return input.drag < PULL_THRESHOLD_PX ? 'pulling' : 'armed';
}

export interface PullToRefresh {
  /** Bound on the element that scrolls the list: `<main ${pull.attach}>`. */
  readonly attach: ReturnType<typeof ref>;
  /** Drawn first inside that element. */
  indicator(): TemplateResult | typeof nothing;
}

/**
 * Pull to refresh by touch: a drag down that starts at the top of the list shows "下拉刷新", past
 * the threshold "释放刷新", and on release "刷新中…" until `refresh` (the screen's own load) is done.
 */
export function pullToRefresh(
  view: View,
  options: { refresh(): Promise<void>; redraw(): void },
): PullToRefresh {
  let stage: PullStage = 'idle';
  let distance = 0;
  /** Where the finger started, while a drag from the top is followed. */
  let startY: number | null = null;
  let element: HTMLElement | undefined;

  const show = (next: PullStage, drag: number): void => {
    if (next === stage && drag === distance) return;
    stage = next;
    distance = drag;
    if (!view.closed) options.redraw();
  };

  const onStart = (event: TouchEvent): void => {
    const atTop = element !== undefined && element.scrollTop <= 0;
    startY = atTop && stage !== 'refreshing' && event.touches.length === 1 ? event.touches[0].clientY : null;
  };

  const onMove = (event: TouchEvent): void => {
    if (startY === null) return;
    const drag = event.touches[0].clientY - startY;
    // a finger going up from the start scrolls the list
    if (drag <= 0 && stage === 'idle') {
      startY = null;
      return;
    }
    event.preventDefault();
    show(nextPullStage(stage, { drag }), Math.max(0, drag));
  };

  const onEnd = (): void => {
    if (startY === null) return;
    startY = null;
    const next = nextPullStage(stage, 'release');
    show(next, 0);
    if (next === 'refreshing') void reload();
  };

  const reload = async (): Promise<void> => {
    try {
      await options.refresh();
    } finally {
      show(nextPullStage(stage, 'done'), 0);
    }
  };

  const listeners: Array<[string, (event: TouchEvent) => void]> = [
    ['touchstart', onStart],
    ['touchmove', onMove],
    ['touchend', onEnd],
    ['touchcancel', onEnd],
  ];
  const bind = (target: Element | undefined): void => {
    if (target === element) return;
    for (const [type, listener] of listeners) element?.removeEventListener(type, listener as EventListener);
    element = target as HTMLElement | undefined;
    // not passive: a pull keeps the page from scrolling while the indicator follows the finger
    for (const [type, listener] of listeners)
      element?.addEventListener(type, listener as EventListener, { passive: false });
  };

  return {
    attach: ref(bind),
    indicator() {
      if (stage === 'idle') return nothing;
      const height =
        stage === 'refreshing'
          ? REFRESHING_INDICATOR_PX
          : Math.min(distance * PULL_RESISTANCE, MAX_INDICATOR_PX);
      return html`<div class="pull-indicator" role="status" style=${styleMap({ height: `${height}px` })}>
        ${stage === 'refreshing' ? html`<span class="spinner pull-spinner"></span>` : nothing}
        <span>${PULL_TEXTS[stage]}</span>
      </div>`;
    },
  };
}

export const LIST_END_TEXT = '没有更多了';

/** The line under the last row of a paged list once no page is left. */
export const listEnd = (): TemplateResult => html`<p class="list-end">${LIST_END_TEXT}</p>`;

/**
 * The foot of a list that pages: "加载更多" while more may come, "没有更多了" once the last page is
 * in, nothing before the first reply or when the list is empty.
 */
export function pageFoot(list: {
  hasMore: boolean;
  loadingMore: boolean;
  loadMore: () => void;
  shown: boolean;
}): TemplateResult | typeof nothing {
  if (list.hasMore) {
    return html`<button
      type="button"
      class="more-button"
      ?disabled=${list.loadingMore}
      @click=${list.loadMore}
    >
      ${list.loadingMore ? '加载中…' : '加载更多'}
    </button>`;
  }
  return list.shown ? listEnd() : nothing;
}

/** An empty list: what is missing, and how it would fill. */
export const emptyHint = (text: string, hint: string): TemplateResult =>
  html`<div class="empty-hint">
    <p class="empty-hint-text">${text}</p>
    <p class="empty-hint-tip">${hint}</p>
  </div>`;
