import { inject, Injectable } from '@angular/core';

import { KeyValueStore } from '../../platform/key-value-store';
import { InfoPage, RouteDetail } from '../api/records';

/** A route kept on the phone for offline use, in one language. */
export interface DownloadRecord {
  readonly route: number;
  /** Code of the language whose records and stories were kept. */
  readonly language: string;
  /** Bytes kept, as the server announced them. */
  readonly bytes: number;
  /** Number of files kept. */
  readonly files: number;
  /** Milliseconds since 1970 at which the download ended. */
  readonly downloadedAt: number;
  /** Fingerprint of the records the download was made from (`contentVersion`). */
  readonly contentVersion: string;
}

/** The store key of a route's download in a language: "download_en_12". */
function downloadKey(route: number, language: string): string {
  return `download_${language}_${route}`;
}

/**
 * A short fingerprint of the records a download keeps: it differs as soon as the route's record
 * or an information page changed, so the screen can offer to update the download. Not a
 * security measure, only a change detector (FNV-1a over the JSON text).
 */
export function contentVersion(route: RouteDetail, pages: readonly InfoPage[]): string {
  const text = JSON.stringify([route, pages]);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length.toString(36)}-${(hash >>> 0).toString(36)}`;
}

/** Which routes are kept on the phone, per route and language, across restarts. */
@Injectable({ providedIn: 'root' })
export class DownloadRecords {
  private readonly store = inject(KeyValueStore);

  /** The record of a route's download in a language, or undefined when there is none. */
  async get(route: number, language: string): Promise<DownloadRecord | undefined> {
    const key = downloadKey(route, language);
    let stored: unknown;
    // An unreadable store only means the download is not known; it can be made again.
    try {
      stored = await this.store.get(key);
    } catch (error) {
      console.error(`Could not read ${key}.`, error);
      return undefined;
    }
    if (stored === undefined || stored === null) return undefined;
    if (!isRecord(stored, route, language)) {
      console.warn(`Ignoring damaged download record ${key}.`);
      return undefined;
    }
    return stored;
  }

  /** The records of a route in each of the languages, those that exist, in that order. */
  async forRoute(route: number, languages: readonly string[]): Promise<DownloadRecord[]> {
    const found = await Promise.all(languages.map((language) => this.get(route, language)));
    return found.filter((record): record is DownloadRecord => record !== undefined);
  }

  save(record: DownloadRecord): Promise<void> {
    return this.store.set(downloadKey(record.route, record.language), record);
  }
}

function isRecord(value: unknown, route: number, language: string): value is DownloadRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  const count = (name: string) =>
    typeof record[name] === 'number' && Number.isFinite(record[name]) && record[name] >= 0;
  return (
    record['route'] === route &&
    record['language'] === language &&
    count('bytes') &&
    count('files') &&
    count('downloadedAt') &&
    typeof record['contentVersion'] === 'string'
  );
}
