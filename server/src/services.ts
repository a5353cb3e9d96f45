import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { ReadyAnswers } from './content/ready-answers.ts';
import type { Counters } from './db/counters.ts';
import type { ContentDatabase } from './db/database.ts';
import type { Statistics } from './stats/statistics.ts';
import type { TicketBook } from './tickets/ticket-book.ts';

/** What the route plugins work with; created once per app. */
export interface Services {
  config: ServerConfig;
  db: ContentDatabase;
  /** Answers naming media under the public address: phone shells, guides of other origins. */
  answers: ReadyAnswers;
  /** The same answers naming media relative to the page, for the guide served here. */
  pageAnswers: ReadyAnswers;
  /** Counters shared by every server process: the join limits. */
  counters: Counters;
  tickets: TicketBook;
  /** The visitor statistics: day totals only. */
  statistics: Statistics;
  /** The data folder (the database's folder). */
  dataDir: string;
  /**
   * Tells the other servers of the venue of a published version (its pack in `folder`), so
   * they import it too; undefined when this server stands alone.
   */
  sharePublished: ((number: number, folder: string) => Promise<void>) | undefined;
  /** The clock; tests set it to fixed days. */
  now: () => Date;
}

/** Options of every route plugin. */
export interface RouteOptions {
  services: Services;
}

/**
 * The answers for a request. A page of this server's own origin (the guide it serves, and
 * that guide's service worker) gets media addressed relative to the page, so the guide works
 * under whatever host name or address it was opened with; browsers say so in Sec-Fetch-Site.
 * Every other client (phone shells, guides on other origins, tools) gets them under
 * PUBLIC_URL, as it cannot resolve them against this server.
 */
export function answersFor(services: Services, request: FastifyRequest): ReadyAnswers {
  return isOwnPage(request) ? services.pageAnswers : services.answers;
}

/** Whether the browser says the request comes from a page of this server's own origin. */
export function isOwnPage(request: FastifyRequest): boolean {
  return request.headers['sec-fetch-site'] === 'same-origin';
}
