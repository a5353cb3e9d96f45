import type Database from 'better-sqlite3';

/** The version of one item of the draft (a route, a POI, a page, …) and its last writer. */
export interface ItemVersion {
  key: string;
  version: number;
  user: string;
  /** ISO time. */
  at: string;
}

/** What the studio keeps beside the draft folder: item versions and translation sources. */
export interface DraftStore {
  /** Versions of every item saved at least once; an item never saved is version 0. */
  itemVersions(): Promise<Map<string, ItemVersion>>;
  /**
   * Moves the items of `keys` to their next version in one step when each is still at the
   * version given; answers the new versions, or the first item that moved on meanwhile.
   */
  bump(
    expected: ReadonlyMap<string, number>,
    user: string,
    at: string,
  ): Promise<{ ok: true; versions: Map<string, number> } | { ok: false; conflict: ItemVersion }>;
  /** The source texts' fingerprints that translations were made from, by translation key. */
  translationSources(): Promise<Map<string, string>>;
  /** Sets (or with `undefined`, drops) the source fingerprints of translations. */
  setTranslationSources(sources: ReadonlyMap<string, string | undefined>): Promise<void>;
}

/** The draft's item versions and translation sources in the studio's SQLite database. */
export class SqliteDraftStore implements DraftStore {
  private readonly statements;
  private readonly bumpAll;
  private readonly setSources;

  constructor(db: Database.Database) {
    this.statements = {
      all: db.prepare<[], ItemVersion>('SELECT * FROM items'),
      get: db.prepare<[string], ItemVersion>('SELECT * FROM items WHERE key = ?'),
      put: db.prepare<[string, number, string, string]>(
        'INSERT INTO items (key, version, user, at) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET version = excluded.version, user = excluded.user, ' +
          'at = excluded.at',
      ),
      sources: db.prepare<[], { key: string; source: string }>(
        'SELECT key, source FROM translation_sources',
      ),
      putSource: db.prepare<[string, string]>(
        'INSERT INTO translation_sources (key, source) VALUES (?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET source = excluded.source',
      ),
      dropSource: db.prepare<[string]>('DELETE FROM translation_sources WHERE key = ?'),
    };
    this.bumpAll = db.transaction(
      (expected: ReadonlyMap<string, number>, user: string, at: string) => {
        const versions = new Map<string, number>();
        for (const [key, version] of expected) {
          const current = this.statements.get.get(key);
          if ((current?.version ?? 0) !== version) {
            return { ok: false as const, conflict: current ?? { key, version: 0, user, at } };
          }
          versions.set(key, version + 1);
        }
        for (const [key, version] of versions) this.statements.put.run(key, version, user, at);
        return { ok: true as const, versions };
      },
    );
    this.setSources = db.transaction((sources: ReadonlyMap<string, string | undefined>) => {
      for (const [key, source] of sources) {
        if (source === undefined) this.statements.dropSource.run(key);
        else this.statements.putSource.run(key, source);
      }
    });
  }

  async itemVersions(): Promise<Map<string, ItemVersion>> {
    return new Map(this.statements.all.all().map((row) => [row.key, row]));
  }

  async bump(expected: ReadonlyMap<string, number>, user: string, at: string) {
    return this.bumpAll.immediate(expected, user, at);
  }

  async translationSources(): Promise<Map<string, string>> {
    return new Map(this.statements.sources.all().map((row) => [row.key, row.source]));
  }

  async setTranslationSources(sources: ReadonlyMap<string, string | undefined>): Promise<void> {
    this.setSources(sources);
  }
}
