import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { Poi } from '../../providers/api/records';
import { RouteStore } from '../../providers/data/route-store';
import { ScreenNavigation } from '../../providers/navigation/screen-navigation';
import { Id, SettingsStore } from '../../providers/settings/settings-store';
import { RowRange, RowWindow } from './row-window';

/** Height of a row of the list in pixels; the style sheet gives every row this height. */
const POI_ROW_HEIGHT = 97;

/**
 * "PoisPage": the POIs of one route that the visitor gets to see, in route order; a tap opens
 * the POI's screen. The list follows the visitor's settings while the screen exists. Only the
 * rows near the view are in the page (a virtual list of rows of one height).
 */
@Component({
  selector: 'app-pois',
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
export class PoisPage implements OnInit {
  private readonly navigator = inject(ScreenNavigation);
  private readonly settings = inject(SettingsStore);
  private readonly routeStore = inject(RouteStore);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);

  /** The route's id: a number, or decimal text from a deep link. */
  readonly route = input<Id>();

  /** The POIs listed; empty until the route has arrived. */
  protected readonly pois = signal<readonly Poi[]>([]);
  /** The number of each POI on its sign, by POI id. */
  protected readonly numbers = signal<ReadonlyMap<number, number>>(new Map());
  /** The stops visited today. */
  protected readonly visited = signal<ReadonlySet<number>>(new Set());
  /** The rows in the page, as a range of `pois`. */
  protected readonly range = signal<RowRange>({ start: 0, end: 0 });
  protected readonly shownPois = computed(() => {
    const { start, end } = this.range();
    return this.pois().slice(start, end);
  });
  private readonly rows = viewChild.required<ElementRef<HTMLElement>>('rows');
  private rowWindow?: RowWindow;
  /** The content's language, so that the rows hyphenate by its rules. */
  protected readonly language = signal<string | undefined>(undefined);
  protected readonly rowHeight = POI_ROW_HEIGHT;

  constructor() {
    afterNextRender(() => {
      this.rowWindow = new RowWindow(this.rows().nativeElement, POI_ROW_HEIGHT, (range) =>
        this.range.set(range),
      );
      this.rowWindow.setCount(this.pois().length);
    });
    this.destroyRef.onDestroy(() => this.rowWindow?.stop());
  }

  ngOnInit(): void {
    const route = this.route();
    if (route === undefined) return;
    this.settings
      .selectedPois(route, this.routeStore.pois(route))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((pois) => {
        this.pois.set(pois);
        this.rowWindow?.setCount(pois.length);
      });
    this.settings
      .language()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((code) => this.language.set(code));
    this.settings
      .visitedToday(route)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((visited) => this.visited.set(new Set(visited)));
    this.routeStore
      .numbers(route)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((numbers) => this.numbers.set(numbers));
  }

  /** Opens the POI's screen on this route. */
  protected showPoi(poi: Poi): void {
    this.navigator
      .push('PoiPage', { route: this.route(), id: poi.id })
      .catch((error: unknown) =>
        this.errors.handleError(new Error(`could not open POI ${poi.id}`, { cause: error })),
      );
  }
}
