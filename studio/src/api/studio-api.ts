import { HttpClient, HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { DraftView, SaveResult, StoredUpload, Version } from './records';

/** The base of the studio's API, below the app's own address. */
export const apiBase = '/studio/api';

let csrfToken = '';

/** Remembers the session's CSRF token, which every change sends back. */
export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/** Adds the session's CSRF token to every change the app sends to the studio's API. */
export const csrfInterceptor: HttpInterceptorFn = (request, next) => {
  const isChange = !['GET', 'HEAD'].includes(request.method);
  if (isChange && request.url.startsWith(apiBase) && csrfToken) {
    return next(request.clone({ setHeaders: { 'X-CSRF-Token': csrfToken } }));
  }
  return next(request);
};

/** A refusal of the API, with its status, message and what else the answer said. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly body: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The message of a failed request, as the server said it or as plain words. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof HttpErrorResponse) {
    const body = (typeof error.error === 'object' && error.error) || {};
    const message =
      typeof body.message === 'string'
        ? body.message
        : error.status === 0
          ? 'The server cannot be reached. Check the connection and try again.'
          : `The server answered ${error.status}.`;
    return new ApiError(error.status, message, body);
  }
  return new ApiError(0, String(error), {});
}

/** The studio's API: each method one request, failures as ApiError. */
@Injectable({ providedIn: 'root' })
export class StudioApi {
  private readonly http = inject(HttpClient);

  private async call<T>(request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      // Every refusal reaches the screens as one kind of error with the server's message.
      throw toApiError(error);
    }
  }

  session() {
    return this.call(firstValueFrom(this.http.get<SessionInfo>(`${apiBase}/session`)));
  }

  signIn(name: string, password: string) {
    return this.call(
      firstValueFrom(this.http.post<SessionInfo>(`${apiBase}/session`, { name, password })),
    );
  }

  signOut() {
    return this.call(firstValueFrom(this.http.delete(`${apiBase}/session`)));
  }

  draft() {
    return this.call(firstValueFrom(this.http.get<DraftView>(`${apiBase}/draft`)));
  }

  /** Replaces the draft, its edits too, by the pack imported from outside the studio since. */
  takeImportedPack() {
    return this.call(
      firstValueFrom(this.http.post<DraftView>(`${apiBase}/draft/imported-pack`, {})),
    );
  }

  save(body: {
    key: string;
    version: number;
    value: unknown;
    course?: unknown;
    reviewed?: string[];
  }) {
    return this.call(firstValueFrom(this.http.put<SaveResult>(`${apiBase}/draft/items`, body)));
  }

  add(body: { kind: 'category' | 'page' | 'route' | 'poi'; route?: number; value: unknown }) {
    return this.call(firstValueFrom(this.http.post<SaveResult>(`${apiBase}/draft/items`, body)));
  }

  remove(key: string, version: number) {
    return this.call(
      firstValueFrom(
        this.http.delete<SaveResult>(`${apiBase}/draft/items`, { body: { key, version } }),
      ),
    );
  }

  orderPois(route: number, version: number, order: number[]) {
    return this.call(
      firstValueFrom(
        this.http.put<SaveResult>(`${apiBase}/draft/poi-order`, { route, version, order }),
      ),
    );
  }

  preview() {
    return this.call(
      firstValueFrom(
        this.http.post<{ link: string; expires: string; codes: { route: number; code: string }[] }>(
          `${apiBase}/preview`,
          {},
        ),
      ),
    );
  }

  tickets() {
    return this.call(firstValueFrom(this.http.get<TicketList>(`${apiBase}/tickets`)));
  }

  issueTickets(body: { route: number; days?: string[]; always?: boolean; count: number }) {
    return this.call(
      firstValueFrom(
        this.http.post<{ codes: string[]; valid: string; sheet: string }>(
          `${apiBase}/tickets`,
          body,
        ),
      ),
    );
  }

  revokeTicket(id: number) {
    return this.call(firstValueFrom(this.http.delete(`${apiBase}/tickets/${id}`)));
  }

  versions() {
    return this.call(firstValueFrom(this.http.get<{ versions: Version[] }>(`${apiBase}/versions`)));
  }

  /** Publishes the draft; an urgent version reaches guides on the route within minutes. */
  publish(note: string, urgent: boolean) {
    return this.call(
      firstValueFrom(this.http.post<{ version: Version }>(`${apiBase}/publish`, { note, urgent })),
    );
  }

  restore(number: number) {
    return this.call(
      firstValueFrom(
        this.http.post<{ version: Version }>(`${apiBase}/versions/${number}/restore`, {}),
      ),
    );
  }

  /** Uploads a file with progress reports (0 to 1) as it goes. */
  upload(
    file: File,
    purpose: 'poi' | 'route' | 'page' | 'audio',
    language: string | undefined,
    progress: (fraction: number) => void,
  ): Promise<StoredUpload> {
    const form = new FormData();
    form.append('purpose', purpose);
    if (language) form.append('language', language);
    form.append('file', file, file.name);
    return new Promise((resolve, reject) => {
      this.http
        .post<StoredUpload>(`${apiBase}/draft/media`, form, {
          reportProgress: true,
          observe: 'events',
        })
        .subscribe({
          next: (event) => {
            if (event.type === 1 && event.total) progress(event.loaded / event.total);
            if (event.type === 4 && event.body) resolve(event.body);
          },
          error: (error: unknown) => reject(toApiError(error)),
        });
    });
  }
}

/** The tickets as the studio lists them: never their codes. */
export interface TicketList {
  timeZone: string;
  today: string;
  tickets: { id: number; route: number; valid: string; created: string; source: string }[];
}

/** Who is signed in. */
export interface SessionInfo {
  name: string;
  role: 'editor' | 'publisher';
  csrf: string;
}
