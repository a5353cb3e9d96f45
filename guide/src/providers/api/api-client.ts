import { HttpClient } from '@angular/common/http';
import { DOCUMENT, inject, Injectable } from '@angular/core';
import { defer, EMPTY, firstValueFrom, Observable, of, throwError } from 'rxjs';
import { catchError, filter, map, mergeMap, timeout } from 'rxjs/operators';

import { GUIDE_CONFIG } from '../../config/guide-config';
import { SettingsStore } from '../settings/settings-store';
import { apiFailure, crossOrigin } from './api-failure';
import { noAnswer, OfflineCache, RecordCheck, REQUEST_TIMEOUT_MS } from './offline-cache';
import {
  ContentVersion,
  DefaultData,
  JoinResult,
  Language,
  RouteDetail,
  TranslationTable,
  Venue,
} from './records';
import {
  checkContentVersion,
  checkDefaultData,
  checkJoinResult,
  checkLanguages,
  checkRouteDetail,
  checkTranslationTable,
  checkVenue,
} from './validate';

/**
 * The only part that talks to the content server. Reads go through the offline cache; the
 * catalogue, route and join requests follow the language of the settings record, starting a
 * request for every publication of the record that has a language.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly cache = inject(OfflineCache);
  private readonly settings = inject(SettingsStore);
  private readonly base = `${inject(GUIDE_CONFIG).contentServer}/api/v1`;
  private readonly origins = crossOrigin(
    inject(GUIDE_CONFIG).contentServer,
    inject(DOCUMENT).location.origin,
  );

  /** The language list; one cached request, then ends. */
  languages(): Observable<Language[]> {
    return this.cachedGet('lang', '/lang', checkLanguages);
  }

  /** The venue's names, look, time zone and map settings; one cached request, then ends. */
  venue(): Observable<Venue> {
    return this.cachedGet('venue', '/venue', checkVenue);
  }

  /**
   * The content version, asked of the server every time (never from the cache): it says
   * whether an urgent update came since the guide's copies were fetched.
   */
  contentVersion(): Observable<ContentVersion> {
    const path = '/version';
    return this.http
      .get<unknown>(this.base + path)
      .pipe(
        timeout({ first: REQUEST_TIMEOUT_MS, with: () => throwError(() => noAnswer()) }),
        map(checkContentVersion),
      );
  }

  /** The catalogue of the current language, anew at every publication of the settings. */
  defaultData(): Observable<DefaultData> {
    return this.followLanguage((code) =>
      this.cachedGet(`data_${code}`, `/${enc(code)}/data`, checkDefaultData),
    );
  }

  /** The full record of one route in the current language, anew at every publication. */
  routeData(id: number): Observable<RouteDetail> {
    return this.followLanguage((code) =>
      this.cachedGet(
        `route_${code}_${id}`,
        `/${enc(code)}/route/${enc(String(id))}`,
        checkRouteDetail,
      ),
    );
  }

  /** Posts a ticket code for the current language, anew at every publication while listened. */
  join(ticketCode: string): Observable<JoinResult> {
    return this.followLanguage((code) => {
      const path = `/${enc(code)}/join`;
      return this.http.post<unknown>(this.base + path, { code: ticketCode }).pipe(
        timeout({ first: REQUEST_TIMEOUT_MS, with: () => throwError(() => noAnswer()) }),
        map(checkJoinResult),
        catchError((error: unknown) => {
          throw this.reported(`POST ${path}`, error);
        }),
      );
    });
  }

  /**
   * The interface texts of a language; an empty table (not stored) when they cannot be had,
   * after calling `failed`, so the caller can ask again later.
   */
  getTranslation(code: string, failed?: () => void): Observable<TranslationTable> {
    return this.cachedGet(
      `translations_${code}`,
      `/${enc(code)}/translations`,
      checkTranslationTable,
    ).pipe(
      catchError(() => {
        failed?.();
        return of({});
      }),
    );
  }

  /**
   * Whether the catalogue and the interface texts of a language can be had now: kept on the
   * phone, or fetched (and then kept). False when either cannot, as offline for a language
   * never used.
   */
  async languageAvailable(code: string): Promise<boolean> {
    const data = this.cachedGet(`data_${code}`, `/${enc(code)}/data`, checkDefaultData);
    const texts = this.cachedGet(
      `translations_${code}`,
      `/${enc(code)}/translations`,
      checkTranslationTable,
    );
    // A failure here is the answer, and the client has logged it.
    try {
      await Promise.all([firstValueFrom(data), firstValueFrom(texts)]);
      return true;
    } catch {
      return false;
    }
  }

  private cachedGet<T>(key: string, path: string, check: RecordCheck<T>): Observable<T> {
    const request = () => this.http.get<unknown>(this.base + path);
    return this.cache.get(key, request, check).pipe(
      catchError((error: unknown) => {
        throw this.reported(`GET ${path}`, error);
      }),
    );
  }

  private reported(request: string, error: unknown): Error {
    const failure = apiFailure(request, error, this.origins);
    console.error(failure.message);
    return failure;
  }

  /**
   * Runs `request` for every language the settings publish (none before one is chosen).
   * Requests are not cancelled, but an answer older than one already delivered is dropped, so
   * a slow answer in the previous language never replaces the new language's record, and the
   * failure of a request that a newer one has superseded is dropped too.
   */
  private followLanguage<T>(request: (code: string) => Observable<T>): Observable<T> {
    return defer(() => {
      let started = 0;
      let delivered = -1;
      return this.settings.language().pipe(
        filter((code): code is string => code !== undefined && code !== ''),
        mergeMap((code) => {
          const order = started++;
          return request(code).pipe(
            map((value) => ({ order, value })),
            catchError((error: unknown) => {
              // A request that a newer one has superseded fails alone: the newer request may
              // still answer (for instance from the cache of the new language), and only the
              // failure of the newest request ends the stream.
              if (order < started - 1 || order < delivered) {
                console.warn('Ignoring the failure of an out-of-date request.', error);
                return EMPTY;
              }
              throw error;
            }),
          );
        }),
        filter(({ order }) => {
          if (order < delivered) {
            console.warn('Dropping an out-of-date answer.');
            return false;
          }
          delivered = order;
          return true;
        }),
        map(({ value }) => value),
      );
    });
  }
}

function enc(segment: string): string {
  return encodeURIComponent(segment);
}
