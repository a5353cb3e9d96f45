import { inject, Injectable } from '@angular/core';
import { _, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, Observable } from 'rxjs';

import { NetworkStatus } from '../../platform/network';
import { ScreenNavigation } from '../navigation/screen-navigation';
import { ApiClient } from '../api/api-client';
import { Language } from '../api/records';
import { PermissionPrompts, PromptTexts } from '../popups/permission-prompts';
import { SettingsStore } from '../settings/settings-store';
import { UsageCounts } from '../usage/usage-counts';

/** Lets the visitor choose the language and hands the choice to the settings. */
@Injectable({ providedIn: 'root' })
export class LanguageSelector {
  private readonly api = inject(ApiClient);
  private readonly settings = inject(SettingsStore);
  private readonly navigator = inject(ScreenNavigation);
  private readonly usage = inject(UsageCounts);
  private readonly prompts = inject(PermissionPrompts);
  private readonly translate = inject(TranslateService);
  private readonly network = inject(NetworkStatus);

  /** A language chosen while its content could not be had; taken once online. */
  private waiting?: string;

  constructor() {
    this.network.online().subscribe(() => void this.takeWaiting());
  }

  /** The language list; one cached request per call. */
  languages(): Observable<Language[]> {
    return this.api.languages();
  }

  /** Opens the language screen when no language has been chosen yet. */
  async check(): Promise<void> {
    const language = await firstValueFrom(this.settings.language());
    if (!language) await this.select();
  }

  /**
   * Opens the language screen; the language chosen there is stored. A language whose texts
   * and catalogue cannot be had (offline, never downloaded) would leave the guide half in
   * one language and half in another: the language in use stays, the visitor is told so in
   * it, and the chosen one is taken once the network is back.
   */
  async select(): Promise<void> {
    const chosen = await this.navigator.openModal<Language>('LanguagePage');
    if (!chosen) return;
    const current = await firstValueFrom(this.settings.language());
    this.waiting = undefined;
    if (!current || current === chosen.code || (await this.api.languageAvailable(chosen.code))) {
      this.setLanguage(chosen.code);
      return;
    }
    this.waiting = chosen.code;
    await this.tellNotKept(chosen, current);
  }

  setLanguage(code: string): void {
    this.settings.setLanguage(code);
    this.usage.count({ kind: 'language-chosen', language: code });
  }

  /** The current language code, at once and again at every publication of the settings. */
  selected(): Observable<string | undefined> {
    return this.settings.language();
  }

  private async takeWaiting(): Promise<void> {
    const code = this.waiting;
    if (code === undefined || !(await this.api.languageAvailable(code))) return;
    if (this.waiting !== code) return;
    this.waiting = undefined;
    this.setLanguage(code);
  }

  private async tellNotKept(chosen: Language, current: string): Promise<void> {
    const languages = await firstValueFrom(this.api.languages()).catch(() => []);
    const kept = languages.find((language) => language.code === current)?.name ?? current;
    const translate = (keys: string[]) =>
      firstValueFrom(this.translate.get(keys)) as Promise<Record<string, string>>;
    await this.prompts.popup(await notKeptNotice(translate, chosen, kept));
  }
}

const NOT_KEPT_TITLE = _('{{language}} is not on this phone');
const NOT_KEPT_SUBTITLE = _('Its texts have not been downloaded yet, and you are offline.');
const NOT_KEPT_MESSAGE = _(
  'The guide stays in {{kept}} for now and switches to {{language}} once you are online.',
);

/**
 * The notice that `chosen` is not on the phone and that the guide stays in `kept` (the name
 * of the language in use) until online, from `translate`, which answers a batch of keys in
 * the language in use.
 */
async function notKeptNotice(
  translate: (keys: string[]) => Promise<Record<string, string>>,
  chosen: Language,
  kept: string,
): Promise<PromptTexts> {
  const params = { language: chosen.name, kept };
  const texts = await translate([NOT_KEPT_TITLE, NOT_KEPT_SUBTITLE, NOT_KEPT_MESSAGE]);
  return {
    title: fill(texts[NOT_KEPT_TITLE], params),
    subtitle: texts[NOT_KEPT_SUBTITLE],
    message: fill(texts[NOT_KEPT_MESSAGE], params),
  };
}

/**
 * Puts the values into a text's `{{name}}` places. A text shown as its own key (English,
 * which has no table entry for it) is not filled by the translation facility, so it is here.
 */
function fill(text: string, values: Readonly<Record<string, string>>): string {
  return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (place, name: string) => values[name] ?? place);
}
