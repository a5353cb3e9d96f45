import {
  ChangeDetectionStrategy,
  Component,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';

import { Navigator } from '../../app/navigator';
import { NativeLabel } from '../../components/native-label/native-label';
import { Route } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';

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
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    TranslatePipe,
  ],
})
export class RoutesPage implements OnInit, OnDestroy {
  private readonly navigator = inject(Navigator);
  private readonly content = inject(ContentStore);

  protected readonly routes = signal<readonly Route[]>([]);
  private readonly subs: Subscription[] = [];

  ngOnInit(): void {
    this.subs.push(this.content.routes().subscribe((routes) => this.routes.set(routes)));
  }

  ngOnDestroy(): void {
    for (const sub of this.subs) sub.unsubscribe();
  }

  showRoute(route: Route): void {
    this.navigator
      .push('RouteInfoPage', { id: route.id })
      .catch((error: unknown) => console.error(error));
  }
}
