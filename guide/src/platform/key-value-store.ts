import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { del, get, set } from 'idb-keyval';

/** Keeps JSON values under text keys across restarts. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new PreferencesStore() : new IndexedDbStore()),
})
export abstract class KeyValueStore {
  /** The value under `key`, or undefined when nothing is stored; rejects when the read fails. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** Browser store: IndexedDB, keeping values as structured clones of the JSON. */
class IndexedDbStore extends KeyValueStore {
  get(key: string): Promise<unknown> {
    return get<unknown>(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value);
  }

  remove(key: string): Promise<void> {
    return del(key);
  }
}

/** Device store: the platform's preferences, which hold text, so values go in as JSON text. */
class PreferencesStore extends KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) return undefined;
    // Text that is not JSON is handed on as it is; callers check the shape of what they read.
    try {
      return JSON.parse(value) as unknown;
    } catch {
      return value;
    }
  }

  set(key: string, value: unknown): Promise<void> {
    return Preferences.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
