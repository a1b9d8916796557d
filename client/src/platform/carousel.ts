import './carousel.css';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';
import Autoplay from 'embla-carousel-autoplay';
import { html, nothing, render, type TemplateResult } from 'lit-html';

/**
 * Banner slider and carousel (moments banners, the profile's gift pages, trading-area banners).
 *
 *   const carousel = mountCarousel(element, ['/attachment/a.jpg', html`<div>…</div>`], {
 *     autoplay: 1000, loop: true, dots: true,
 *   });
 *   carousel.scrollTo(1);
 *   carousel.destroy(); // timers, listeners and the slides go
 *
 * A slide is a picture URL (shown filling the slide) or a template of its own.
 */

export type Slide = string | TemplateResult;

export interface CarouselOptions {
  /** Milliseconds between automatic advances; absent or 0: no automatic advance. */
  autoplay?: number;
  /** Wraps from the last slide to the first. */
  loop?: boolean;
  /** Position dots below the slides; a tap on one goes to its slide. */
  dots?: boolean;
  /** Accessible name of the slider. */
  label?: string;
}

export interface Carousel {
  scrollTo(index: number): void;
  /** Index of the slide in view. */
  selected(): number;
  destroy(): void;
}

export function mountCarousel(
  element: HTMLElement,
  slides: Slide[],
  options: CarouselOptions = {},
): Carousel {
  let selected = 0;
  const draw = (): void => {
    render(
      html`<div
        class="carousel"
        role="region"
        aria-roledescription="carousel"
        aria-label=${options.label ?? '轮播'}
      >
        <div class="carousel-viewport">
          <div class="carousel-track">
            ${slides.map(
              (slide, index) =>
                html`<div
                  class="carousel-slide"
                  role="group"
                  aria-roledescription="slide"
                  aria-label=${`${index + 1} / ${slides.length}`}
                >
                  ${typeof slide === 'string' ? html`<img src=${slide} alt="" draggable="false" />` : slide}
                </div>`,
            )}
          </div>
        </div>
        ${
          options.dots && slides.length > 1
            ? html`<div class="carousel-dots">
                ${slides.map(
                  (_slide, index) =>
                    html`<button
                      type="button"
                      class=${index === selected ? 'carousel-dot selected' : 'carousel-dot'}
                      aria-label=${`第${index + 1}张`}
                      aria-current=${index === selected ? 'true' : 'false'}
                      @click=${() => embla.scrollTo(index)}
                    ></button>`,
                )}
              </div>`
            : nothing
        }
      </div>`,
      element,
    );
  };
  draw();

  const plugins = options.autoplay ? [Autoplay({ delay: options.autoplay, stopOnInteraction: false })] : [];
  const embla: EmblaCarouselType = EmblaCarousel(
    element.querySelector<HTMLElement>('.carousel-viewport')!,
    { loop: options.loop ?? false },
    plugins,
  );
  embla.on('select', () => {
    selected = embla.selectedScrollSnap();
    draw();
  });

  let destroyed = false;
  return {
    scrollTo: (index) => {
      if (!destroyed) embla.scrollTo(index);
    },
    selected: () => selected,
    destroy: () => {
      if (destroyed) return;
      destroyed = true;
      embla.destroy();
      render(nothing, element);
    },
  };
}
