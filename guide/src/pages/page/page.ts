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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Subscription } from 'rxjs';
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
  selector: 'page-page',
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
export class PagePage implements OnInit, OnDestroy {
  private readonly dataProvider = inject(ContentStore);

  /** The page's id: a number, or decimal text. */
  readonly id = input<number | string>();

  /** The page shown; undefined until it has arrived, or when the language has none. */
  protected readonly page = signal<InfoPage | undefined>(undefined);
  private readonly subs: Subscription[] = [];

  ngOnInit(): void {
    const id = this.id();
    if (id === undefined) return;
    this.subs.push(this.dataProvider.page(id).subscribe((page) => this.page.set(page)));
  }

  ngOnDestroy(): void {
    for (const sub of this.subs) sub.unsubscribe();
  }
}
