import type { ContentVersion } from '@vastel/contract';
import type { ContentDatabase } from '../db/database.ts';

/**
 * The content version guides ask every few minutes: which import is served, and when the
 * last urgent one was. Read from the database as it is asked: a few bytes, no preparing.
 */
export function contentVersion(db: ContentDatabase): ContentVersion | undefined {
  const version = db.meta('importedAt');
  if (version === undefined) return undefined;
  const urgent = db.meta('urgentAt');
  return { version, ...(urgent ? { urgent } : {}) };
}
