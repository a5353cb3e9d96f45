import {
  afterNextRender,
  DestroyRef,
  Directive,
  ElementRef,
  ErrorHandler,
  inject,
  input,
} from '@angular/core';

/** Class of the top bar while the content is scrolled past the threshold. */
const SHOWN_CLASS = 'show';
/** Class that lets the fixed layer and the scrolling area start under the top bar. */
const UNDER_BAR_CLASS = 'scroll-show-content';

/**
 * The scroll offset past which the bar shows: the reference element's bottom edge (measured
 * from the top of the scrolling content) minus the bar's height, so the bar shows once that
 * edge has passed under the bar's bottom edge. Without a reference element it is 0.
 */
export function scrollThreshold(reference?: { bottom: number; barHeight: number }): number {
  return reference ? reference.bottom - reference.barHeight : 0;
}

/** Whether the bar shows at a scroll offset: strictly past the threshold. */
export function showsBar(offset: number, threshold: number): boolean {
  return offset > threshold;
}

/**
 * Attached to a screen's top bar (`ion-header`): lets the content run up under the bar, keeps
 * the bar's background and title transparent near the top and fades them in ("show") once
 * the visitor has scrolled past the threshold.
 *
 * The fixed layer is the first ".fixed-content" element of the screen, or its `ion-content`;
 * the scrolling area is the first ".scroll-content" element, or the scroll element inside
 * `ion-content`.
 */
@Directive({ selector: '[appScrollHeader]' })
export class ScrollHeader {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly errors = inject(ErrorHandler);

  /** Selector of the reference element, e.g. "#title"; none: the bar shows at any offset. */
  readonly element = input<string | undefined>(undefined);

  /** The current threshold in pixels; recomputed at every scroll event. */
  protected top = 0;

  constructor() {
    afterNextRender(() => {
      this.setUp().catch((error: unknown) => this.errors.handleError(error));
    });
  }

  private async setUp(): Promise<void> {
    const bar = this.host.nativeElement;
    const screen = bar.parentElement;
    if (!screen) return;
    const content = screen.querySelector('ion-content');
    const fixed = screen.querySelector<HTMLElement>('.fixed-content') ?? content;
    const area =
      screen.querySelector<HTMLElement>('.scroll-content') ??
      (content ? await content.getScrollElement() : null);
    if (!fixed || !area) {
      this.errors.handleError(
        new Error('scroll header: the screen has no fixed layer or scrolling area'),
      );
      return;
    }
    fixed.classList.add(UNDER_BAR_CLASS);
    area.classList.add(UNDER_BAR_CLASS);
    const onScroll = () => this.onScroll(screen, bar, area);
    area.addEventListener('scroll', onScroll, { passive: true });
    this.destroyRef.onDestroy(() => area.removeEventListener('scroll', onScroll));
  }

  private onScroll(screen: HTMLElement, bar: HTMLElement, area: HTMLElement): void {
    const selector = this.element();
    if (selector) {
      const reference = screen.querySelector(selector);
      if (reference) {
        const bottom =
          reference.getBoundingClientRect().bottom -
          area.getBoundingClientRect().top +
          area.scrollTop;
        this.top = scrollThreshold({ bottom, barHeight: bar.offsetHeight });
      }
    }
    bar.classList.toggle(SHOWN_CLASS, showsBar(area.scrollTop, this.top));
  }
}
