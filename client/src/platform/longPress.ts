/** Long press on the rows of a list, by pointer events bound on the list element. */
import { ref } from 'lit-html/directives/ref.js';

export const LONG_PRESS_MS = 600;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;
/** How long after the finger lifts the click of a long press may still come. */
const CLICK_GRACE_MS = 400;

export interface LongPressOptions {
  /** Rows that can be pressed. */
  selector: string;
  onLongPress(row: HTMLElement): void;
  /** The row a finger rests on, or null when it left (for a pressed look). */
  onPressChange?(row: HTMLElement | null): void;
}

export interface LongPress {
  pointerdown(event: PointerEvent): void;
  pointermove(event: PointerEvent): void;
  /** For pointerup, pointercancel and pointerleave. */
  pointerend(): void;
  /** True for the click that ends a long press, which is not a tap. */
  swallowClick(): boolean;
  /** Drops a press in progress without calling back; for when the list goes away. */
  cancel(): void;
  /** Binds the pointer events on the list element: `<ul ${press.attach}>`. */
  readonly attach: ReturnType<typeof ref>;
}

/**
 * Eats the one click that follows a fired long press, wherever it lands: a menu opened during the
 * hold may lie under the finger by then, and its mask must not take the release for a tap. Off
 * again at that click, at the next press, or shortly after the finger lifts without a click.
 */
function swallowNextClick(): () => void {
  let grace: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event): void => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const lifted = (): void => {
    clearTimeout(grace);
    grace = setTimeout(stop, CLICK_GRACE_MS);
  };
  const stop = (): void => {
    clearTimeout(grace);
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
  return stop;
}

export function longPress(options: LongPressOptions): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let row: HTMLElement | null = null;
  let startX = 0;
  let startY = 0;
  let fired = false;
  let stopSwallowing: (() => void) | null = null;

  const release = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (!row) return;
    row = null;
    options.onPressChange?.(null);
  };

  const press: Omit<LongPress, 'attach'> = {
    pointerdown(event) {
      release();
      fired = false;
      const target = (event.target as Element | null)?.closest<HTMLElement>(options.selector);
      if (!target || event.button > 0) return;
      row = target;
      startX = event.clientX;
      startY = event.clientY;
      options.onPressChange?.(row);
      timer = setTimeout(() => {
        const pressed = row!;
        release();
        fired = true;
        stopSwallowing?.();
        stopSwallowing = swallowNextClick();
        options.onLongPress(pressed);
      }, LONG_PRESS_MS);
    },
    pointermove(event) {
      if (row && Math.hypot(event.clientX - startX, event.clientY - startY) > MOVE_TOLERANCE_PX) release();
    },
    pointerend: release,
    swallowClick() {
      const wasLongPress = fired;
      fired = false;
      return wasLongPress;
    },
    cancel() {
      clearTimeout(timer);
      timer = undefined;
      row = null;
      fired = false;
      stopSwallowing?.();
      stopSwallowing = null;
    },
  };

  const listeners: Array<[string, (event: PointerEvent) => void]> = [
    ['pointerdown', (event) => press.pointerdown(event)],
    ['pointermove', (event) => press.pointermove(event)],
    ['pointerup', release],
    ['pointercancel', release],
    ['pointerleave', release],
  ];
  let element: Element | undefined;
  const bind = (target: Element | undefined): void => {
    if (target === element) return;
    for (const [type, listener] of listeners) element?.removeEventListener(type, listener as EventListener);
    element = target;
    for (const [type, listener] of listeners) element?.addEventListener(type, listener as EventListener);
  };
  return { ...press, attach: ref(bind) };
}
