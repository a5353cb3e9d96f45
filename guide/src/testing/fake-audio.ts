import { vi } from 'vitest';

/**
 * A real audio element of the test page with its playback taken over: the page's element
 * cannot play, so `play`, `pause` and `load` are recorded, and the position and duration
 * are set by the test. Events are dispatched by the test as the browser would fire them.
 */
export class FakeAudio {
  readonly element = document.createElement('audio');
  position = 0;
  length = Number.NaN;
  /** Whether the element counts as paused. */
  isPaused = true;
  /** What the next `play()` does: resolve, or reject with that error. */
  refusal?: DOMException;
  readonly play = vi.fn(() => {
    if (this.refusal) return Promise.reject(this.refusal);
    this.isPaused = false;
    return Promise.resolve();
  });
  readonly pause = vi.fn(() => {
    this.isPaused = true;
  });
  readonly load = vi.fn();

  constructor() {
    Object.defineProperties(this.element, {
      currentTime: {
        get: () => this.position,
        set: (value: number) => (this.position = value),
        configurable: true,
      },
      duration: { get: () => this.length, configurable: true },
      paused: { get: () => this.isPaused, configurable: true },
      play: { value: this.play, configurable: true },
      pause: { value: this.pause, configurable: true },
      load: { value: this.load, configurable: true },
    });
  }

  /** Fires a media event, with the position and duration it reports. */
  fire(type: string, at?: { position: number; duration?: number }): void {
    if (at) {
      this.position = at.position;
      if (at.duration !== undefined) this.length = at.duration;
    }
    // The element's own flag follows its events, as in a browser.
    if (type === 'play' || type === 'playing') this.isPaused = false;
    if (type === 'pause' || type === 'ended') this.isPaused = true;
    this.element.dispatchEvent(new Event(type));
  }
}
