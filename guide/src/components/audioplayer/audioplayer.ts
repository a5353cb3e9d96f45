import { ChangeDetectionStrategy, Component, DOCUMENT, effect, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';

import { AudioStatusView } from '../audiobar/audio-status-view';
import { ProgressRing } from '../progress-ring/progress-ring';

/** Class of the page's root element while the floating button shows. */
const STORY_SHOWN_CLASS = 'story-shown';

/**
 * `app-audioplayer`: the floating audio button of the root screen, at the bottom right above
 * every screen of the stack while a story is loaded; a ring around it shows the progress.
 */
@Component({
  selector: 'app-audioplayer',
  templateUrl: './audioplayer.html',
  styleUrl: './audioplayer.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, IonSpinner, ProgressRing, TranslatePipe],
})
export class FloatingAudioButton extends AudioStatusView {
  constructor() {
    super();
    addIcons({ play, pause });
    // While the button shows, screens leave room for it at the end of their content.
    const root = inject(DOCUMENT).documentElement;
    effect(() => root.classList.toggle(STORY_SHOWN_CLASS, this.state() !== 'stopped'));
  }
}
