// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { alert, closeOnBack, dismissTopDialog } from './dialogs';

describe('the back key and open overlays', () => {
  it('closes the newest first: a screen overlay over a dialog, then the dialog', async () => {
    const closed: string[] = [];
    // alert joins the stack at once, below the overlay, but its then callback runs later, hence
    // the await before the final order is checked.
    const alerted = alert('message', 'title').then(() => closed.push('alert'));
    closeOnBack(() => closed.push('overlay'));
    expect(dismissTopDialog()).toBe(true);
    expect(closed).toEqual(['overlay']);
    expect(dismissTopDialog()).toBe(true);
    await alerted;
    expect(closed).toEqual(['overlay', 'alert']);
    expect(dismissTopDialog()).toBe(false);
  });

  it('an overlay released by its screen is no longer closed by back', () => {
    const closed: string[] = [];
    const releaseFirst = closeOnBack(() => closed.push('first'));
    closeOnBack(() => closed.push('second'));
    releaseFirst();
    // The second release must do nothing: indexOf gives -1, and without the guard in forget,
    // splice(-1, 1) would take 'second' off the stack.
    releaseFirst();
    expect(dismissTopDialog()).toBe(true);
    expect(dismissTopDialog()).toBe(false);
    expect(closed).toEqual(['second']);
  });
});
