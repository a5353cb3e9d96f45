import { inject, Injectable } from '@angular/core';
import { firstValueFrom, Observable } from 'rxjs';

import { ScreenNavigation } from '../navigation/screen-navigation';
import { ApiClient } from '../api/api-client';
import { Language } from '../api/records';
import { SettingsStore } from '../settings/settings-store';
import { UsageCounts } from '../usage/usage-counts';

/** Lets the visitor choose the language and hands the choice to the settings. */
@Injectable({ providedIn: 'root' })
export class LanguageSelector {
  private readonly api = inject(ApiClient);
  private readonly settings = inject(SettingsStore);
  private readonly navigator = inject(ScreenNavigation);
  private readonly usage = inject(UsageCounts);

  /** The language list; one cached request per call. */
  languages(): Observable<Language[]> {
    return this.api.languages();
  }

  /** Opens the language screen when no language has been chosen yet. */
  async check(): Promise<void> {
    const language = await firstValueFrom(this.settings.language());
    if (!language) await this.select();
  }

  /** Opens the language screen; the language chosen there is stored. */
  async select(): Promise<void> {
    const chosen = await this.navigator.openModal<Language>('LanguagePage');
    if (chosen) this.setLanguage(chosen.code);
  }

  setLanguage(code: string): void {
    this.settings.setLanguage(code);
    this.usage.count({ kind: 'language-chosen', language: code });
  }

  /** The current language code, at once and again at every publication of the settings. */
  selected(): Observable<string | undefined> {
    return this.settings.language();
  }
}
