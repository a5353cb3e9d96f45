import { HttpErrorResponse } from '@angular/common/http';

import { InvalidRecordError } from './validate';

/**
 * A failed content request. `status` is the HTTP status (0: no answer at all); `error` is the
 * parsed JSON body of a failure answer, when the server sent one.
 */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';

  constructor(
    message: string,
    readonly status: number,
    readonly error: unknown,
    override readonly cause?: unknown,
  ) {
    super(message);
  }

  /** The server's own explanation (`message` of the JSON body), when it gave one. */
  get serverMessage(): string | undefined {
    const body = this.error;
    if (typeof body !== 'object' || body === null) return undefined;
    const message: unknown = (body as Record<string, unknown>)['message'];
    return typeof message === 'string' && message !== '' ? message : undefined;
  }
}

/** Turns whatever a request failed with into an `ApiFailure` naming the request. */
export function apiFailure(request: string, cause: unknown): ApiFailure {
  if (cause instanceof ApiFailure) return cause;
  if (cause instanceof InvalidRecordError) {
    return new ApiFailure(`${request}: invalid answer: ${cause.message}`, 200, undefined, cause);
  }
  if (cause instanceof HttpErrorResponse) {
    const body = isJsonBody(cause.error) ? cause.error : undefined;
    const what = cause.status === 0 ? 'no answer' : (unreadable(cause) ?? statusText(cause));
    return new ApiFailure(`${request}: ${what}`, cause.status, body, cause);
  }
  return new ApiFailure(`${request}: ${String(cause)}`, 0, undefined, cause);
}

function statusText(response: HttpErrorResponse): string {
  return `${response.status} ${response.statusText}`.trim();
}

/** A failure with a success status means the body could not be read as JSON. */
function unreadable(response: HttpErrorResponse): string | undefined {
  return response.status >= 200 && response.status < 300 ? 'unreadable answer' : undefined;
}

/** Whether the value is parsed JSON (not an error or event object standing in for a body). */
function isJsonBody(value: unknown): boolean {
  if (Array.isArray(value)) return true;
  if (typeof value !== 'object' || value === null) return false;
  return (
    Object.getPrototypeOf(value) === Object.prototype && !('text' in value && 'error' in value)
  );
}
