import { inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { _ } from '@ngx-translate/core';

import { AudioPlayer } from '../../providers/audio/audio-player';
import { AudioState, AudioTiming } from '../../providers/audio/audio-status';
import { StorySpeed } from '../../providers/audio/story-speed';

/**
 * The platform's iOS-style spinner. Ionic names it "lines"; it knows no spinner called
 * "ios" and would draw nothing for that name.
 */
const IOS_SPINNER = 'lines';

/**
 * The part the audio bar and the floating audio button share: the player's status copied
 * from every publication for as long as the component lives, and the play/pause toggle.
 */
export abstract class AudioStatusView {
  protected readonly player = inject(AudioPlayer);
  /** Created with the first component, so the stored speed applies before a story starts. */
  protected readonly speeds = inject(StorySpeed);

  /** Percent played, as the player last published it. */
  protected readonly progress = signal(0);
  protected readonly state = signal<AudioState>('stopped');
  /** Position and length of the story at the last publication. */
  protected readonly timing = signal<AudioTiming>({ position: 0, duration: Number.NaN });
  /** The title of the story that plays, when the player was told one. */
  protected readonly story = signal<string | undefined>(undefined);
  protected readonly iosSpinner = IOS_SPINNER;

  constructor() {
    this.player
      .status()
      .pipe(takeUntilDestroyed())
      .subscribe((status) => {
        this.progress.set(status.progress);
        this.state.set(status.state);
        this.timing.set(this.player.timing());
        this.story.set(this.player.storyTitle());
      });
  }

  /** The toggle's accessible name, a translation key. */
  protected toggleLabel(state: AudioState): string {
    return state === 'loading' ? _('Loading…') : state === 'paused' ? _('Play') : _('Pause');
  }

  /**
   * The state as a screen reader announces it, a translation key; empty while stopped. The
   * keys are the toggle's own words: "Play" while playing, "Pause" while paused.
   */
  protected stateText(state: AudioState): string {
    const texts: Record<AudioState, string> = {
      stopped: '',
      loading: _('Loading…'),
      playing: _('Play'),
      paused: _('Pause'),
    };
    return texts[state];
  }

  /** Pauses the story that plays, or plays the present one. */
  protected playPause(): void {
    this.player.pause();
  }
}
