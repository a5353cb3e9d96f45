import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NgTemplateOutlet } from '@angular/common';
import { _, TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pause, play, refreshOutline } from 'ionicons/icons';

import { StoryQueue } from '../../providers/audio/story-queue';
import { clockText } from '../../providers/audio/audio-status';
import { AudioStatusView } from './audio-status-view';

/** Seconds that the back and forward buttons move the story. */
const SKIP_SECONDS = 15;
/** Seconds that an arrow key moves the seek bar; Page Up and Page Down move `SKIP_SECONDS`. */
const ARROW_SECONDS = 5;

/**
 * `app-audiobar`: the story controls of the POI screen for the one audio player: a seek bar
 * that can be tapped, dragged or moved by keys, the time played and left, play/pause, 15
 * seconds back and forward, and the speed; nothing while the player is stopped.
 */
@Component({
  selector: 'app-audiobar',
  templateUrl: './audiobar.html',
  styleUrl: './audiobar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner, NgTemplateOutlet, TranslatePipe],
})
export class AudioBar extends AudioStatusView {
  private readonly translate = inject(TranslateService);
  private readonly queue = inject(StoryQueue);
  /** The story that starts once this one ends, when one waits. */
  protected readonly upNext = this.queue.upNext;

  /** Names the story for screen readers: the title of the POI whose story plays. */
  readonly label = input<string>();

  protected readonly skipSeconds = SKIP_SECONDS;
  /** The two skip buttons: a class, a label (a translation key) and the seconds they move. */
  protected readonly back = {
    direction: 'back',
    label: _('Back 15 seconds'),
    seconds: -SKIP_SECONDS,
  } as const;
  protected readonly forward = {
    direction: 'forward',
    label: _('Forward 15 seconds'),
    seconds: SKIP_SECONDS,
  } as const;
  /** Where the visitor holds the seek bar while dragging it, in seconds; undefined otherwise. */
  protected readonly held = signal<number | undefined>(undefined);
  /** The story's length, once known. */
  protected readonly duration = computed(() => {
    const duration = this.timing().duration;
    return Number.isFinite(duration) && duration > 0 ? duration : undefined;
  });
  /** The position the bar shows: where it is held, or where the story is. */
  protected readonly position = computed(() => this.held() ?? this.timing().position);
  /** Percent of the track filled: the player's progress, or the held position while dragging. */
  protected readonly filled = computed(() => {
    const held = this.held();
    const duration = this.duration();
    if (held === undefined || duration === undefined) return this.progress();
    return Math.min(100, Math.max(0, (held / duration) * 100));
  });
  protected readonly elapsed = computed(() => clockText(this.position()));
  protected readonly total = computed(() => clockText(this.duration() ?? 0));
  protected readonly remaining = computed(() => {
    const duration = this.duration();
    return duration === undefined ? '' : `−${clockText(duration - this.position())}`;
  });
  /** The speed now, as the visitor reads it: "1×", "1.25×" ("1,25×" in German). */
  protected readonly speedText = computed(() => {
    const language = this.translate.getCurrentLang() || 'en';
    const number = new Intl.NumberFormat(language, { maximumFractionDigits: 2 });
    return `${number.format(this.speeds.current())}×`;
  });

  constructor() {
    super();
    addIcons({ play, pause, 'refresh-outline': refreshOutline });
  }

  /** The seek bar moves while held: the times follow, the story waits for the release. */
  protected hold(event: Event): void {
    this.held.set(Number((event.target as HTMLInputElement).value));
  }

  /** The seek bar was let go (or tapped): the story moves there. */
  protected release(event: Event): void {
    this.held.set(undefined);
    this.player.seek(Number((event.target as HTMLInputElement).value));
  }

  /**
   * Keys of the seek bar: arrows move by `ARROW_SECONDS`, Page Up / Page Down by
   * `SKIP_SECONDS`, Home and End to the start and the end.
   */
  protected key(event: KeyboardEvent): void {
    const steps: Record<string, number> = {
      ArrowLeft: -ARROW_SECONDS,
      ArrowDown: -ARROW_SECONDS,
      ArrowRight: ARROW_SECONDS,
      ArrowUp: ARROW_SECONDS,
      PageDown: -SKIP_SECONDS,
      PageUp: SKIP_SECONDS,
    };
    const step = steps[event.key];
    if (step !== undefined) this.skip(step);
    else if (event.key === 'Home') this.player.seek(0);
    else if (event.key === 'End') this.player.seek(this.duration() ?? 0);
    else return;
    event.preventDefault();
  }

  /** Moves the story by `seconds`, back when negative. */
  protected skip(seconds: number): void {
    this.player.skip(seconds);
  }

  /** Plays the stories at the next speed, from the fastest back to the slowest. */
  protected nextSpeed(): void {
    this.speeds.choose(this.speeds.next());
  }
}
