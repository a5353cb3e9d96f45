import { ChangeDetectionStrategy, Component, ErrorHandler, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { BackButton } from '../../components/ionic-controls/back-button';
import { NativeLabel } from '../../components/native-label/native-label';
import { Route } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';

/** "RoutesPage": every route of the catalogue, joined or not; a tap opens its information. */
@Component({
  selector: 'app-routes',
  templateUrl: './routes.html',
  styleUrl: './routes.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NativeLabel,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    TranslatePipe,
  ],
})
export class RoutesPage {
  private readonly navigator = inject(ScreenNavigation);
  private readonly content = inject(ContentStore);
  private readonly errors = inject(ErrorHandler);

  protected readonly routes = toSignal(this.content.routes(), { initialValue: [] });

  protected showRoute(route: Route): void {
    this.navigator
      .push('RouteInfoPage', { id: route.id })
      .catch((error: unknown) => this.errors.handleError(error));
  }
}
