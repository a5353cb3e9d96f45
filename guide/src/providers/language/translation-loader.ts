import { inject, Injectable, Injector } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

import { ApiClient } from '../api/api-client';
import { TranslationRetry } from './translation-retry';

/**
 * Loads interface texts through an API client of its own (used only for translations), so
 * a failed table gives an empty one and the English keys show until it is asked for again.
 */
@Injectable()
export class ApiTranslationLoader extends TranslateLoader {
  private readonly api = Injector.create({
    providers: [{ provide: ApiClient, useClass: ApiClient }],
    parent: inject(Injector),
  }).get(ApiClient);
  private readonly retry = inject(TranslationRetry);

  /**
   * The first table that comes in. A stored copy is delivered after a few seconds on a slow
   * link; the request goes on (the translation service stops listening after one table), and
   * a newer table that it brings replaces the copy on screen.
   */
  getTranslation(lang: string): Observable<TranslationObject> {
    return new Observable<TranslationObject>((subscriber) => {
      let delivered = false;
      this.api
        .getTranslation(lang, () => this.retry.failed(lang))
        .subscribe({
          next: (table) => {
            if (delivered) return this.retry.replace(lang, table);
            delivered = true;
            subscriber.next(table);
            subscriber.complete();
          },
          complete: () => subscriber.complete(),
        });
    });
  }
}
