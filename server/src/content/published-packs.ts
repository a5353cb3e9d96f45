import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, isAbsolute, join, normalize, relative, sep } from 'node:path';
import type pg from 'pg';
import type { ContentDatabase } from '../db/database.ts';
import { inTransaction } from '../db/postgres.ts';
import type { TicketBook } from '../tickets/ticket-book.ts';
import { type ImportOptions, importPack, studioPublishSource } from './importer.ts';

/** The channel on which a publish tells every server of the venue. */
const channel = 'vastel_published';
/** How often a process that does not listen for its machine tries again, and a lost one. */
const retryMs = 10_000;

/** Where the shared packs report what they did. */
interface PublishedLog {
  info(message: string): void;
  error(message: string, error: unknown): void;
}

export interface PublishedPacksOptions {
  pool: pg.Pool;
  /** The address of the shared database, for the connection that listens. */
  url: string;
  db: ContentDatabase;
  tickets: TicketBook;
  dataDir: string;
  importOptions: Pick<ImportOptions, 'publicUrl' | 'mediaFileMaxBytes'>;
  log: PublishedLog;
  now: () => Date;
}

/**
 * The published versions shared between the servers of a venue through the shared database.
 * A publish stores its pack there file by file and, in the same transaction, notifies every
 * server (LISTEN/NOTIFY); each machine then imports that pack into its own content database,
 * so all serve the same version with the same answers and ETags. One process of each machine
 * listens (it holds an advisory lock named after the machine's data folder), and catches up
 * whenever it starts listening, so a server that was down when a version was published
 * imports it when it comes back.
 */
export class PublishedPacks {
  private listener: pg.Client | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private working: Promise<void> = Promise.resolve();

  constructor(private readonly options: PublishedPacksOptions) {}

  /**
   * Stores the pack of published version `number` (the folder this server just imported)
   * and tells every server. This machine's content is marked as that version first, so its
   * own listener does not import it again.
   */
  async share(number: number, folder: string): Promise<void> {
    const { pool, db } = this.options;
    await inTransaction(pool, async (client) => {
      await client.query('INSERT INTO published_packs (number, at) VALUES ($1, now())', [number]);
      for (const path of packFiles(folder)) {
        await client.query(
          'INSERT INTO published_files (number, path, bytes) VALUES ($1, $2, $3)',
          [number, path, readFileSync(join(folder, path))],
        );
      }
      await client.query('SELECT pg_notify($1, $2)', [channel, String(number)]);
      db.setPublishedVersion(number);
    });
  }

  /** Starts listening for publishes (in the background; failures are logged and retried). */
  start(): void {
    void this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
    await this.working;
  }

  private async connect(): Promise<void> {
    if (this.closed || this.listener) return;
    const { default: postgres } = await import('pg');
    const client = new postgres.Client({ connectionString: this.options.url });
    client.on('error', (error) => this.lost(client, error));
    try {
      await client.connect();
      const machine = `${hostname()}:${realpathSync(this.options.dataDir)}`;
      const { rows } = await client.query<{ ok: boolean }>(
        'SELECT pg_try_advisory_lock(hashtext($1)) AS ok',
        [machine],
      );
      if (!rows[0]!.ok || this.closed) {
        // Another process of this machine listens; this one stands by in case it ends.
        await client.end();
        return this.later();
      }
      client.on('notification', (message) => {
        if (message.channel === channel) this.queue(Number(message.payload));
      });
      client.on('end', () => this.lost(client, undefined));
      await client.query(`LISTEN ${channel}`);
      this.listener = client;
      const latest = await this.options.pool.query<{ number: number | null }>(
        'SELECT max(number) AS number FROM published_packs',
      );
      const number = latest.rows[0]!.number;
      if (number !== null) this.queue(number);
    } catch (error) {
      await client.end().catch(() => undefined);
      this.options.log.error('cannot listen for published versions; trying again', error);
      this.later();
    }
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.listener !== client) return;
    this.listener = undefined;
    if (this.closed) return;
    if (error) this.options.log.error('lost the shared database; listening again soon', error);
    this.later();
  }

  private later(): void {
    if (this.closed) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.connect(), retryMs);
    this.timer.unref();
  }

  /** Imports version `number` after what is queued, unless the content is that one already. */
  private queue(number: number): void {
    if (!Number.isInteger(number)) return;
    this.working = this.working.then(async () => {
      if (this.closed || (this.options.db.publishedVersion() ?? 0) >= number) return;
      try {
        await this.importVersion(number);
        this.options.log.info(`imported published version ${number}`);
      } catch (error) {
        this.options.log.error(`cannot import published version ${number}`, error);
      }
    });
  }

  private async importVersion(number: number): Promise<void> {
    const { pool, db, tickets, dataDir, importOptions, now } = this.options;
    const folder = join(dataDir, `published-${number}-${randomBytes(4).toString('hex')}`);
    try {
      const paths = await pool.query<{ path: string }>(
        'SELECT path FROM published_files WHERE number = $1 ORDER BY path',
        [number],
      );
      // One file a statement: a pack's media may be large, and are never all in memory.
      for (const { path } of paths.rows) {
        const { rows } = await pool.query<{ bytes: Buffer }>(
          'SELECT bytes FROM published_files WHERE number = $1 AND path = $2',
          [number, path],
        );
        const target = inside(folder, path);
        mkdirSync(dirname(target), { recursive: true });
        writeFileSync(target, rows[0]!.bytes);
      }
      await importPack(db, tickets, folder, dataDir, now(), {
        ...importOptions,
        source: studioPublishSource,
      });
      db.setPublishedVersion(number);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
}

/** The files of a pack folder, as paths relative to it with "/" between their parts. */
function packFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/** `path` inside `folder`; a stored path that would leave the folder is refused. */
function inside(folder: string, path: string): string {
  const normal = normalize(path);
  if (isAbsolute(normal) || normal.startsWith('..') || normal.includes('\0')) {
    throw new Error(`a published file has a path outside its pack: ${JSON.stringify(path)}`);
  }
  return join(folder, normal);
}
