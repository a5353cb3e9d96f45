import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { switchMap, tap } from 'rxjs';

import { Toggle, toggleChecked } from '../../components/ionic-controls/toggle';
import { Category } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { Id, SettingsStore } from '../../providers/settings/settings-store';
import { hiddenCategoryIds, toggleStates, ToggleStates } from './category-choice';

/**
 * "CategoriesPage": per route, which kinds of POI the guide shows. The choice is stored only
 * when the screen closes through its own button ("Close", or "Let's go!" right after
 * joining); the maps and lists follow from the stored settings.
 */
@Component({
  selector: 'app-categories',
  templateUrl: './categories.html',
  styleUrl: './categories.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    Toggle,
    TranslatePipe,
  ],
})
export class CategoriesPage implements OnInit {
  private readonly data = inject(ContentStore);
  private readonly settings = inject(SettingsStore);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  /** The route whose categories are chosen. */
  readonly route = input<Id>();
  /** Whether this is the visit right after joining. */
  readonly initial = input<unknown>();

  protected readonly categories = signal<readonly Category[]>([]);
  protected readonly selected = signal<ToggleStates>({});
  /** The switches the visitor moved on this visit, by category id. */
  private moved: ToggleStates = {};
  /** Whether a category list has arrived; until then there is no choice to store. */
  private listed = false;

  ngOnInit(): void {
    const route = this.route();
    if (route === undefined) return;
    this.data
      .categories()
      .pipe(
        tap((categories) => {
          this.categories.set(categories);
          this.listed = true;
        }),
        // One live subscription to the stored choice, for the list now in force.
        switchMap(() => this.settings.hiddenCategories(route)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((hidden) =>
        // Every settings write (a surprise met, a join elsewhere) publishes the stored choice
        // again; the switches the visitor has moved and not yet stored keep their position.
        this.selected.set({ ...toggleStates(this.categories(), hidden), ...this.moved }),
      );
  }

  protected toggle(category: Category, change: Event): void {
    const on = toggleChecked(change);
    this.moved = { ...this.moved, [category.id]: on };
    this.selected.update((states) => ({ ...states, [category.id]: on }));
  }

  /**
   * Stores the route's hidden categories. Before any category list has arrived the screen
   * knows no choice, and storing an empty list would wipe the one stored: nothing is stored.
   */
  private update(): void {
    const route = this.route();
    if (route === undefined || !this.listed) return;
    this.settings.hideCategories(route, hiddenCategoryIds(this.categories(), this.selected()));
  }

  /** Stores the choice, then closes without a value. */
  async close(): Promise<void> {
    this.update();
    if (this.modalElement) await this.modalElement.dismiss();
    else await this.modals.dismiss();
  }
}
