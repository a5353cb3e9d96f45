import { dirname } from 'node:path';
import type { ServerConfig } from '../src/config.ts';
import { ContentDatabase } from '../src/db/database.ts';
import { loadPepper } from '../src/tickets/hashing.ts';
import { TicketBook } from '../src/tickets/ticket-book.ts';
import type { TicketStore } from '../src/tickets/ticket-store.ts';

/**
 * A second connection to a test app's database, as the command-line tools open it; with
 * `store`, its tickets kept there (the shared database) rather than in the content database.
 */
export function servicesOf(config: ServerConfig, store?: TicketStore) {
  const db = new ContentDatabase(config.database);
  const pepper = loadPepper(config.ticketPepper, dirname(config.database));
  const tickets = new TicketBook(db, pepper, store);
  return { services: { db, tickets } };
}
