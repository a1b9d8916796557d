/*
 * Drives the handlers of `longPress` directly with fake timers and a hand-made row and event, once
 * held for the full delay and once cancelled before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, longPress } from './press';

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `closest` returns the row itself, so the selector matches without a DOM.
  const row = { closest: () => row } as unknown as HTMLElement;
  const down = { target: row, button: 0, clientX: 0, clientY: 0 } as unknown as PointerEvent;

  it('fires after a resting finger, not once cancelled', () => {
    const onLongPress = vi.fn();
    const press = longPress({ selector: '.row', onLongPress });
    press.pointerdown(down);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).toHaveBeenCalledWith(row);
    expect(press.swallowClick()).toBe(true);

    onLongPress.mockClear();
    press.pointerdown(down);
    press.cancel();
    // Twice the delay, so a timer that survived `cancel` would have fired.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(press.swallowClick()).toBe(false);
  });
});
