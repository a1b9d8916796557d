// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html, render } from 'lit-html';
import { LONG_PRESS_MS, longPress } from './longPress';

describe('long press', () => {
  let list: HTMLElement;
  let row: HTMLElement;
  // A MouseEvent sent under a pointer event's name still carries the target, button and
  // coordinates. It has to bubble, because the listeners sit on the list while events are sent to
  // the row.
  const pointer = (target: EventTarget, type: string, x = 0) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: 0, button: 0 }));

  beforeEach(() => {
    // The fake clock must be in place before a press starts its timer, so that advancing it by
    // hand decides whether the hold lasts long enough.
    vi.useFakeTimers();
    document.body.innerHTML = '<ul><li class="row">a</li></ul>';
    list = document.querySelector('ul')!;
    row = document.querySelector('li')!;
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  /** A list with a menu that opens over it on a long press and closes on a tap of its mask. */
  function withMenu() {
    const taps: string[] = [];
    const press = longPress({
      selector: '.row',
      onLongPress: () => {
        // The mask hangs on the body, outside the list, so its clicks never reach the list's
        // listener and cannot appear in `taps`.
        const mask = document.createElement('div');
        mask.className = 'sheet-mask';
        mask.addEventListener('click', () => mask.remove());
        document.body.append(mask);
      },
    });
    for (const type of ['pointerdown', 'pointermove'] as const)
      list.addEventListener(type, (event) => press[type](event as PointerEvent));
    list.addEventListener('pointerup', () => press.pointerend());
    list.addEventListener('click', () => taps.push(press.swallowClick() ? 'swallowed' : 'tap'));
    const mask = () => document.querySelector<HTMLElement>('.sheet-mask');
    return { press, taps, mask };
  }

  it('keeps a menu opened during the hold when the release clicks its mask; the next tap closes it', () => {
    const { taps, mask } = withMenu();
    pointer(row, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(mask()).not.toBeNull();
    pointer(row, 'pointerup');
    // The release's click lands on the mask, whose own listener would remove it. Nothing here asks
    // `swallowClick`, so the mask survives only if the press itself stops that click on its way
    // down.
    mask()!.click();
    expect(mask()).not.toBeNull();

    // This pointerdown is outside the list and never reaches `press.pointerdown`, yet the click
    // after it must get through.
    pointer(mask()!, 'pointerdown');
    pointer(mask()!, 'pointerup');
    mask()!.click();
    expect(mask()).toBeNull();
    pointer(row, 'pointerdown');
    pointer(row, 'pointerup');
    row.click();
    expect(taps).toEqual(['tap']);
  });

  it.each<[string, (row: HTMLElement) => void]>([
    ['a press that ends early', () => vi.advanceTimersByTime(LONG_PRESS_MS - 1)],
    [
      'a finger that moves away',
      (r) => (pointer(r, 'pointermove', 40), vi.advanceTimersByTime(LONG_PRESS_MS)),
    ],
  ])('lets the click of %s through and opens nothing', (_case, hold) => {
    const { taps, mask } = withMenu();
    pointer(row, 'pointerdown');
    hold(row);
    pointer(row, 'pointerup');
    row.click();
    // Running past the full hold time after the click shows the timer was dropped, not merely
    // still pending: the early case has then waited 2 * LONG_PRESS_MS - 1 in total.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(mask()).toBeNull();
    expect(taps).toEqual(['tap']);
  });

  it('eats no later click when none followed the release, nor after being cancelled', () => {
    const { press } = withMenu();
    let reached = 0;
    document.body.addEventListener('click', () => reached++);
    pointer(row, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    pointer(row, 'pointerup');
    // The release brought no click, so the readiness to swallow one must lapse within this second;
    // otherwise the unrelated click below would be lost.
    vi.advanceTimersByTime(1000);
    document.body.click();
    expect(reached).toBe(1);

    pointer(row, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    // The hold has fired and no release follows, so cancelling alone must give up the pending
    // swallow.
    press.cancel();
    document.body.click();
    expect(reached).toBe(2);
  });

  it('fires after a resting finger, not once cancelled', () => {
    const onLongPress = vi.fn();
    const press = longPress({ selector: '.row', onLongPress });
    // A plain object with just these four fields drives the handlers directly, without any
    // listeners.
    const down = { target: row, button: 0, clientX: 0, clientY: 0 } as unknown as PointerEvent;
    press.pointerdown(down);
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).toHaveBeenCalledWith(row);
    expect(press.swallowClick()).toBe(true);

    onLongPress.mockClear();
    press.pointerdown(down);
    press.cancel();
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLongPress).not.toHaveBeenCalled();
    expect(press.swallowClick()).toBe(false);
  });

  it('listens on the element it is attached to, and no longer once that element is gone', () => {
    const onLongPress = vi.fn();
    const press = longPress({ selector: '.row', onLongPress });
    const host = document.createElement('div');
    document.body.append(host);
    const show = (listed: boolean) =>
      render(
        listed
          ? html`<ul ${press.attach}>
              <li class="row">b</li>
            </ul>`
          : html`<p></p>`,
        host,
      );
    show(true);
    const bound = host.querySelector<HTMLElement>('.row')!;
    pointer(bound, 'pointerdown');
    // Leaving before the time is up ends the press, just as a release does.
    pointer(bound, 'pointerleave');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).not.toHaveBeenCalled();
    pointer(bound, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).toHaveBeenCalledWith(bound);

    onLongPress.mockClear();
    show(false);
    // The removed row is still a child of the removed list, so this event still bubbles to it.
    // Silence therefore proves the listeners were detached.
    pointer(bound, 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).not.toHaveBeenCalled();
  });
});
