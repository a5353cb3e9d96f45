import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  inject,
  OnInit,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { firstValueFrom, Subscription } from 'rxjs';

import { NetworkStatus } from '../../platform/network';
import { Language } from '../../providers/api/records';
import { LanguageSelector } from '../../providers/language/language-selector';

/**
 * How long the screen waits after a failed list before asking again by itself: a server that
 * is back (without the phone reporting a network change) is noticed within a few seconds.
 */
const LANGUAGES_RETRY_MS = 3_000;

/** Flag codes as pictures are named: "nl", "gb-sct", … */
const FLAG_CODE = /^[a-z]{2}(-[a-z]{2,3})?$/;

/** The address of the square flag picture of a code, or undefined for a code with none. */
function squareFlag(code: string): string | undefined {
  return FLAG_CODE.test(code) ? `assets/flags/1x1/${code}.svg` : undefined;
}

/**
 * "LanguagePage": one button per language; a confirmed choice closes the screen with that
 * language. There is no other way out. When the list cannot be had, a short notice and
 * "Try again" stand in its place, and the list is asked for again by itself when the network
 * comes back and every few seconds.
 */
@Component({
  selector: 'app-language',
  templateUrl: './language.html',
  styleUrl: './language.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
})
export class LanguagePage implements OnInit {
  private readonly selector = inject(LanguageSelector);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly network = inject(NetworkStatus);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly langs = signal<readonly Language[]>([]);
  /** Whether the last request for the list failed with no list to show. */
  protected readonly failed = signal(false);
  /** The request for the list now on its way; a new request replaces it. */
  private request?: Subscription;
  private retryTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    addIcons({ cloudOfflineOutline });
    this.destroyRef.onDestroy(() => clearTimeout(this.retryTimer));
  }

  ngOnInit(): void {
    this.load();
    this.network
      .online()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.retry());
  }

  /** Asks for the list again, unless it is there or on its way. */
  protected retry(): void {
    if (this.failed()) this.load();
  }

  private load(): void {
    clearTimeout(this.retryTimer);
    this.failed.set(false);
    this.request?.unsubscribe();
    this.request = this.selector
      .languages()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (langs) => this.langs.set(langs),
        // The client has logged the failure; the notice shows unless a list is already there.
        error: () => {
          if (this.langs().length > 0) return;
          this.failed.set(true);
          this.retryTimer = setTimeout(() => this.retry(), LANGUAGES_RETRY_MS);
        },
      });
  }

  protected flag(language: Language): string {
    const picture = squareFlag(language.flag);
    return picture ? `url("${picture}")` : 'none';
  }

  /** Asks to confirm the language; on "Yes" closes with it once the question has closed. */
  protected async choose(language: Language): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['No', 'Yes']));
    const alert = await this.alerts.create({
      header: `${language.name}?`,
      buttons: [
        { text: texts['No'], role: 'cancel' },
        { text: texts['Yes'], role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    if (this.modalElement) await this.modalElement.dismiss(language);
    else await this.modals.dismiss(language);
  }
}
