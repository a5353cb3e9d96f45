import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { RouteDetail } from '../../providers/api/records';
import { RouteStore } from '../../providers/data/route-store';
import { OfflineDownloads } from '../../providers/offline/offline-downloads';
import { OfflineNetwork } from '../../providers/offline/offline-network';
import { Id } from '../../providers/settings/settings-store';

/** Where the download of a route stands. */
export type DownloadStep =
  /** No service worker keeps what is fetched, or the size is not known yet: nothing shows. */
  | { readonly step: 'hidden' }
  /** The size is known; the action waits for a tap. */
  | { readonly step: 'ready'; readonly bytes: number }
  | { readonly step: 'downloading'; readonly bytes: number; readonly percent: number }
  | { readonly step: 'done' };

/**
 * The "Download for offline" action of the route information screen: shows how much a route's
 * pictures, stories and base map weigh, fetches them ahead on a tap with a progress bar, and
 * says "Downloaded" at the end. A failed download offers the action again. Shown only while
 * the guide's service worker controls the page, since only then is what is fetched kept.
 */
@Component({
  selector: 'app-offline-download',
  templateUrl: './offline-download.html',
  styleUrl: './offline-download.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonProgressBar, IonSpinner, TranslatePipe],
})
export class OfflineDownload implements OnInit, OnDestroy {
  private readonly routes = inject(RouteStore);
  private readonly downloads = inject(OfflineDownloads);
  private readonly network = inject(OfflineNetwork);
  private readonly translate = inject(TranslateService);

  /** The route id, a number or decimal text. */
  readonly route = input.required<Id>();

  protected readonly state = signal<DownloadStep>({ step: 'hidden' });
  /** The route's download size in bytes, once known. */
  protected readonly bytes = computed(() => {
    const state = this.state();
    return 'bytes' in state ? state.bytes : 0;
  });
  protected readonly percent = computed(() => {
    const state = this.state();
    return state.step === 'downloading' ? state.percent : 0;
  });
  private detail?: RouteDetail;
  private readonly planning = new AbortController();
  private readonly subs: Subscription[] = [];
  private readonly onController = () => this.sizeUp();

  constructor() {
    addIcons({ cloudDownloadOutline, checkmarkCircle });
  }

  ngOnInit(): void {
    this.subs.push(
      this.routes.route(this.route()).subscribe((detail) => {
        this.detail = detail;
        this.sizeUp();
      }),
    );
    // The worker takes control some time after the first start.
    navigator.serviceWorker?.addEventListener('controllerchange', this.onController);
  }

  ngOnDestroy(): void {
    navigator.serviceWorker?.removeEventListener('controllerchange', this.onController);
    this.planning.abort();
    for (const sub of this.subs) sub.unsubscribe();
  }

  /** Starts the download; the progress shows until it has ended. */
  download(): void {
    const current = this.state();
    if (current.step !== 'ready' || !this.detail) return;
    this.state.set({ step: 'downloading', bytes: current.bytes, percent: 0 });
    this.subs.push(
      this.downloads.download(this.detail).subscribe({
        next: (percent) => this.state.set({ step: 'downloading', bytes: current.bytes, percent }),
        complete: () => this.state.set({ step: 'done' }),
        // The service has logged what failed; the visitor may try again.
        error: () => this.state.set({ step: 'ready', bytes: current.bytes }),
      }),
    );
  }

  /** "12.3 MB" (or "640 kB") in the visitor's language. */
  protected size(bytes: number): string {
    const language = this.translate.getCurrentLang() || undefined;
    const small = bytes < 1_000_000;
    const [amount, unit] = small ? [bytes / 1000, 'kilobyte'] : [bytes / 1e6, 'megabyte'];
    return new Intl.NumberFormat(language, {
      style: 'unit',
      unit,
      maximumFractionDigits: amount < 10 ? 1 : 0,
    }).format(amount);
  }

  /** Learns the route's download size once a worker keeps files and the route is known. */
  private sizeUp(): void {
    const detail = this.detail;
    if (!detail || !this.network.workerKeeps() || this.state().step !== 'hidden') return;
    this.downloads.plan(detail, this.planning.signal).then(
      (plan) => {
        if (this.state().step !== 'hidden') return;
        this.state.set({ step: 'ready', bytes: plan.totalBytes });
      },
      (error: unknown) => {
        if (!this.planning.signal.aborted) console.error('Offline download size unknown', error);
      },
    );
  }
}
