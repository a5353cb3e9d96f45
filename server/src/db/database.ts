import Database from 'better-sqlite3';
import { migrate } from './migrate.ts';
import { contentMigrations } from './migrations/content/index.ts';
import type { StagedAnswers } from './staged-answers.ts';
import type { Bounds, CodedAnswer, CutBaseMap, HashScheme, Validity } from './stored-records.ts';

/** A ticket as stored: never the code itself, only its lookup index and salted hash. */
export interface TicketRow {
  id: number;
  lookup: Buffer;
  /** How `hash` was made from the code and `salt`. */
  scheme: HashScheme;
  salt: Buffer;
  hash: Buffer;
  route: number;
  validity: Validity;
  source: TicketSource;
  created: string;
}

/** Whether a ticket came with the content pack (replaced on import) or was issued. */
export type TicketSource = 'pack' | 'issued';

export type NewTicket = Omit<TicketRow, 'id'>;

/** What an import works out once so that no server process has to: coded answers, tiles. */
interface PreparedContent {
  /** The public address the coded answers name their media under. */
  publicUrl: string;
  /** Every answer under its key, media addresses complete, in every coding. */
  answers: Map<string, CodedAnswer>;
  baseMap: CutBaseMap;
}

/** Part of the prepared content: coded answers, tiles, or both. */
export type PreparedPart = Partial<PreparedContent> & Pick<PreparedContent, 'publicUrl'>;

/** Everything one import writes, replacing the content before it. */
export interface ContentSnapshot {
  packName: string;
  /**
   * The records under their keys (media addresses still marked) and every answer coded for
   * `prepared.publicUrl`, staged in a file of their own; its writing finished.
   */
  staged: StagedAnswers;
  routeIds: number[];
  basemap: Map<string, unknown>;
  tickets: NewTicket[];
  /** Name of the media folder (inside the data folder) that belongs to this content. */
  mediaFolder: string;
  prepared: Pick<PreparedContent, 'publicUrl' | 'baseMap'>;
  /** Further facts of this content, stored with it (the venue's time zone, an urgent update). */
  meta?: Readonly<Record<string, string>>;
}

/** The stored base map tiles: how deep they go and where they lie. */
export interface TileSet {
  zoom: number;
  bounds: Bounds | undefined;
}

/** Longest time, in ms, before writes of another connection are noticed. */
export const outsideWriteDelay = 1000;

interface StoredTicket extends Omit<TicketRow, 'validity'> {
  validity: string;
}

/** The server's SQLite database; every statement is prepared once. */
export class ContentDatabase {
  private readonly db: Database.Database;
  private readonly statements;
  /** Bumped by every write of this connection, which `PRAGMA data_version` does not see. */
  private localWrites = 0;
  private outsideVersion = 0;
  private checkedAt = Number.NEGATIVE_INFINITY;

  constructor(readonly path: string) {
    this.db = new Database(path);
    try {
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('busy_timeout = 5000');
      this.db.pragma('foreign_keys = ON');
      migrate(this.db, contentMigrations, `the content database at ${path}`);
    } catch (error) {
      // A database this server cannot bring up to date is closed, not left half open.
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.statements = {
      dataVersion: db.prepare('PRAGMA data_version').pluck(),
      getMeta: db.prepare<[string], string>('SELECT value FROM meta WHERE key = ?').pluck(),
      setMeta: db.prepare<[string, string]>(
        'INSERT INTO meta (key, value) VALUES (?, ?) ' +
          'ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
      getAnswer: db.prepare<[string], string>('SELECT body FROM answers WHERE key = ?').pluck(),
      countAnswers: db.prepare<[], number>('SELECT count(*) FROM answers').pluck(),
      allAnswerKeys: db.prepare<[], string>('SELECT key FROM answers ORDER BY key').pluck(),
      clearAnswers: db.prepare('DELETE FROM answers'),
      hasRoute: db.prepare<[number], number>('SELECT 1 FROM routes WHERE id = ?').pluck(),
      clearRoutes: db.prepare('DELETE FROM routes'),
      addRoute: db.prepare<[number]>('INSERT INTO routes (id) VALUES (?)'),
      allBasemap: db.prepare<[], { layer: string; geojson: string }>(
        'SELECT layer, geojson FROM basemap ORDER BY layer',
      ),
      clearBasemap: db.prepare('DELETE FROM basemap'),
      addBasemap: db.prepare<[string, string]>(
        'INSERT INTO basemap (layer, geojson) VALUES (?, ?)',
      ),
      getPrepared: db.prepare<[string], CodedAnswer>(
        'SELECT tag, identity, gzip, br FROM prepared WHERE key = ?',
      ),
      countPrepared: db.prepare<[], number>('SELECT count(*) FROM prepared').pluck(),
      clearPrepared: db.prepare('DELETE FROM prepared'),
      addPrepared: db.prepare<[string, string, Buffer, Buffer, Buffer]>(
        'INSERT INTO prepared (key, tag, identity, gzip, br) VALUES (?, ?, ?, ?, ?)',
      ),
      allAnswerSources: db.prepare<[], { key: string; body: string }>(
        'SELECT key, body FROM answers ORDER BY key',
      ),
      getTile: db
        .prepare<[number, number, number], Buffer>(
          'SELECT gzip FROM tiles WHERE z = ? AND x = ? AND y = ?',
        )
        .pluck(),
      tileIds: db.prepare<[number], { z: number; x: number; y: number }>(
        'SELECT z, x, y FROM tiles WHERE z <= ? ORDER BY z, x, y',
      ),
      clearTiles: db.prepare('DELETE FROM tiles'),
      addTile: db.prepare<[number, number, number, Buffer]>(
        'INSERT INTO tiles (z, x, y, gzip) VALUES (?, ?, ?, ?)',
      ),
      deleteMeta: db.prepare<[string]>('DELETE FROM meta WHERE key = ?'),
      ticketByLookup: db.prepare<[Buffer], StoredTicket>('SELECT * FROM tickets WHERE lookup = ?'),
      allTickets: db.prepare<[], StoredTicket>('SELECT * FROM tickets ORDER BY id'),
      clearPackTickets: db.prepare("DELETE FROM tickets WHERE source = 'pack'"),
      removeIssuedTicket: db.prepare<[number]>(
        "DELETE FROM tickets WHERE id = ? AND source = 'issued'",
      ),
      addTicket: db.prepare<[Buffer, string, Buffer, Buffer, number, string, string, string]>(
        'INSERT INTO tickets (lookup, scheme, salt, hash, route, validity, source, created) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      ),
    };
  }

  /**
   * Changes after every write of this connection at once, and after writes of other
   * connections (an import by the command-line tool) within `outsideWriteDelay` ms: asking
   * SQLite on every request would cost a tenth of the throughput.
   */
  version(): string {
    const now = Date.now();
    if (now - this.checkedAt >= outsideWriteDelay) {
      this.checkedAt = now;
      this.outsideVersion = Number(this.statements.dataVersion.get());
    }
    return `${this.outsideVersion}.${this.localWrites}`;
  }

  meta(key: string): string | undefined {
    return this.statements.getMeta.get(key);
  }

  hasContent(): boolean {
    return this.statements.countAnswers.get()! > 0;
  }

  /** The stored answer text under `key`. */
  answer(key: string): string | undefined {
    return this.statements.getAnswer.get(key);
  }

  answerKeys(): string[] {
    return this.statements.allAnswerKeys.all();
  }

  hasRoute(id: number): boolean {
    return this.statements.hasRoute.get(id) !== undefined;
  }

  basemap(): { layer: string; geojson: string }[] {
    return this.statements.allBasemap.all();
  }

  /** Every stored record (media addresses marked) as key and JSON, to be coded again. */
  answerSources(): [string, string][] {
    return this.statements.allAnswerSources.all().map(({ key, body }) => [key, body]);
  }

  /** The public address the stored coded answers were made for, when there are any. */
  preparedFor(): string | undefined {
    return this.meta('preparedFor');
  }

  /** How many coded answers are stored. */
  preparedCount(): number {
    return this.statements.countPrepared.get()!;
  }

  /** The answer under `key` as the import coded it. */
  preparedAnswer(key: string): CodedAnswer | undefined {
    return this.statements.getPrepared.get(key);
  }

  /** How deep the stored tiles go and where, or undefined when no tiles were cut. */
  tileSet(): TileSet | undefined {
    const zoom = this.meta('tileZoom');
    if (zoom === undefined) return undefined;
    const bounds = this.meta('tileBounds');
    return { zoom: Number(zoom), bounds: bounds ? (JSON.parse(bounds) as Bounds) : undefined };
  }

  /** The stored tile z/x/y, gzipped; undefined when nothing lies in it. */
  tile(z: number, x: number, y: number): Buffer | undefined {
    return this.statements.getTile.get(z, x, y);
  }

  /** The address of every stored tile down to `maxZoom`, in zoom, column, row order. */
  tileIds(maxZoom: number): { z: number; x: number; y: number }[] {
    return this.statements.tileIds.all(maxZoom);
  }

  /**
   * Replaces what was prepared from the stored content (answers coded for another address,
   * or tiles an older server never cut), unless an import changed the content since
   * `importedAt` was read: that import brought its own. Answers whether it wrote.
   */
  replacePrepared(prepared: PreparedPart, importedAt: string | undefined): boolean {
    const written = this.db.transaction(() => {
      if (this.meta('importedAt') !== importedAt) return false;
      this.writePrepared(prepared);
      return true;
    })();
    if (written) this.localWrites++;
    return written;
  }

  /**
   * Replaces all content and the pack's tickets in one transaction; issued tickets stay.
   * `beforeCommit` runs inside the transaction once everything is written.
   */
  replaceContent(snapshot: ContentSnapshot, importedAt: Date, beforeCommit?: () => void): void {
    // The staged answers are copied by SQLite itself, page by page: however many there are,
    // none passes through this process's memory.
    this.db.prepare('ATTACH DATABASE ? AS staged').run(snapshot.staged.path);
    try {
      this.db.transaction(() => {
        const s = this.statements;
        s.clearAnswers.run();
        this.db.exec('INSERT INTO answers (key, body) SELECT key, body FROM staged.answers');
        s.clearPrepared.run();
        this.db.exec(
          'INSERT INTO prepared (key, tag, identity, gzip, br) ' +
            'SELECT key, tag, identity, gzip, br FROM staged.prepared',
        );
        s.setMeta.run('preparedFor', snapshot.prepared.publicUrl);
        this.writeContent(snapshot, importedAt, beforeCommit);
      })();
    } finally {
      this.db.exec('DETACH DATABASE staged');
    }
    this.localWrites++;
  }

  /** Writes what an import replaces besides the answers, inside its transaction. */
  private writeContent(snapshot: ContentSnapshot, importedAt: Date, beforeCommit?: () => void) {
    const s = this.statements;
    s.clearRoutes.run();
    for (const id of snapshot.routeIds) s.addRoute.run(id);
    s.clearBasemap.run();
    for (const [layer, geojson] of snapshot.basemap) {
      s.addBasemap.run(layer, JSON.stringify(geojson));
    }
    const { publicUrl, baseMap } = snapshot.prepared;
    this.writePrepared({ publicUrl, baseMap });
    s.clearPackTickets.run();
    for (const ticket of snapshot.tickets) this.insertTicket(ticket);
    s.setMeta.run('pack', snapshot.packName);
    s.setMeta.run('importedAt', importedAt.toISOString());
    s.setMeta.run('mediaFolder', snapshot.mediaFolder);
    for (const [key, value] of Object.entries(snapshot.meta ?? {})) s.setMeta.run(key, value);
    beforeCommit?.();
  }

  /** The published version (of the venue's shared database) this content was imported from. */
  publishedVersion(): number | undefined {
    const number = this.meta('publishedVersion');
    return number === undefined ? undefined : Number(number);
  }

  /** Notes that the content is published version `number`. */
  setPublishedVersion(number: number): void {
    this.statements.setMeta.run('publishedVersion', String(number));
    this.localWrites++;
  }

  ticketByLookup(lookup: Buffer): TicketRow | undefined {
    const row = this.statements.ticketByLookup.get(lookup);
    return row && parseTicket(row);
  }

  tickets(): TicketRow[] {
    return this.statements.allTickets.all().map(parseTicket);
  }

  /** Removes an issued ticket (revoked); false when there is no issued ticket `id`. */
  removeIssuedTicket(id: number): boolean {
    const removed = this.statements.removeIssuedTicket.run(id).changes === 1;
    if (removed) this.localWrites++;
    return removed;
  }

  /** Stores new tickets in one transaction and answers their ids. */
  addTickets(tickets: NewTicket[]): number[] {
    const ids = this.db.transaction(() => tickets.map((ticket) => this.insertTicket(ticket)))();
    this.localWrites++;
    return ids;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  private writePrepared(prepared: PreparedPart): void {
    const s = this.statements;
    if (prepared.answers) {
      s.clearPrepared.run();
      for (const [key, coded] of prepared.answers) {
        s.addPrepared.run(key, coded.tag, coded.identity, coded.gzip, coded.br);
      }
      s.setMeta.run('preparedFor', prepared.publicUrl);
    }
    if (prepared.baseMap) {
      const { zoom, bounds, tiles } = prepared.baseMap;
      s.clearTiles.run();
      for (const tile of tiles) s.addTile.run(tile.z, tile.x, tile.y, tile.gzip);
      s.setMeta.run('tileZoom', String(zoom));
      if (bounds) s.setMeta.run('tileBounds', JSON.stringify(bounds));
      else s.deleteMeta.run('tileBounds');
    }
  }

  private insertTicket(ticket: NewTicket): number {
    const result = this.statements.addTicket.run(
      ticket.lookup,
      ticket.scheme,
      ticket.salt,
      ticket.hash,
      ticket.route,
      JSON.stringify(ticket.validity),
      ticket.source,
      ticket.created,
    );
    return Number(result.lastInsertRowid);
  }
}

function parseTicket(row: StoredTicket): TicketRow {
  return { ...row, validity: JSON.parse(row.validity) as Validity };
}
