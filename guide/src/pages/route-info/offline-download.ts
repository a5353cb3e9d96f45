import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  ErrorHandler,
  inject,
  input,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, checkmarkCircle, cloudDownloadOutline } from 'ionicons/icons';
import { combineLatest, filter } from 'rxjs';

import { NetworkStatus } from '../../platform/network';
import { Language } from '../../providers/api/records';
import { ContentStore } from '../../providers/data/content-store';
import { RouteStore } from '../../providers/data/route-store';
import { LanguageSelector } from '../../providers/language/language-selector';
import {
  contentVersion,
  DownloadRecord,
  DownloadRecords,
} from '../../providers/offline/download-records';
import {
  DownloadFailure,
  OfflineContent,
  OfflineDownloadError,
  OfflineDownloads,
} from '../../providers/offline/offline-downloads';
import { OfflineNetwork } from '../../providers/offline/offline-network';
import { Id, SettingsStore } from '../../providers/settings/settings-store';
import { dayOf, localeFor, sizeText } from './download-format';

/** Why the last download did not end, as the screen tells it. */
export interface ShownFailure {
  readonly reason: DownloadFailure;
  /** How many files were not kept (for an incomplete download). */
  readonly files: number;
}

/**
 * The "Download for offline" action of the route information screen. It shows whether the
 * route is kept on the phone in the visitor's language ("Downloaded · 916 kB · 24 Dec"), a
 * download in another language, how much a download weighs, its progress, and why one failed.
 * "Update" is offered when the route's records or the information pages changed since the
 * download. Shown only while the guide's service worker controls the page, since only then
 * is what is fetched kept.
 */
@Component({
  selector: 'app-offline-download',
  templateUrl: './offline-download.html',
  styleUrl: './offline-download.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonProgressBar, IonSpinner, TranslatePipe],
})
export class OfflineDownload implements OnInit {
  private readonly routes = inject(RouteStore);
  private readonly content = inject(ContentStore);
  private readonly settings = inject(SettingsStore);
  private readonly selector = inject(LanguageSelector);
  private readonly downloads = inject(OfflineDownloads);
  private readonly records = inject(DownloadRecords);
  private readonly network = inject(OfflineNetwork);
  private readonly status = inject(NetworkStatus);
  private readonly errors = inject(ErrorHandler);
  private readonly destroyRef = inject(DestroyRef);

  /** The route id, a number or decimal text. */
  readonly route = input.required<Id>();

  /** Whether a service worker keeps what is fetched, so the action shows. */
  protected readonly shown = signal(false);
  /** The content of the visitor's language, once route, pages and language are known. */
  private readonly offline = signal<OfflineContent | undefined>(undefined);
  /** The download in the visitor's language, once read; undefined while there is none. */
  protected readonly record = signal<DownloadRecord | undefined>(undefined);
  /** Downloads of the route in other languages. */
  protected readonly others = signal<readonly DownloadRecord[]>([]);
  /** Size in bytes of a download in the visitor's language, once known. */
  protected readonly bytes = signal<number | undefined>(undefined);
  /** Progress 0–100 while a download runs. */
  protected readonly percent = signal<number | undefined>(undefined);
  protected readonly failure = signal<ShownFailure | undefined>(undefined);
  /**
   * The downloads the screen lists: the one in the visitor's language, or else those in other
   * languages, named.
   */
  protected readonly shownDownloads = computed(() => {
    const own = this.record();
    if (own) return [{ record: own, named: false }];
    return this.others().map((record) => ({ record, named: true }));
  });
  /** Whether the route's records changed since the download in the visitor's language. */
  protected readonly outdated = computed(() => {
    const record = this.record();
    const offline = this.offline();
    if (!record || !offline) return false;
    return record.contentVersion !== contentVersion(offline.route, offline.pages);
  });
  /** What the button adds to its label: the language after a change, and the size. */
  protected readonly details = computed(() => {
    const parts: string[] = [];
    const language = this.offline()?.language;
    if (language && this.others().length > 0) parts.push(this.name(language));
    const bytes = this.bytes();
    if (bytes !== undefined && bytes > 0) parts.push(this.size(bytes));
    return parts.join(', ');
  });

  private readonly names = signal<readonly Language[]>([]);
  private planned?: string;
  private planning = new AbortController();
  private readonly onController = () => this.shown.set(this.network.workerKeeps());

  constructor() {
    addIcons({ cloudDownloadOutline, checkmarkCircle, alertCircleOutline });
  }

  ngOnInit(): void {
    this.shown.set(this.network.workerKeeps());
    const language = this.settings
      .language()
      .pipe(filter((code): code is string => code !== undefined && code !== ''));
    this.selector
      .languages()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (languages) => {
          this.names.set(languages);
          this.readRecords();
        },
        // Without the list only the visitor's own language is looked up; logged by the client.
        error: () => undefined,
      });
    combineLatest([this.routes.route(this.route()), this.content.pages(), language])
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(([route, pages, code]) => this.contentArrived({ route, pages, language: code }));
    this.status
      .online()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.sizeUp());
    // The worker takes control some time after the first start.
    navigator.serviceWorker?.addEventListener('controllerchange', this.onController);
    this.destroyRef.onDestroy(() => {
      navigator.serviceWorker?.removeEventListener('controllerchange', this.onController);
      this.planning.abort();
    });
  }

  /** Starts the download in the visitor's language; the progress shows until it has ended. */
  protected download(): void {
    const offline = this.offline();
    if (!offline || this.percent() !== undefined) return;
    this.failure.set(undefined);
    this.percent.set(0);
    this.downloads
      .download(offline)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (percent) => this.percent.set(percent),
        complete: () => {
          this.percent.set(undefined);
          this.readRecords();
        },
        // The service has logged what failed; the visitor is told why and may try again.
        error: (error: unknown) => {
          this.percent.set(undefined);
          this.failure.set(shownFailure(error));
        },
      });
  }

  /** A language's name as the language list gives it, or its code. */
  protected name(code: string): string {
    return this.names().find((language) => language.code === code)?.name ?? code;
  }

  /** "12.3 MB" (or "640 kB") in the visitor's language. */
  protected size(bytes: number): string {
    return sizeText(bytes, this.locales());
  }

  /** The day of a download, short, in the visitor's language. */
  protected day(time: number): string {
    return dayOf(time, this.locales());
  }

  private locales(): string[] {
    return localeFor(this.offline()?.language, navigator.languages ?? []);
  }

  private contentArrived(offline: OfflineContent): void {
    const previous = this.offline();
    this.offline.set(offline);
    if (previous?.language !== offline.language) {
      this.failure.set(undefined);
      this.bytes.set(undefined);
      this.record.set(undefined);
      this.others.set([]);
      this.readRecords();
    }
    this.sizeUp();
  }

  /** Reads which downloads of the route exist; a failure to read them is reported. */
  private readRecords(): void {
    this.readRecordsNow().catch((error: unknown) => this.errors.handleError(error));
  }

  /** Reads which downloads of the route exist, in the visitor's language and in others. */
  private async readRecordsNow(): Promise<void> {
    const offline = this.offline();
    if (!offline) return;
    const id = offline.route.id;
    const codes = new Set([offline.language, ...this.names().map((language) => language.code)]);
    const found = await this.records.forRoute(id, [...codes]);
    if (this.offline()?.language !== offline.language) return;
    this.record.set(found.find((record) => record.language === offline.language));
    this.others.set(found.filter((record) => record.language !== offline.language));
    this.sizeUp();
  }

  /**
   * Learns the size of a download in the visitor's language once one is offered (none is kept,
   * or it is out of date), once for each content, and only with a network to ask.
   */
  private sizeUp(): void {
    const offline = this.offline();
    if (!offline || !this.network.workerKeeps() || !this.status.isOnline()) return;
    if (this.record() && !this.outdated()) return;
    const key = `${offline.language} ${contentVersion(offline.route, offline.pages)}`;
    if (this.planned === key) return;
    this.planned = key;
    this.planning.abort();
    const planning = (this.planning = new AbortController());
    this.downloads.plan(offline, planning.signal).then(
      (plan) => {
        if (!planning.signal.aborted) this.bytes.set(plan.totalBytes);
      },
      (error: unknown) => {
        if (planning.signal.aborted) return;
        // Asked again when the network comes back.
        this.planned = undefined;
        this.errors.handleError(new Error('Offline download size unknown', { cause: error }));
      },
    );
  }
}

/** What the screen says about a failed download. */
function shownFailure(error: unknown): ShownFailure {
  if (error instanceof OfflineDownloadError) {
    return { reason: error.reason, files: error.failed.length };
  }
  return { reason: 'impossible', files: 0 };
}
