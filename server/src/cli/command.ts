import { resolve } from 'node:path';
import type pg from 'pg';
import { ensureDataDir, fromCaller, loadConfig, repoRoot, type ServerConfig } from '../config.ts';
import { ContentDatabase } from '../db/database.ts';
import { openPostgres } from '../db/postgres.ts';
import { openStudioStores } from '../studio/index.ts';
import type { StudioStores } from '../studio/stores/index.ts';
import { openPostgresStores } from '../studio/stores/postgres-stores.ts';
import { loadPepper } from '../tickets/hashing.ts';
import { PostgresTicketStore } from '../tickets/postgres-ticket-store.ts';
import { TicketBook } from '../tickets/ticket-book.ts';

/** The server's settings for a command, with its `--database` option in place of DATABASE. */
export function commandConfig(database?: string, extra: NodeJS.ProcessEnv = {}): ServerConfig {
  return loadConfig({ ...process.env, ...(database ? { DATABASE: database } : {}), ...extra });
}

/** The shared database of the venue (DATABASE_URL) as a command opens it, when it is set. */
function openShared(config: ServerConfig): Promise<pg.Pool> | undefined {
  if (!config.databaseUrl) return undefined;
  return openPostgres(config.databaseUrl, (message, error) =>
    console.error(`${message}: ${String(error)}`),
  );
}

/**
 * The database of a command and its ticket book, the tickets kept in the shared database
 * when DATABASE_URL is set; the caller calls `close`.
 */
export async function openTicketStore(config: ServerConfig): Promise<{
  dataDir: string;
  db: ContentDatabase;
  book: TicketBook;
  close(): Promise<void>;
}> {
  const dataDir = ensureDataDir(config);
  const db = new ContentDatabase(config.database);
  let pool: pg.Pool | undefined;
  try {
    const pepper = loadPepper(config.ticketPepper, dataDir);
    pool = await openShared(config);
    const book = new TicketBook(db, pepper, pool && new PostgresTicketStore(pool));
    const close = async () => {
      db.close();
      await pool?.end();
    };
    return { dataDir, db, book, close };
  } catch (error) {
    // Without its pepper the book cannot be opened; close the database before passing it on.
    db.close();
    await pool?.end();
    throw error;
  }
}

/** The studio's stores as a command opens them: the shared database's, or the data folder's. */
export async function openCommandStudioStores(config: ServerConfig): Promise<StudioStores> {
  const pool = await openShared(config);
  if (!pool) return openStudioStores(ensureDataDir(config));
  const stores = openPostgresStores(pool);
  return { ...stores, close: async () => (await stores.close(), await pool.end()) };
}

/** Prints an operator's mistake with the command's usage and gives the exit code 2. */
export function usageError(message: string, usage: string): number {
  console.error(`${message}\n${usage}`);
  return 2;
}

/** Runs a command and exits with its code; an unexpected failure is printed and exits 1. */
export function runCommand(main: () => Promise<number>): void {
  main().then(
    (code) => exitWhenWritten(code),
    (error: unknown) => {
      console.error(error);
      exitWhenWritten(1);
    },
  );
}

/**
 * Exits once everything printed has been written. Output to a pipe that is full is written
 * later, and exiting at once would cut it short: issued codes, printed once only, were lost.
 */
function exitWhenWritten(code: number): void {
  let waiting = 2;
  const done = () => {
    if (--waiting === 0) process.exit(code);
  };
  process.stdout.write('', done);
  process.stderr.write('', done);
}

/** The guide source whose interface texts a pack must translate: as given, else this one's. */
export function guideSource(given: string | undefined): string {
  return given ? fromCaller(process.env, given) : resolve(repoRoot, 'guide', 'src');
}

/** How the check and the import print what they find doubtful. */
export function warningLines(warnings: readonly string[]): string[] {
  return warnings.map((line) => `warning: ${line}`);
}
