import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { BackButton } from '../ionic-controls/back-button';
import type { ScreenParams } from '../../providers/navigation/screen-navigation';

/**
 * Stand-in body of a screen that is still being built: its name and the parameters it was
 * opened with, and a way back (or, for a modal, a close button).
 */
@Component({
  selector: 'app-placeholder',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          @if (modal()) {
            <ion-button (click)="close()">Close</ion-button>
          } @else {
            <ion-back-button defaultHref="" />
          }
        </ion-buttons>
        <ion-title>{{ name() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-list>
        @for (param of entries(); track param[0]) {
          <ion-item>
            <ion-label>{{ param[0] }}: {{ param[1] }}</ion-label>
          </ion-item>
        } @empty {
          <ion-item><ion-label>No parameters</ion-label></ion-item>
        }
      </ion-list>
      <ng-content />
    </ion-content>
  `,
  // The header and content lay out as direct children of the screen's page element.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class ScreenPlaceholder {
  private readonly modals = inject(ModalController);

  readonly name = input.required<string>();
  readonly params = input<ScreenParams>({});
  /** Whether the screen is shown as a modal. */
  readonly modal = input(false);

  protected entries(): [string, string][] {
    return Object.entries(this.params()).map(([key, value]) => [key, JSON.stringify(value)]);
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
