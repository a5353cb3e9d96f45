import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pause, play } from 'ionicons/icons';

import { AudioStatusView } from './audio-status-view';

/**
 * `audiobar`: a play/pause button and a progress track for the one audio player, shown
 * inside the POI screen; nothing while the player is stopped.
 */
@Component({
  selector: 'audiobar',
  templateUrl: './audiobar.html',
  styleUrl: './audiobar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
})
export class AudioBar extends AudioStatusView {
  /** Names the progress track for screen readers: the title of the story that plays. */
  readonly label = input<string>();

  constructor() {
    super();
    addIcons({ play, pause });
  }
}
