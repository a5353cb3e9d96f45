import { join } from 'node:path';
import type { ContentDatabase } from '../db/database.ts';

/**
 * The media folder of content that an import replaced, kept so that visitors whose guide
 * still holds that content (for up to an hour, or longer offline) find its pictures and
 * stories at their addresses: a file renamed or replaced by the new pack would answer 404.
 */
export interface RetiredMedia {
  folder: string;
  /** Until when it is served (ISO time); the next import after that removes it. */
  until: string;
}

/** How long the media of replaced content stay served: a day. */
const retiredMediaKeptMs = 24 * 60 * 60 * 1000;

const metaKey = 'retiredMedia';

/** The retired media folders the database lists, newest first. */
export function retiredMedia(db: ContentDatabase): RetiredMedia[] {
  const text = db.meta(metaKey);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isRetired) : [];
  } catch {
    // Written by this module only; unreadable is as good as none.
    return [];
  }
}

function isRetired(value: unknown): value is RetiredMedia {
  const one = value as Partial<RetiredMedia> | null;
  return typeof one?.folder === 'string' && typeof one.until === 'string';
}

/**
 * The list after an import at `now` that replaces `previous`: it joins the list for a day,
 * and those whose day is over leave it. Answers the list and the folders that left it.
 */
export function retire(
  list: readonly RetiredMedia[],
  previous: string | undefined,
  now: Date,
): { kept: RetiredMedia[]; expired: string[] } {
  const kept = list.filter((one) => Date.parse(one.until) > now.getTime());
  const expired = list.filter((one) => !kept.includes(one)).map((one) => one.folder);
  if (previous && !kept.some((one) => one.folder === previous)) {
    kept.unshift({
      folder: previous,
      until: new Date(now.getTime() + retiredMediaKeptMs).toISOString(),
    });
  }
  return { kept, expired };
}

/** The meta entry that stores `list`. */
export function retiredMeta(list: readonly RetiredMedia[]): Record<string, string> {
  return { [metaKey]: JSON.stringify(list) };
}

/** The folders still served at `now`, newest first, as paths in `dataDir`. */
export function servedRetiredMedia(db: ContentDatabase, dataDir: string, now: Date): string[] {
  return retiredMedia(db)
    .filter((one) => Date.parse(one.until) > now.getTime())
    .map((one) => join(dataDir, one.folder));
}
