import type { ServerConfig } from './config.ts';
import type { ReadyAnswers } from './content/ready-answers.ts';
import type { Counters } from './db/counters.ts';
import type { ContentDatabase } from './db/database.ts';
import type { TicketBook } from './tickets/ticket-book.ts';

/** What the route plugins work with; created once per app. */
export interface Services {
  config: ServerConfig;
  db: ContentDatabase;
  answers: ReadyAnswers;
  /** Counters shared by every server process: the join limits. */
  counters: Counters;
  tickets: TicketBook;
  /** The data folder (the database's folder). */
  dataDir: string;
  /** The clock; tests set it to fixed days. */
  now: () => Date;
}

/** Options of every route plugin. */
export interface RouteOptions {
  services: Services;
}
