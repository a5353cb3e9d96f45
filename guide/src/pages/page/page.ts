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
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { BackButton } from '../../components/ionic-controls/back-button';
import { ContentHtml, ExternalLinks, ZoomableImages } from '../../components/rich-content';
import { NativeLabel } from '../../components/native-label/native-label';
import { InfoPage } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';

/**
 * "PagePage": one information page of the current language, its title in the bar and its
 * text as rich text. It follows the page across language changes.
 */
@Component({
  selector: 'app-page',
  templateUrl: './page.html',
  styleUrl: './page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NativeLabel,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButton,
    IonTitle,
    IonContent,
    ExternalLinks,
    ZoomableImages,
    ContentHtml,
  ],
})
export class PagePage implements OnInit {
  private readonly dataProvider = inject(ContentStore);
  private readonly destroyRef = inject(DestroyRef);

  /** The page's id: a number, or decimal text. */
  readonly id = input<number | string>();

  /** The page shown; undefined until it has arrived, or when the language has none. */
  protected readonly page = signal<InfoPage | undefined>(undefined);

  ngOnInit(): void {
    const id = this.id();
    if (id === undefined) return;
    this.dataProvider
      .page(id)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((page) => this.page.set(page));
  }
}
