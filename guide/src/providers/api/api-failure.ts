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

/** The content server's origin and the page's, when they differ. */
export interface CrossOrigin {
  readonly server: string;
  readonly page: string;
}

/** The two origins when the content server is not the page's own, else undefined. */
export function crossOrigin(contentServer: string, pageOrigin: string): CrossOrigin | undefined {
  if (!contentServer) return undefined;
  try {
    const server = new URL(contentServer).origin;
    return server === pageOrigin ? undefined : { server, page: pageOrigin };
  } catch {
    // A content server that is no absolute address is a path of the page's own origin.
    return undefined;
  }
}

/**
 * Turns whatever a request failed with into an `ApiFailure` naming the request. A request to
 * another origin that got no answer says what that may mean: a browser reports a refusal by
 * CORS as no answer at all (and the service worker as "504 Gateway Timeout").
 */
export function apiFailure(request: string, cause: unknown, origins?: CrossOrigin): ApiFailure {
  if (cause instanceof ApiFailure) return cause;
  if (cause instanceof InvalidRecordError) {
    return new ApiFailure(`${request}: invalid answer: ${cause.message}`, 200, undefined, cause);
  }
  if (cause instanceof HttpErrorResponse) {
    const body = isJsonBody(cause.error) ? cause.error : undefined;
    const unanswered = cause.status === 0 || (cause.status === 504 && body === undefined);
    const what = unanswered && origins ? noAnswerFrom(origins) : failureOf(cause);
    return new ApiFailure(`${request}: ${what}`, cause.status, body, cause);
  }
  return new ApiFailure(`${request}: ${String(cause)}`, 0, undefined, cause);
}

function failureOf(response: HttpErrorResponse): string {
  return response.status === 0 ? 'no answer' : (unreadable(response) ?? statusText(response));
}

function noAnswerFrom({ server, page }: CrossOrigin): string {
  return (
    `no answer from ${server}: the network is down, or that server does not let guides ` +
    `of ${page} read it (add ${page} to its CORS_ORIGINS; a static host must send ` +
    `Access-Control-Allow-Origin)`
  );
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
