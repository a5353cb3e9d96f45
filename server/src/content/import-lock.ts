import Database from 'better-sqlite3';
import { join } from 'node:path';

/** How long an import waits for one that is running before it gives up. */
const defaultLockWaitMs = 10_000;

/** Thrown when another import holds the data folder for longer than the wait. */
export class ImportBusyError extends Error {
  constructor(dataDir: string, waitMs: number) {
    super(
      `Another import into ${dataDir} is running and did not finish within ` +
        `${Math.round(waitMs / 1000)} s. Nothing was imported; try again when it is done.`,
    );
    this.name = 'ImportBusyError';
  }
}

/**
 * Takes the data folder's import lock, waiting up to `waitMs` for an import that holds it,
 * and answers the function that gives it back. The lock is an exclusive transaction on a
 * small SQLite file of its own: the system lets go of it when its process ends, so an
 * import that was killed never leaves the folder locked.
 */
export function takeImportLock(dataDir: string, waitMs = defaultLockWaitMs): () => void {
  const lock = new Database(join(dataDir, 'import.lock'), { timeout: waitMs });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    // Busy after the whole wait: another import holds it.
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new ImportBusyError(dataDir, waitMs);
    }
    throw error;
  }
  return () => {
    lock.exec('ROLLBACK');
    lock.close();
  };
}
