import {
  ChangeDetectionStrategy,
  Component,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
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
import { Subscription } from 'rxjs';

import { BackButton } from '../../components/ionic-controls/back-button';
import { NativeLabel } from '../../components/native-label/native-label';
import { Navigator } from '../../app/navigator';
import { Poi } from '../../providers/api/records';
import { RouteStore } from '../../providers/data/route-store';
import { Id, SettingsStore } from '../../providers/settings/settings-store';

/**
 * "PoisPage": the POIs of one route that the visitor gets to see, in route order; a tap opens
 * the POI's screen. The list follows the visitor's settings while the screen exists.
 */
@Component({
  selector: 'page-pois',
  templateUrl: './pois.html',
  styleUrl: './pois.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    NativeLabel,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    TranslatePipe,
  ],
})
export class PoisPage implements OnInit, OnDestroy {
  private readonly navigator = inject(Navigator);
  private readonly settings = inject(SettingsStore);
  private readonly routeStore = inject(RouteStore);

  /** The route's id: a number, or decimal text from a deep link. */
  readonly route = input<Id>();

  /** The POIs shown; empty until the route has arrived. */
  protected readonly pois = signal<readonly Poi[]>([]);
  /** The number of each POI on its sign, by POI id. */
  protected readonly numbers = signal<ReadonlyMap<number, number>>(new Map());
  /** The content's language, so that the rows hyphenate by its rules. */
  protected readonly language = signal<string | undefined>(undefined);
  private readonly subs: Subscription[] = [];

  ngOnInit(): void {
    const route = this.route();
    if (route === undefined) return;
    this.subs.push(
      this.settings
        .selectedPois(route, this.routeStore.pois(route))
        .subscribe((pois) => this.pois.set(pois)),
      this.settings.language().subscribe((code) => this.language.set(code)),
      this.routeStore.numbers(route).subscribe((numbers) => this.numbers.set(numbers)),
    );
  }

  ngOnDestroy(): void {
    for (const sub of this.subs) sub.unsubscribe();
  }

  /** Opens the POI's screen on this route. */
  showPoi(poi: Poi): void {
    this.navigator
      .push('PoiPage', { route: this.route(), id: poi.id })
      .catch((error: unknown) => console.error(`could not open POI ${poi.id}`, error));
  }
}
