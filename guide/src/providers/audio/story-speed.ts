import { inject, Injectable, signal } from '@angular/core';
import { distinctUntilChanged } from 'rxjs';

import { SettingsStore } from '../settings/settings-store';
import { STORY_SPEEDS } from '../settings/settings';
import { AudioPlayer } from './audio-player';

/**
 * The speed of the spoken stories, remembered in the settings record: the stored speed is
 * handed to the player as soon as the record is read, and a speed the visitor chooses is
 * applied at once and stored.
 */
@Injectable({ providedIn: 'root' })
export class StorySpeed {
  private readonly player = inject(AudioPlayer);
  private readonly settings = inject(SettingsStore);
  private readonly speed = signal(1);
  /** The speed the stories play at now, 1 for normal speed. */
  readonly current = this.speed.asReadonly();

  constructor() {
    // Lives as long as the guide, like the player it feeds.
    this.settings
      .storySpeed()
      .pipe(distinctUntilChanged())
      .subscribe((speed) => this.apply(speed));
  }

  /** The speed after the present one, from the fastest back to the slowest. */
  next(): number {
    const at = STORY_SPEEDS.indexOf(this.current());
    return STORY_SPEEDS[(at + 1) % STORY_SPEEDS.length] ?? 1;
  }

  /** Plays the stories at `speed` from now on and remembers it. */
  choose(speed: number): void {
    this.apply(speed);
    this.settings.setStorySpeed(speed);
  }

  private apply(speed: number): void {
    this.player.setSpeed(speed);
    this.speed.set(speed);
  }
}
