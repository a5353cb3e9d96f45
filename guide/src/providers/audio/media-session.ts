import { InjectionToken } from '@angular/core';

import { AudioState } from './audio-status';

/** What the phone's lock screen and headset controls show about the story that plays. */
export interface AudioDetails {
  /** The POI's title. */
  readonly title: string;
  /** The route's title, shown as artist and album. */
  readonly route?: string;
  /** Address of the POI's picture. */
  readonly image?: string;
  /** The route and POI the story is of, for the usage counts. */
  readonly story?: { readonly route: number; readonly poi: number };
}

/** The browser's media session, or undefined where there is none. */
export const MEDIA_SESSION = new InjectionToken<MediaSession | undefined>('media session', {
  providedIn: 'root',
  factory: () =>
    typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : undefined,
});

/** Seconds that the lock screen's skip buttons move when they name no offset. */
const SKIP_SECONDS = 15;

/** The picture types a lock screen is told about, by file extension. */
const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** Lock-screen artwork for a picture address; the type only where the extension tells it. */
export function artwork(image: string | undefined): MediaImage[] {
  if (!image) return [];
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(image)?.[1]?.toLowerCase() ?? '';
  const type = PICTURE_TYPES[extension];
  return [type ? { src: image, type } : { src: image }];
}

/** A position moved by an offset, kept within the audio. */
export function skipTo(position: number, offset: number, duration: number): number {
  const end = Number.isFinite(duration) && duration > 0 ? duration : Infinity;
  return Math.min(end, Math.max(0, position + offset));
}

/**
 * Connects the one audio element to the phone's lock screen and headset buttons: the story's
 * title and picture, play, pause, seek and 15-second skips, and next and previous stop.
 */
export class MediaControls {
  constructor(
    private readonly session: MediaSession | undefined,
    private readonly element: HTMLAudioElement,
  ) {
    if (!session) return;
    this.handle('play', () => this.resume());
    this.handle('pause', () => element.pause());
    this.handle('seekto', (details) => {
      if (details.seekTime === undefined) return;
      this.seek(skipTo(details.seekTime, 0, element.duration), details.fastSeek === true);
    });
    this.handle('seekbackward', (details) => {
      const offset = details.seekOffset ?? SKIP_SECONDS;
      this.seek(skipTo(element.currentTime, -offset, element.duration), false);
    });
    this.handle('seekforward', (details) => {
      const offset = details.seekOffset ?? SKIP_SECONDS;
      this.seek(skipTo(element.currentTime, offset, element.duration), false);
    });
  }

  /** The lock screen's next and previous track buttons, as the next and previous stop. */
  onStep(handler: (step: 1 | -1) => void): void {
    if (!this.session) return;
    this.handle('nexttrack', () => handler(1));
    this.handle('previoustrack', () => handler(-1));
  }

  /** Shows the story's details on the lock screen, or clears them when there are none. */
  describe(details: AudioDetails | undefined): void {
    if (!this.session) return;
    this.session.metadata = details
      ? new MediaMetadata({
          title: details.title,
          artist: details.route ?? '',
          album: details.route ?? '',
          artwork: artwork(details.image),
        })
      : null;
  }

  /** Mirrors the player's state and position on the lock screen. */
  follow(state: AudioState): void {
    if (!this.session) return;
    this.session.playbackState =
      state === 'stopped' ? 'none' : state === 'paused' ? 'paused' : 'playing';
    const { duration, currentTime, playbackRate } = this.element;
    if (state === 'stopped' || !Number.isFinite(duration) || duration <= 0) return;
    this.session.setPositionState?.({
      duration,
      playbackRate: playbackRate || 1,
      position: Math.min(duration, Math.max(0, currentTime)),
    });
  }

  private resume(): void {
    this.element.play().catch((error: unknown) => {
      console.error('audio: the lock screen could not resume the story', error);
    });
  }

  private seek(position: number, fast: boolean): void {
    if (fast && typeof this.element.fastSeek === 'function') this.element.fastSeek(position);
    else this.element.currentTime = position;
  }

  private handle(action: MediaSessionAction, run: MediaSessionActionHandler): void {
    // Browsers throw for actions they do not support; the other controls still work.
    try {
      this.session?.setActionHandler(action, run);
    } catch (error) {
      console.info(`audio: the lock screen offers no "${action}"`, error);
    }
  }
}
