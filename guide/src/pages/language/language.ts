import {
  ChangeDetectionStrategy,
  Component,
  inject,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Subscription } from 'rxjs';

import { Language } from '../../providers/api/records';
import { LanguageSelector } from '../../providers/language/language-selector';

/** Flag codes as pictures are named: "nl", "gb-sct", … */
const FLAG_CODE = /^[a-z]{2}(-[a-z]{2,3})?$/;

/** The address of the square flag picture of a code, or undefined for a code with none. */
export function squareFlag(code: string): string | undefined {
  return FLAG_CODE.test(code) ? `assets/flags/1x1/${code}.svg` : undefined;
}

/**
 * "LanguagePage": one button per language; a confirmed choice closes the screen with that
 * language. There is no other way out.
 */
@Component({
  selector: 'app-language',
  templateUrl: './language.html',
  styleUrl: './language.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class LanguagePage implements OnInit, OnDestroy {
  private readonly selector = inject(LanguageSelector);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });

  protected readonly langs = signal<readonly Language[]>([]);
  private readonly subs: Subscription[] = [];

  ngOnInit(): void {
    this.subs.push(
      this.selector.languages().subscribe({
        next: (langs) => this.langs.set(langs),
        // Nothing to choose then; the failure has been logged by the client.
        error: () => this.langs.set([]),
      }),
    );
  }

  ngOnDestroy(): void {
    for (const sub of this.subs) sub.unsubscribe();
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
