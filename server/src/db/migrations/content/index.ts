import type { Migration } from '../../migrate.ts';
import { tables } from './001-tables.ts';
import { ticketHashScheme } from './002-ticket-hash-scheme.ts';
import { preparedAnswersAndTiles } from './003-prepared-answers-and-tiles.ts';

/**
 * The content database's schema, step by step. A new step goes in a file of its own with the
 * next number, ends by setting user_version to that number, and is added at the end here; a
 * step that has shipped is never changed, since databases already carry its version. Steps 1
 * to 3 also meet databases made before versions were kept (user_version 0 with some tables
 * there), so they look before they change; later steps can rely on the version alone.
 */
export const contentMigrations: readonly Migration[] = [
  tables,
  ticketHashScheme,
  preparedAnswersAndTiles,
];
