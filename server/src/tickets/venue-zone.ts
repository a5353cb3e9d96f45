import type { ContentDatabase } from '../db/database.ts';

/**
 * The time zone whose calendar days tickets are valid on: the one the content was imported
 * with (pack.json's venue, else TIME_ZONE where it was imported), so that every server and
 * tool that shares the database counts the same days, whatever its own TIME_ZONE. Before
 * any import: `fallback` (this process's TIME_ZONE).
 */
export function venueTimeZone(db: ContentDatabase, fallback: string): string {
  return db.meta('timeZone') ?? fallback;
}
