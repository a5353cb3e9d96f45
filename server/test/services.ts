import { dirname } from 'node:path';
import type { ServerConfig } from '../src/config.ts';
import { ContentDatabase } from '../src/db/database.ts';
import { loadPepper } from '../src/tickets/hashing.ts';
import { TicketBook } from '../src/tickets/ticket-book.ts';

/** A second connection to a test app's database, as the command-line tools open it. */
export function servicesOf(config: ServerConfig) {
  const db = new ContentDatabase(config.database);
  const tickets = new TicketBook(db, loadPepper(config.ticketPepper, dirname(config.database)));
  return { services: { db, tickets } };
}
