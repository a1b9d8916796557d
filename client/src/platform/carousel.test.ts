// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { mountCarousel } from './carousel';

const SLIDE_WIDTH = 300;

// happy-dom lays nothing out: each slide is one viewport wide, side by side
function fakeLayout(): void {
  // Nodes other than slides, such as the viewport and the track, sit at 0, while the third slide
  // gets index 2 and so an offset of 600.
  const slideIndex = (node: HTMLElement): number =>
    node.classList.contains('carousel-slide') ? [...node.parentElement!.children].indexOf(node) : 0;
  // A plain function is needed because `this` must be the element whose offset is read.
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (this: HTMLElement) {
    return slideIndex(this) * SLIDE_WIDTH;
  });
  // Viewport and slides share one width, so one slide fills the view and each slide is a stop of
  // its own.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(SLIDE_WIDTH);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(100);
  // and computes no margins
  const computed = window.getComputedStyle.bind(window);
  // `computed` was bound before this spy replaced the method; calling window.getComputedStyle
  // inside it would recurse.
  vi.spyOn(window, 'getComputedStyle').mockImplementation((node) => {
    const style = computed(node);
    return {
      direction: 'ltr',
      getPropertyValue: (name: string) => (name.startsWith('margin') ? '0px' : style.getPropertyValue(name)),
    } as CSSStyleDeclaration;
  });
}

describe('carousel', () => {
  let element: HTMLElement;
  beforeEach(() => {
    // The fake clock must be in place before a carousel is mounted, or its timers would run on the
    // real one.
    vi.useFakeTimers();
    fakeLayout();
    element = document.createElement('div');
    document.body.append(element);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    element.remove();
  });

  const dots = () => [...element.querySelectorAll<HTMLButtonElement>('.carousel-dot')];
  // Gives -1 when no dot is marked as current.
  const selectedDot = () => dots().findIndex((dot) => dot.getAttribute('aria-current') === 'true');

  it('shows picture URLs as pictures and templates as they are, with one dot per slide', () => {
    mountCarousel(element, ['/a.jpg', html`<p class="own">礼物</p>`, '/c.jpg'], { dots: true });
    const slides = element.querySelectorAll('.carousel-slide');
    expect(slides).toHaveLength(3);
    expect(slides[0].querySelector('img')?.getAttribute('src')).toBe('/a.jpg');
    expect(slides[1].querySelector('.own')?.textContent).toBe('礼物');
    expect(dots()).toHaveLength(3);
    expect(selectedDot()).toBe(0);
  });

  // Dots need both the option and more than one slide; each row lacks one of the two.
  it.each([
    [{ dots: false }, 3],
    [{ dots: true }, 1],
  ])('shows no dots with %o and %i slide(s)', (options, count) => {
    mountCarousel(
      element,
      Array.from({ length: count }, (_, i) => `/${i}.jpg`),
      options,
    );
    expect(dots()).toHaveLength(0);
  });

  it('goes to a slide by scrollTo and by a tap on its dot', () => {
    const carousel = mountCarousel(element, ['/a.jpg', '/b.jpg', '/c.jpg'], { dots: true });
    // The selection changes as soon as the scroll is asked for, not when its animation ends, so no
    // time has to pass before the checks.
    carousel.scrollTo(2);
    expect(carousel.selected()).toBe(2);
    expect(selectedDot()).toBe(2);
    dots()[1].click();
    expect(carousel.selected()).toBe(1);
  });

  it('advances by itself at the given interval and wraps when looping', () => {
    const carousel = mountCarousel(element, ['/a.jpg', '/b.jpg'], { autoplay: 1000, loop: true });
    // At 999 ms the first slide still shows, the 1000th ms moves to index 1, and after another
    // 1000 ms the last of the two slides wraps to index 0.
    vi.advanceTimersByTime(999);
    expect(carousel.selected()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(carousel.selected()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(carousel.selected()).toBe(0);
  });

  it('destroy stops the automatic advance and removes the slides', () => {
    const carousel = mountCarousel(element, ['/a.jpg', '/b.jpg'], { autoplay: 1000, loop: true, dots: true });
    carousel.destroy();
    expect(element.querySelector('.carousel')).toBeNull();
    // After destroy this call is ignored, and five more intervals pass without an advance, so the
    // index stays at the 0 it had.
    carousel.scrollTo(1);
    vi.advanceTimersByTime(5000);
    // frames already asked for have run; nothing asks again
    expect(vi.getTimerCount()).toBe(0);
    expect(carousel.selected()).toBe(0);
  });
});
