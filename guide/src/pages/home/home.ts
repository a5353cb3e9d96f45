import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { Navigator } from '../../app/navigator';

/** "HomePage": stand-in with the menu button and the two ways onward, until it is built. */
@Component({
  selector: 'app-home',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-menu-button /></ion-buttons>
        <ion-title>The Vastel</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-button expand="block" (click)="allRoutes()">{{ 'All Routes' | translate }}</ion-button>
      <ion-button expand="block" fill="outline" (click)="joinRoute()">
        {{ 'Join Route' | translate }}
      </ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    TranslatePipe,
  ],
})
export class HomePage {
  private readonly navigator = inject(Navigator);

  protected allRoutes(): void {
    void this.navigator.push('RoutesPage');
  }

  protected async joinRoute(): Promise<void> {
    const route = await this.navigator.openModal<number>('JoinPage');
    if (route !== undefined) await this.navigator.push('RoutePage', { id: route, first: true });
  }
}
