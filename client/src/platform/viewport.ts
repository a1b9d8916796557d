/** The visible area: keeping a view above the on-screen keyboard, size changes, animated scrolling. */

/** Shrinks an element to the visible viewport while the keyboard covers part of the page. Returns a stop function. */
export function fitAboveKeyboard(element: HTMLElement): () => void {
  const viewport = window.visualViewport;
  if (!viewport) return () => {};
  const { height, bottom } = element.style;
  const fit = (): void => {
    const covered = window.innerHeight - viewport.height > 1;
    element.style.height = covered ? `${viewport.height}px` : height;
    element.style.bottom = covered ? 'auto' : bottom;
  };
  viewport.addEventListener('resize', fit);
  return () => viewport.removeEventListener('resize', fit);
}

/** Calls back whenever the element changes size. Returns a stop function. */
export function onResize(element: Element, callback: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => callback());
  observer.observe(element);
  return () => observer.disconnect();
}

export function scrollToEnd(element: Element): void {
  element.scrollTop = element.scrollHeight;
}

/** Scrolls to `top` (clamped by the browser) in an ease-out animation of `durationMs`. */
export function animateScroll(element: Element, top: number, durationMs: number): void {
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - started) / durationMs);
    element.scrollTop = from + (top - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
