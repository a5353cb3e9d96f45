import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { resolve } from 'node:path';
import { type ServerConfig, ensureDataDir, repoRoot } from '../config.ts';
import { countersPath } from '../db/counters.ts';
import { openPostgres } from '../db/postgres.ts';
import { sqliteCounters } from '../db/sqlite-counters.ts';
import { PostgresTicketStore } from '../tickets/postgres-ticket-store.ts';
import { ContentDatabase } from '../db/database.ts';
import { loadPepper } from '../tickets/hashing.ts';
import { TicketBook } from '../tickets/ticket-book.ts';
import { ensureMediaLink, importPack } from './importer.ts';
import { ensurePrepared } from './preparation.ts';
import { PackError } from './problems.ts';

/** Where the start of the server reports what it did. */
export interface StartLog {
  info(message: string, fields?: object): void;
  warn(message: string): void;
  error(message: string): void;
}

/**
 * Imports the configured pack while the database holds no content, judged as the check and
 * the import judge it. Content already there is left as it is: it is made to fit this
 * server (see ensurePrepared) only once the server listens, so that a server that cannot
 * start changes nothing that another one serves.
 */
export async function importWhenEmpty(
  config: Pick<ServerConfig, 'contentPack' | 'publicUrl' | 'mediaFileMaxBytes' | 'timeZone'>,
  db: ContentDatabase,
  tickets: TicketBook,
  dataDir: string,
  log: StartLog,
): Promise<void> {
  if (db.hasContent()) return;
  if (!existsSync(config.contentPack)) {
    log.warn(`No content yet, and no pack in ${config.contentPack} to import.`);
    return;
  }
  try {
    const summary = await importPack(db, tickets, config.contentPack, dataDir, new Date(), {
      publicUrl: config.publicUrl,
      mediaFileMaxBytes: config.mediaFileMaxBytes,
      guideSrc: resolve(repoRoot, 'guide', 'src'),
      timeZone: config.timeZone,
    });
    log.info(`Imported ${config.contentPack}`, summary);
    for (const warning of summary.warnings) log.warn(`${config.contentPack}: ${warning}`);
  } catch (error) {
    // A broken pack must not go unnoticed: log every problem, then refuse to start.
    if (error instanceof PackError) log.error(error.message);
    throw error;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Settles once a listening server has made the stored content fit it. */
    contentPrepared(): Promise<void>;
  }
}

/**
 * Makes the stored content fit this server (see ensurePrepared) once it listens: a server
 * that cannot start leaves what another server serves as it is. Until then, and for a server
 * that never listens (tests that inject), answers are coded as they are asked.
 */
export function prepareOnListen(
  app: FastifyInstance,
  db: ContentDatabase,
  publicUrl: string,
  log: StartLog,
): void {
  let prepared = Promise.resolve();
  app.decorate('contentPrepared', () => prepared);
  app.addHook('onListen', (done) => {
    // After the turn that says the server listens, which waits for nothing of this.
    prepared = new Promise((settled) => setImmediate(settled)).then(() =>
      ensurePrepared(db, publicUrl, log).catch((error: unknown) => {
        // Answers are coded as asked meanwhile: slower, not wrong.
        log.error(`Preparing the content for ${publicUrl} failed: ${String(error)}`);
      }),
    );
    done();
  });
}

/**
 * Makes the data folder ready before several server processes open it: the ticket key, the
 * first import, the media link and the counters file. Done once here, so that no two
 * processes import the pack or create the key at the same time.
 */
export async function prepareDataFolder(config: ServerConfig, log: StartLog): Promise<void> {
  const dataDir = ensureDataDir(config);
  const db = new ContentDatabase(config.database);
  // With a shared database the pack's tickets go there, where the processes read them; its
  // schema is made here too, before the processes start.
  const pool = config.databaseUrl
    ? await openPostgres(config.databaseUrl, (message, error) =>
        log.error(`${message}: ${String(error)}`),
      ).catch((error: unknown) => {
        db.close();
        throw error;
      })
    : undefined;
  try {
    const store = pool && new PostgresTicketStore(pool);
    const tickets = new TicketBook(db, loadPepper(config.ticketPepper, dataDir), store);
    await importWhenEmpty(config, db, tickets, dataDir, log);
    ensureMediaLink(db, dataDir);
    if (!pool) await sqliteCounters(countersPath(config.database)).close();
  } finally {
    db.close();
    await pool?.end();
  }
}
