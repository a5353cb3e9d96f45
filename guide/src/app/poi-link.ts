import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { filter, firstValueFrom } from 'rxjs';

import { SettingsStore } from '../providers/settings/settings-store';
import { ProximityTrigger } from '../providers/trigger/proximity-trigger';
import { Navigator } from './navigator';

/** Name of the address parameter that a POI sign's QR code carries: "<route>-<poi>". */
const POI_PARAMETER = 'poi';

/** Whether the address has a POI parameter at all, usable or not. */
export function carriesPoiSign(address: string): boolean {
  return new URL(address).searchParams.has(POI_PARAMETER);
}

/** The route and POI ids of a sign's address, or undefined when it names none. */
function poiFromAddress(address: string): { route: number; poi: number } | undefined {
  const value = new URL(address).searchParams.get(POI_PARAMETER) ?? '';
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(value.trim());
  if (!match) return undefined;
  const route = Number(match[1]);
  const poi = Number(match[2]);
  return route >= 1 && route <= 65535 && poi >= 1 && poi <= 65535 ? { route, poi } : undefined;
}

/**
 * Opens the POI screen of a scanned sign: the sign's QR code holds the guide's address with
 * `?poi=<route>-<poi>`. The screen opens once a language is set (after the language screen on
 * a first start), and the sign counts as meeting the POI. A sign that names no POI of ours
 * opens the screen as well, which tells the visitor so.
 */
@Injectable({ providedIn: 'root' })
export class PoiLink {
  private readonly platform = inject(Platform);
  private readonly settings = inject(SettingsStore);
  private readonly navigator = inject(Navigator);
  private readonly trigger = inject(ProximityTrigger);

  /** Looks at the address once at start; does nothing when it names no POI. */
  async start(): Promise<void> {
    const address = window.location.href;
    if (!carriesPoiSign(address)) return;
    const sign = poiFromAddress(address);
    // Once read, a reload must not open the screen again.
    this.forgetPoi();
    if (sign === undefined) console.warn('The address names no POI of a route.');
    await this.platform.ready();
    await firstValueFrom(this.settings.language().pipe(filter((language) => !!language)));
    // A sign that names nothing opens the screen too, which says so and shows the way on.
    const opening = this.navigator.push('PoiPage', { route: sign?.route ?? 0, id: sign?.poi ?? 0 });
    // Met now, as its screen opens, not once the screen has come: a route joined while it
    // slides in is joined after the sign, and the POI's beacon must still notify.
    const meeting = sign ? this.trigger.metBySign(sign.route, sign.poi) : undefined;
    await Promise.all([opening, meeting]);
  }

  private forgetPoi(): void {
    const url = new URL(window.location.href);
    url.searchParams.delete(POI_PARAMETER);
    history.replaceState(history.state, '', url.href);
  }
}
