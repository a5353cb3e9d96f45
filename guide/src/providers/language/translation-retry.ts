import { inject, Injectable, Injector } from '@angular/core';
import { TranslateService, TranslationObject } from '@ngx-translate/core';

import { ContentRetry } from '../data/content-retry';

/**
 * Keeps the interface texts up to date after a first table: puts in a newer table that came
 * after a stored copy, and asks again for a translation table that could not be had, together with the content: at the
 * next publication of the settings or when the network comes back. The table of the language
 * in use is loaded again at once; another language's empty table is forgotten, so that
 * switching to it loads it anew.
 */
@Injectable({ providedIn: 'root' })
export class TranslationRetry {
  private readonly chances = inject(ContentRetry);
  // The translation service is created with the loader that reports here: taken when needed.
  private readonly injector = inject(Injector);
  private readonly waiting = new Set<string>();

  /** Puts in a newer table of `code` than the one in use. */
  replace(code: string, table: TranslationObject): void {
    this.injector.get(TranslateService).setTranslation(code, table);
  }

  /** Notes that the table of `code` could not be had. */
  failed(code: string): void {
    if (this.waiting.has(code)) return;
    this.waiting.add(code);
    this.chances.nextChance().subscribe(() => {
      this.waiting.delete(code);
      const translate = this.injector.get(TranslateService);
      if (translate.getCurrentLang() === code) translate.reloadLang(code).subscribe();
      else translate.resetLang(code);
    });
  }
}
