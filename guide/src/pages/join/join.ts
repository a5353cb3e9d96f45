import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ErrorHandler,
  inject,
  input,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { _, TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { TextInput } from '../../components/ionic-controls/text-input';
import { RouteJoiner } from '../../providers/data/route-joiner';
import { CODE_LENGTH, formatCode, joinFailureText } from './code-format';

/**
 * "JoinPage": the visitor enters the ticket code; the screen closes with the joined route's
 * id once the server has accepted it, or with nothing on "Close".
 */
@Component({
  selector: 'app-join',
  templateUrl: './join.html',
  styleUrl: './join.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    TextInput,
    ReactiveFormsModule,
    TranslatePipe,
  ],
})
export class JoinPage implements OnInit {
  private readonly joinProvider = inject(RouteJoiner);
  private readonly translate = inject(TranslateService);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly errors = inject(ErrorHandler);

  /** A code to start with (from a scanned ticket), formatted as if typed in. */
  readonly initialCode = input<string>();

  protected readonly leadText = _(
    'After you have booked your tickets, you will receive a code. ' +
      'Enter this code here for a complete experience:',
  );
  /** The code field's value; "Join" is enabled only while it is valid (7 characters). */
  protected readonly code = new FormControl('', {
    nonNullable: true,
    validators: [
      Validators.required,
      Validators.minLength(CODE_LENGTH),
      Validators.maxLength(CODE_LENGTH),
    ],
  });
  protected readonly form = new FormGroup({ code: this.code });
  /** Whether the code has more characters than a code has, which keeps "Join" greyed out. */
  protected readonly tooLong = signal(false);
  /** Whether a code is being checked: a second tap on "Join" meanwhile sends nothing. */
  private joining = false;
  protected readonly field = viewChild.required(TextInput, {
    read: ElementRef<HTMLIonInputElement>,
  });

  ngOnInit(): void {
    const initial = this.initialCode();
    if (initial) this.code.setValue(formatCode(initial));
    this.tooLong.set(this.code.value.length > CODE_LENGTH);
  }

  /** Rewrites the field's value into the code form, as typed or pasted. */
  protected onInput(field: HTMLIonInputElement): void {
    const formatted = formatCode(String(field.value ?? ''));
    field.value = formatted;
    if (this.code.value !== formatted) this.code.setValue(formatted);
    this.tooLong.set(formatted.length > CODE_LENGTH);
  }

  /** Checks the code; closes with the route id, or explains why it could not join. */
  private async join(code: string): Promise<void> {
    const texts = await firstValueFrom(this.translate.get(['Checking code...']));
    const loading = await this.loadings.create({ message: texts['Checking code...'] });
    await loading.present();
    let route: number;
    // A refused code or a missing network: the visitor is told and can try again.
    try {
      route = await firstValueFrom(this.joinProvider.join(code));
    } catch (error) {
      await this.explain(error, loading);
      return;
    }
    await this.dismiss(route);
    await loading.dismiss();
  }

  /** Closes the screen with no value. */
  protected close(): Promise<boolean> {
    return this.dismiss(undefined);
  }

  protected submit(): void {
    if (!this.code.valid || this.joining) return;
    this.joining = true;
    this.join(this.code.value)
      .catch((error: unknown) => this.errors.handleError(error))
      .finally(() => (this.joining = false));
  }

  private async explain(error: unknown, loading: HTMLIonLoadingElement): Promise<void> {
    const reason = joinFailureText(error);
    const texts = await firstValueFrom(this.translate.get(['Could not join', 'OK', reason]));
    console.error(error);
    await loading.dismiss();
    const alert = await this.alerts.create({
      header: texts['Could not join'],
      subHeader: texts[reason],
      buttons: [texts['OK']],
    });
    await alert.present();
  }

  private dismiss(route: number | undefined): Promise<boolean> {
    return this.modalElement ? this.modalElement.dismiss(route) : this.modals.dismiss(route);
  }
}
