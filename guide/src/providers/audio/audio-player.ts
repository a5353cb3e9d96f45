import { DOCUMENT, inject, Injectable, InjectionToken } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import { AudioStatus, AudioTiming, progressAt, STOPPED } from './audio-status';
import { AudioDetails, MEDIA_SESSION, MediaControls, skipTo } from './media-session';

/** The guide's one audio element, created with the player. */
export const AUDIO_ELEMENT = new InjectionToken<HTMLAudioElement>('audio element', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).createElement('audio'),
});

/** How long a stalled load may go without data before the story counts as failed. */
export const STALL_LIMIT_MS = 20_000;

/** The element's events that drive the status. */
const MEDIA_EVENTS = [
  'ended',
  'error',
  'play',
  'playing',
  'pause',
  'timeupdate',
  'canplay',
  'loadedmetadata',
  'loadstart',
] as const;

/** What a failed element says about itself, for the log. */
function mediaFailure(element: HTMLAudioElement): string {
  const error = element.error;
  const reason = error ? `code ${error.code}${error.message ? `: ${error.message}` : ''}` : '';
  return `audio: could not play ${element.currentSrc || element.src}${reason && ` (${reason})`}`;
}

/**
 * The one audio player of the guide: a single audio element for every POI story, and a
 * stream of its status. The stream hands each status to the subscribers present at that
 * moment and replays nothing, so a screen that subscribes late waits for the next event.
 */
@Injectable({ providedIn: 'root' })
export class AudioPlayer {
  private readonly element = inject(AUDIO_ELEMENT);
  private readonly controls = new MediaControls(inject(MEDIA_SESSION), this.element);
  private readonly statuses = new Subject<AudioStatus>();
  private readonly failed = new Subject<string>();
  private current: AudioStatus = STOPPED;
  /**
   * Whether a new source was set and its load has not started yet. Meanwhile the element
   * reports the old source's position being reset to 0; that report is not about the story
   * asked for, and after an ended story it would announce "stopped" again just as the next
   * story starts.
   */
  private replacing = false;
  /** What the story that plays is about, as `play` was told. */
  private details?: AudioDetails;
  private stallTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.element.loop = false;
    this.element.preload = 'auto';
    for (const type of MEDIA_EVENTS) {
      this.element.addEventListener(type, (event) => this.onEvent(event));
    }
    // A load that stops receiving data fires "stalled" and may never fail on its own; data
    // arriving again calls the give-up off.
    this.element.addEventListener('stalled', () => this.onStalled());
    this.element.addEventListener('progress', () => this.clearStall());
  }

  /** The status stream; it replays nothing. */
  status(): Observable<AudioStatus> {
    return this.statuses.asObservable();
  }

  /** The status last published (stopped before the first). */
  snapshot(): AudioStatus {
    return this.current;
  }

  /**
   * Plays the audio at `url` from its start, replacing whatever played before. `details`
   * name the story on the phone's lock screen.
   */
  play(url: string, details?: AudioDetails): void {
    this.clearStall();
    this.replacing = this.element.hasAttribute('src');
    this.element.src = url;
    this.details = details;
    this.controls.describe(details);
    this.start(url);
  }

  /**
   * The address of each story that could not be played (the element's error, a load that
   * stalled): the screen that asked says so rather than going quiet.
   */
  failures(): Observable<string> {
    return this.failed.asObservable();
  }

  /**
   * Toggles: pauses while playing; in any other state asks the element to play its present
   * source (a paused story resumes where it paused, an ended one starts again).
   */
  pause(): void {
    if (this.current.state === 'playing') this.element.pause();
    else this.start(this.element.currentSrc || this.element.src);
  }

  /**
   * Hands the lock screen's "next" (1) and "previous" (-1) buttons to `handler`; until
   * something asks for them, the lock screen shows no such buttons.
   */
  onStep(handler: (step: 1 | -1) => void): void {
    this.controls.onStep(handler);
  }

  /** The title of the story last given to `play`, when it was told one. */
  storyTitle(): string | undefined {
    return this.details?.title;
  }

  /** The route and POI of the story last given to `play`, when it was told them. */
  story(): { route: number; poi: number } | undefined {
    return this.details?.story;
  }

  /** Where the story stands: its position and its length in seconds (NaN while unknown). */
  timing(): AudioTiming {
    return { position: this.element.currentTime, duration: this.element.duration };
  }

  /** Moves the story to `seconds` from its start, kept within the story. */
  seek(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this.element.currentTime = skipTo(seconds, 0, this.element.duration);
  }

  /** Moves the story by `offset` seconds, forward or (negative) back, kept within the story. */
  skip(offset: number): void {
    this.seek(this.element.currentTime + offset);
  }

  /** The speed the stories play at, 1 for normal speed. */
  speed(): number {
    return this.element.defaultPlaybackRate;
  }

  /**
   * Sets the speed for the story that plays and for every later one: the element resets its
   * rate to the default one at each new source, so both are set.
   */
  setSpeed(rate: number): void {
    if (!Number.isFinite(rate) || rate <= 0) return;
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  /** Turns one event of the element into the next status. */
  onEvent(event: Event): void {
    if (event.type !== 'loadstart') this.clearStall();
    if (this.replacing && event.type === 'timeupdate') return;
    if (event.type === 'loadstart' || event.type === 'error') this.replacing = false;
    switch (event.type) {
      case 'loadstart':
        this.publish({ ...this.current, state: 'loading' });
        break;
      case 'timeupdate': {
        const position = this.element.currentTime;
        if (position > 0) {
          const progress = progressAt(position, this.element.duration) ?? this.current.progress;
          // A paused story that is moved reports its new position; it stays paused.
          const paused = this.current.state === 'paused' && this.element.paused;
          this.current = { progress, state: paused ? 'paused' : 'playing' };
        }
        this.publish(this.current);
        break;
      }
      case 'pause':
        this.publish({ ...this.current, state: 'paused' });
        break;
      case 'ended':
        this.publish(STOPPED);
        break;
      case 'error':
        console.error(mediaFailure(this.element));
        this.publish(STOPPED);
        this.failed.next(this.element.src);
        break;
      case 'playing':
        this.publish(this.current);
        break;
      // "play", "canplay" and "loadedmetadata" change nothing and publish nothing.
    }
  }

  private start(source: string): void {
    const attempt: Promise<void> | undefined = this.element.play();
    attempt?.catch((error: unknown) => this.onRefused(error, source));
  }

  /**
   * A play request that the element refused. One cut short by a newer source or a pause
   * needs nothing; any other refusal (autoplay rules, an unplayable source) leaves the element
   * paused, so a story that never started counts as stopped and can be started again.
   */
  private onRefused(error: unknown, source: string): void {
    if (error instanceof DOMException && error.name === 'AbortError') {
      console.info(`audio: playing ${source} was interrupted`);
      return;
    }
    console.error(`audio: could not start ${source}`, error);
    this.replacing = false;
    if (this.element.paused && this.element.currentTime === 0) this.publish(STOPPED);
  }

  private onStalled(): void {
    if (this.current.state !== 'loading' || this.stallTimer !== undefined) return;
    this.stallTimer = setTimeout(() => this.giveUp(), STALL_LIMIT_MS);
  }

  /** Ends a load that has stalled for too long: the fetch is dropped and the player stops. */
  private giveUp(): void {
    this.stallTimer = undefined;
    const source = this.element.currentSrc || this.element.src;
    console.error(`audio: gave up on ${source}: no data for ${STALL_LIMIT_MS / 1000} s`);
    // Without a source the element drops its fetch; that fires no event this player follows.
    this.element.removeAttribute('src');
    this.element.load();
    this.publish(STOPPED);
    this.failed.next(source);
  }

  private clearStall(): void {
    if (this.stallTimer === undefined) return;
    clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }

  private publish(status: AudioStatus): void {
    this.current = status;
    this.controls.follow(status.state);
    this.statuses.next(status);
  }
}
