import { inject, Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import { _, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { DeviceInfo } from '../../platform/device';
import { KnownVenue, withVenueName } from '../venue/known-venue';

/** Three already translated texts of one prompt. */
export interface PromptTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly message: string;
}

/** Translation keys of one prompt. */
type PromptKeys = PromptTexts;

const LOCATION_REQUEST: PromptKeys = {
  title: _('Allow location access'),
  subtitle: _('To inform you of all the nice things we need access to your location.'),
  message: _(
    'We only use location services en route of The Vastel. ' +
      'Please click "Always allow" in the following screen.',
  ),
};

/** Android asks twice, and names the choices otherwise. */
const LOCATION_REQUEST_ANDROID: PromptKeys = {
  ...LOCATION_REQUEST,
  message: _(
    'We only use location services en route of The Vastel. Please choose "Precise" and ' +
      '"While using the app" in the following screen, then "Allow all the time".',
  ),
};

const LOCATION_REFUSED: PromptKeys = {
  title: _('Allow location access'),
  subtitle: _("We don't have the proper permissions"),
  message: _('Please open settings -> The Vastel -> Location and select "Always".'),
};

/** Android's settings call the choice "Allow all the time". */
const LOCATION_REFUSED_ANDROID: PromptKeys = {
  ...LOCATION_REFUSED,
  message: _('Please open settings -> The Vastel -> Location and select "Allow all the time".'),
};

/** "Approximate" was chosen: beacons need the precise location. */
const PRECISE_REQUEST: PromptKeys = {
  title: _('Allow location access'),
  subtitle: _('The beacons along the route need your precise location.'),
  message: _('Please switch on precise location in the following screen.'),
};

const PRECISE_REFUSED: PromptKeys = {
  title: _('Allow location access'),
  subtitle: _("We don't have the proper permissions"),
  message: _('Please open settings -> The Vastel -> Location and switch on precise location.'),
};

const LOCATION_OFF: PromptKeys = {
  title: _('Switch on Location'),
  subtitle: _("Your phone's Location is off, so the beacons along the route cannot be heard."),
  message: _(
    "Please switch on Location in your phone's settings (Location Services on an iPhone). " +
      'The guide hears the beacons as soon as it is on.',
  ),
};

const NOTIFICATIONS_REQUEST: PromptKeys = {
  title: _('Allow notifications'),
  subtitle: _("To inform you of all the nice things we'll send you notifications."),
  message: _(
    'We only use location services en route of The Vastel. ' +
      'Please click "Allow" in the following screen or allow notifications in Settings.',
  ),
};

/** In a plain browser: the browser's own question follows, which has no "Always allow". */
const BROWSER_LOCATION_REQUEST: PromptKeys = {
  ...LOCATION_REQUEST,
  message: _(
    'We only use your location en route of The Vastel. Your browser asks next whether ' +
      'this site may use your location: please choose "Allow".',
  ),
};

/** In a plain browser after a refusal: the browser asks no more; its site settings decide. */
const BROWSER_LOCATION_REFUSED: PromptKeys = {
  title: LOCATION_REQUEST.title,
  subtitle: _('Your browser does not let this site use your location.'),
  message: _(
    "Please allow location for this site in your browser's site settings (the icon " +
      'beside the address), then come back to the guide.',
  ),
};

const BROWSER_NOTIFICATIONS_REQUEST: PromptKeys = {
  ...NOTIFICATIONS_REQUEST,
  message: _(
    'Your browser asks next whether this site may show notifications: please choose "Allow".',
  ),
};

const BROWSER_NOTIFICATIONS_REFUSED: PromptKeys = {
  title: NOTIFICATIONS_REQUEST.title,
  subtitle: _('Your browser does not let this site show notifications.'),
  message: _(
    "Please allow notifications for this site in your browser's site settings (the icon " +
      'beside the address), then come back to the guide.',
  ),
};

const OKAY = _('Okay');

/** The layer that every alert stands on (see the page's style sheet), above modal screens. */
const ALERT_LAYER = 30000;

/**
 * The guide's own explanations around the system's permission questions. Each prompt is a
 * modal alert with one "Okay" button; its operation completes when that button is pressed.
 */
@Injectable({ providedIn: 'root' })
export class PermissionPrompts {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly device = inject(DeviceInfo);
  private readonly venue = inject(KnownVenue);

  /** Before the system asks for location access at all times, for the beacons. */
  ibeaconsRequest(): Promise<void> {
    return this.prompt(this.device.android ? LOCATION_REQUEST_ANDROID : LOCATION_REQUEST);
  }

  /**
   * Before the browser asks whether the guide may read the phone's position (Geolocation),
   * in the words of the browser's own question; after a refusal, where the browser asks no
   * more (`refused`), where its site settings let the visitor allow it.
   */
  browserLocationRequest(refused = false): Promise<void> {
    return this.prompt(refused ? BROWSER_LOCATION_REFUSED : BROWSER_LOCATION_REQUEST);
  }

  /** In a plain browser: before its notification question, or after it was refused. */
  browserNotificationsRequest(refused = false): Promise<void> {
    return this.prompt(refused ? BROWSER_NOTIFICATIONS_REFUSED : BROWSER_NOTIFICATIONS_REQUEST);
  }

  /**
   * After location access was refused or granted only while the guide is in use; it names
   * the choice as the phone's settings name it.
   */
  ibeaconsFailed(): Promise<void> {
    return this.prompt(this.device.android ? LOCATION_REFUSED_ANDROID : LOCATION_REFUSED);
  }

  /** Before the system asks again for the precise location, after "Approximate". */
  preciseLocationRequest(): Promise<void> {
    return this.prompt(PRECISE_REQUEST);
  }

  /** After the precise location was refused again. */
  preciseLocationFailed(): Promise<void> {
    return this.prompt(PRECISE_REFUSED);
  }

  /** Before the system's Location settings open: the phone's Location switch is off. */
  locationServicesOff(): Promise<void> {
    return this.prompt(LOCATION_OFF);
  }

  /** Before the system asks for permission to post notifications. */
  notificationsRequest(): Promise<void> {
    return this.prompt(NOTIFICATIONS_REQUEST);
  }

  /** Shows translated texts with the "Okay" button; completes when the button is pressed. */
  async popup(texts: PromptTexts): Promise<void> {
    const okay = await this.translated([OKAY]);
    return new Promise<void>((pressed) => {
      void this.present(texts, okay[OKAY], pressed);
    });
  }

  private async prompt(keys: PromptKeys): Promise<void> {
    const texts = await this.translated([keys.title, keys.subtitle, keys.message]);
    return this.popup({
      title: texts[keys.title],
      subtitle: texts[keys.subtitle],
      message: texts[keys.message],
    });
  }

  /** One batch of keys; waits for the current language's table while it is loading. */
  private async translated(keys: readonly string[]): Promise<Record<string, string>> {
    const answer: unknown = await firstValueFrom(this.translate.get([...keys]));
    const venue = await this.venue.settled();
    const texts: Record<string, string> = {};
    for (const key of keys) {
      const text = (answer as Record<string, unknown> | null)?.[key];
      // The guide's texts say "The Vastel" where the venue's name goes.
      texts[key] = withVenueName(typeof text === 'string' ? text : key, venue);
    }
    return texts;
  }

  private async present(texts: PromptTexts, okay: string, pressed: () => void): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header: texts.title,
      subHeader: texts.subtitle,
      message: texts.message,
      backdropDismiss: false,
      cssClass: 'permission-prompt',
      buttons: [{ text: okay, handler: () => pressed() }],
    });
    // Alerts share one layer above modal screens, where the page's order would decide which
    // shows on top; a prompt stands above every alert presented before it.
    alert.style.setProperty('z-index', String(topAlertLayer() + 1), 'important');
    // Going back closes the prompt as well; it counts as read.
    void alert.onDidDismiss().then(() => pressed());
    await alert.present();
  }

  /**
   * Ionic's alerts, loaded with the first prompt: most starts show none, and the alert's code
   * is a large part of what a start would otherwise load.
   */
  private async alerts(): Promise<AlertController> {
    const parts = await import('@ionic/angular/alert-controller');
    return this.injector.get(parts.AlertController);
  }
}

/** The highest layer of the alerts on the page, at least the layer that alerts share. */
function topAlertLayer(): number {
  const layers = [...document.querySelectorAll('ion-alert')].map(
    (alert) => Number(getComputedStyle(alert).zIndex) || 0,
  );
  return Math.max(ALERT_LAYER, ...layers);
}
