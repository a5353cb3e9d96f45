import { inject, Injectable } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { filter, firstValueFrom } from 'rxjs';

import { formatCode } from '../pages/join/code-format';
import { SettingsStore } from '../providers/settings/settings-store';
import { Navigator } from './navigator';

/** Name of the address parameter that a scanned ticket carries its code in. */
const CODE_PARAMETER = 'code';

/** Whether the address has a ticket code parameter at all, usable or not. */
export function carriesTicketCode(address: string): boolean {
  return new URL(address).searchParams.has(CODE_PARAMETER);
}

/**
 * The ticket code that the guide's address carries (`?code=…`), rewritten into the code form
 * exactly as typed input is; undefined when there is none or nothing of it is usable.
 */
export function codeFromAddress(address: string): string | undefined {
  const raw = new URL(address).searchParams.get(CODE_PARAMETER);
  const code = formatCode(raw ?? '');
  return code === '' ? undefined : code;
}

/** The address without its ticket code, keeping every other parameter and the fragment. */
export function addressWithoutCode(address: string): string {
  const url = new URL(address);
  url.searchParams.delete(CODE_PARAMETER);
  return url.href;
}

/**
 * Opens the join screen with the code of a scanned ticket: the ticket's picture holds the
 * guide's address with `?code=…`. The screen opens once a language is set (after the language
 * screen on a first start) with the field filled in; the visitor presses "Join" as for a typed
 * code, and a joined route's map screen follows as after joining from the home screen.
 */
@Injectable({ providedIn: 'root' })
export class TicketLink {
  private readonly platform = inject(Platform);
  private readonly settings = inject(SettingsStore);
  private readonly navigator = inject(Navigator);

  /** Looks at the address once at start; does nothing when it holds no ticket code. */
  async start(): Promise<void> {
    const address = window.location.href;
    if (!carriesTicketCode(address)) return;
    const code = codeFromAddress(address);
    if (code === undefined) {
      this.forgetCode();
      return;
    }
    await this.platform.ready();
    await firstValueFrom(this.settings.language().pipe(filter((language) => !!language)));
    const joined = this.navigator.openModal<number>('JoinPage', { initialCode: code });
    // Once the screen is open a reload must not open it again.
    this.forgetCode();
    const route = await joined;
    if (route !== undefined && route !== null) {
      await this.navigator.push('RoutePage', { id: route, first: true });
    }
  }

  private forgetCode(): void {
    this.navigator.replaceQuery(new URL(addressWithoutCode(window.location.href)).search);
  }
}
