import { A11y, Virtual } from 'swiper/modules';

/**
 * The route map's strip of slides, one slide per POI, of which only a window around the
 * centred slide is in the page: the slides library keeps the positions of all of them
 * (every slide has the same width, so nothing is measured per slide) and says which to
 * render; the screen renders those through its template.
 */

/** The slides of the list that are in the page, and where the first of them stands. */
export interface StripWindow {
  /** Index in the list of the first slide in the page. */
  readonly from: number;
  /** Index in the list of the last slide in the page; below `from` when there is none. */
  readonly to: number;
  /** Distance of the first slide in the page from the strip's start, in pixels. */
  readonly offset: number;
}

/**
 * Slides kept in the page on either side of the centred one and its neighbours: a route of up
 * to 8 POIs, as most are, has all its slides in the page; a long one 15 of them at most.
 */
const SLIDES_AROUND = 6;
/** A slide's picture loads once the slide is at most this many slides from the centred one. */
const PICTURE_REACH = 2;

/**
 * The slides library's accessibility module (slide roles and names, the live region) and its
 * virtual slides are the only modules the strip uses; the library's full bundle would set up
 * every other one too, with their styles, for each strip and slide. The live region sits in
 * the strip's shadow root, so its style goes in there.
 */
const STRIP_MODULES = [A11y, Virtual];
const STRIP_STYLES =
  '.swiper .swiper-notification{position:absolute;left:0;top:0;pointer-events:none;' +
  'opacity:0;z-index:-1000}';

/** What the screen uses of the slides library's strip. */
export interface SlideStrip {
  readonly activeIndex: number;
  readonly destroyed?: boolean;
  readonly virtual: { slides: unknown[]; update(force: boolean): void };
  slideTo(index: number, speed: number, runCallbacks: boolean): unknown;
  update(): void;
  updateSlides(): void;
  updateProgress(): void;
  updateSlidesClasses(): void;
}

/** The swiper-container element once the slides library has upgraded it. */
export interface SwiperHost extends HTMLElement {
  swiper?: SlideStrip;
  modules?: unknown[];
  injectStyles?: string[];
  virtual?: unknown;
  a11y?: unknown;
  initialize(): void;
}

/** The window of a strip not set up yet: the first slides, from the strip's start. */
export function firstWindow(count: number): StripWindow {
  return { from: 0, to: Math.min(count, 2 + SLIDES_AROUND) - 1, offset: 0 };
}

/** Whether the slide at `index` is near enough to the centred one to show its picture. */
export function pictureNear(index: number, active: number): boolean {
  return Math.abs(index - active) <= PICTURE_REACH;
}

/**
 * Sets the strip up once with its list of slides; `render` gets every window the library
 * asks for, the first already during the set-up. The screen calls `windowRendered` once it
 * has rendered a window.
 */
export function setUpStrip(
  host: SwiperHost,
  slides: readonly unknown[],
  render: (window: StripWindow) => void,
): void {
  if (host.swiper) return;
  host.modules = STRIP_MODULES;
  host.injectStyles = [STRIP_STYLES];
  // The slides are buttons that name their POI and their place in the list themselves (the
  // library would count only the slides in the page), and the screen moves the strip to a
  // slide that takes the focus.
  host.a11y = { slideLabelMessage: '', slideRole: 'button', scrollOnFocus: false };
  host.virtual = {
    enabled: true,
    slides: [...slides],
    cache: false,
    addSlidesBefore: SLIDES_AROUND,
    addSlidesAfter: SLIDES_AROUND,
    renderExternal: ({ from, to, offset }: StripWindow) => render({ from, to, offset }),
    renderExternalUpdate: false,
  };
  host.initialize();
}

/** The list changed: the strip takes the new slides and asks for a window of them. */
export function replaceSlides(strip: SlideStrip, slides: readonly unknown[]): void {
  if (strip.destroyed) return;
  strip.virtual.slides = [...slides];
  strip.updateSlides();
  strip.virtual.update(true);
}

/** The screen has rendered a window: the strip places and marks the slides now in the page. */
export function windowRendered(strip: SlideStrip): void {
  if (strip.destroyed) return;
  strip.updateSlides();
  strip.updateProgress();
  strip.updateSlidesClasses();
}
