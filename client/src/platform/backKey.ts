const SWIPE_EDGE = 40;
const SWIPE_DISTANCE = 80;

/**
 * The phone's back key in a browser: the browser's back (a guard entry in the History API that is
 * pushed again after every back) and Escape. A right swipe from the left edge leaves screens that allow it.
 */
export function installBackKey(onBack: () => void, swipeAllowed: () => boolean): void {
  if (!(history.state as { guard?: boolean } | null)?.guard) {
    history.replaceState({ base: true }, '');
    history.pushState({ guard: true }, '');
  }
  window.addEventListener('popstate', () => {
    history.pushState({ guard: true }, '');
    onBack();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onBack();
    }
  });

  let startX = -1;
  let startY = 0;
  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      startX = touch.clientX <= SWIPE_EDGE ? touch.clientX : -1;
      startY = touch.clientY;
    },
    { passive: true },
  );
  window.addEventListener(
    'touchend',
    (event) => {
      if (startX < 0) return;
      const touch = event.changedTouches[0];
      const dx = touch.clientX - startX;
      const dy = Math.abs(touch.clientY - startY);
      startX = -1;
      if (dx > SWIPE_DISTANCE && dy < dx / 2 && swipeAllowed()) onBack();
    },
    { passive: true },
  );
}
