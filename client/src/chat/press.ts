/** Long press on the rows of a list, by pointer events bound on the list element. */

export const LONG_PRESS_MS = 600;
/** A finger that moves further than this is scrolling, not pressing. */
const MOVE_TOLERANCE_PX = 10;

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
}

export function longPress(options: LongPressOptions): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let row: HTMLElement | null = null;
  let startX = 0;
  let startY = 0;
  let fired = false;

  const release = (): void => {
    clearTimeout(timer);
    timer = undefined;
    if (!row) return;
    row = null;
    options.onPressChange?.(null);
  };

  return {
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
    },
  };
}
