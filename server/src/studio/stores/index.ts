import { type AuditLog, SqliteAuditLog } from './audit-log.ts';
import { type DraftStore, SqliteDraftStore } from './draft-store.ts';
import { type SessionStore, SqliteSessionStore } from './sessions.ts';
import { type SignInFailures, SqliteSignInFailures } from './sign-in-failures.ts';
import { openStudioDatabase } from './studio-database.ts';
import { SqliteUserStore, type UserStore } from './users.ts';
import { SqliteVersionStore, type VersionStore } from './version-store.ts';

/** Every store of the studio, each behind an async interface of its own. */
export interface StudioStores {
  users: UserStore;
  sessions: SessionStore;
  audit: AuditLog;
  failures: SignInFailures;
  draft: DraftStore;
  versions: VersionStore;
  close(): Promise<void>;
}

/** The studio's stores in one SQLite file. */
export function openSqliteStores(path: string): StudioStores {
  const db = openStudioDatabase(path);
  return {
    users: new SqliteUserStore(db),
    sessions: new SqliteSessionStore(db),
    audit: new SqliteAuditLog(db),
    failures: new SqliteSignInFailures(db),
    draft: new SqliteDraftStore(db),
    versions: new SqliteVersionStore(db),
    close: async () => void db.close(),
  };
}
