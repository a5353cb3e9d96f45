import { resolve } from 'node:path';
import { ensureDataDir, fromCaller, loadConfig, repoRoot, type ServerConfig } from '../config.ts';
import { ContentDatabase } from '../db/database.ts';
import { loadPepper } from '../tickets/hashing.ts';
import { TicketBook } from '../tickets/ticket-book.ts';

/** The server's settings for a command, with its `--database` option in place of DATABASE. */
export function commandConfig(database?: string, extra: NodeJS.ProcessEnv = {}): ServerConfig {
  return loadConfig({ ...process.env, ...(database ? { DATABASE: database } : {}), ...extra });
}

/** The database of a command and its ticket book; the caller closes the database. */
export function openTicketStore(config: ServerConfig): {
  dataDir: string;
  db: ContentDatabase;
  book: TicketBook;
} {
  const dataDir = ensureDataDir(config);
  const db = new ContentDatabase(config.database);
  try {
    return { dataDir, db, book: new TicketBook(db, loadPepper(config.ticketPepper, dataDir)) };
  } catch (error) {
    // Without its pepper the book cannot be opened; close the database before passing it on.
    db.close();
    throw error;
  }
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
