import type pg from 'pg';
import { inTransaction, query } from '../../db/postgres.ts';
import type { AuditEntry, AuditLog } from './audit-log.ts';
import type { DraftStore, ItemVersion } from './draft-store.ts';
import type { StudioStores } from './index.ts';
import type { Session, SessionStore } from './sessions.ts';
import type { SignInFailures } from './sign-in-failures.ts';
import type { Role, User, UserStore } from './users.ts';
import type { PublishedVersion, VersionStore } from './version-store.ts';

/**
 * The studio's stores in the venue's shared PostgreSQL database (see the schema step
 * "studio …"), so that a studio user signed in on one server is signed in on all, and sign-in
 * failures count together. bigint columns come back as text and are turned into numbers.
 */
export function openPostgresStores(pool: pg.Pool): StudioStores {
  const run = <R extends pg.QueryResultRow>(sql: string, values: unknown[] = []) =>
    query<R>(pool, 'the studio in the shared database', sql, values);
  return {
    users: new PostgresUserStore(run),
    sessions: new PostgresSessionStore(run),
    audit: new PostgresAuditLog(run),
    failures: new PostgresSignInFailures(run),
    draft: new PostgresDraftStore(pool),
    versions: new PostgresVersionStore(run),
    // The pool belongs to the app, which ends it once every store is closed.
    close: async () => undefined,
  };
}

type Run = <R extends pg.QueryResultRow>(
  sql: string,
  values?: unknown[],
) => Promise<pg.QueryResult<R>>;

interface UserRow {
  name: string;
  role: Role;
  hash: string;
  created: string;
  password_changed: string;
}

const user = (row: UserRow): User => ({
  name: row.name,
  role: row.role,
  hash: row.hash,
  created: row.created,
  passwordChanged: row.password_changed,
});

class PostgresUserStore implements UserStore {
  constructor(private readonly run: Run) {}

  async getUser(name: string): Promise<User | undefined> {
    const { rows } = await this.run<UserRow>('SELECT * FROM studio_users WHERE name = $1', [name]);
    return rows[0] && user(rows[0]);
  }

  async listUsers(): Promise<User[]> {
    const { rows } = await this.run<UserRow>('SELECT * FROM studio_users ORDER BY name');
    return rows.map(user);
  }

  async countUsers(): Promise<number> {
    const { rows } = await this.run<{ n: number }>(
      'SELECT count(*)::integer AS n FROM studio_users',
    );
    return rows[0]!.n;
  }

  async addUser({ name, role, hash, created, passwordChanged }: User): Promise<boolean> {
    const { rowCount } = await this.run(
      'INSERT INTO studio_users (name, role, hash, created, password_changed) ' +
        'VALUES ($1, $2, $3, $4, $5) ON CONFLICT (name) DO NOTHING',
      [name, role, hash, created, passwordChanged],
    );
    return rowCount === 1;
  }

  async setPassword(name: string, hash: string, at: string): Promise<boolean> {
    const { rowCount } = await this.run(
      'UPDATE studio_users SET hash = $1, password_changed = $2 WHERE name = $3',
      [hash, at, name],
    );
    return rowCount === 1;
  }

  async removeUser(name: string): Promise<boolean> {
    const { rowCount } = await this.run('DELETE FROM studio_users WHERE name = $1', [name]);
    return rowCount === 1;
  }
}

interface SessionRow {
  id: Buffer;
  user_name: string;
  csrf: string;
  created: string;
  seen: string;
}

class PostgresSessionStore implements SessionStore {
  constructor(private readonly run: Run) {}

  async addSession({ id, user, csrf, created, seen }: Session): Promise<void> {
    await this.run(
      'INSERT INTO studio_sessions (id, user_name, csrf, created, seen) VALUES ($1, $2, $3, $4, $5)',
      [id, user, csrf, created, seen],
    );
  }

  async getSession(id: Buffer): Promise<Session | undefined> {
    const { rows } = await this.run<SessionRow>('SELECT * FROM studio_sessions WHERE id = $1', [
      id,
    ]);
    const row = rows[0];
    return (
      row && {
        id: row.id,
        user: row.user_name,
        csrf: row.csrf,
        created: Number(row.created),
        seen: Number(row.seen),
      }
    );
  }

  async touchSession(id: Buffer, at: number): Promise<void> {
    await this.run('UPDATE studio_sessions SET seen = $1 WHERE id = $2', [at, id]);
  }

  async removeSession(id: Buffer): Promise<void> {
    await this.run('DELETE FROM studio_sessions WHERE id = $1', [id]);
  }

  async removeSessionsOf(user: string): Promise<number> {
    const sql = 'DELETE FROM studio_sessions WHERE user_name = $1';
    return (await this.run(sql, [user])).rowCount ?? 0;
  }

  async removeExpired(seenBefore: number, createdBefore: number): Promise<number> {
    const sql = 'DELETE FROM studio_sessions WHERE seen < $1 OR created < $2';
    return (await this.run(sql, [seenBefore, createdBefore])).rowCount ?? 0;
  }
}

class PostgresAuditLog implements AuditLog {
  constructor(private readonly run: Run) {}

  async record({ at, user, action, target, detail }: Omit<AuditEntry, 'id'>): Promise<void> {
    await this.run(
      'INSERT INTO studio_audit (at, user_name, action, target, detail) VALUES ($1, $2, $3, $4, $5)',
      [at, user, action, target, detail],
    );
  }

  async latest(limit: number): Promise<AuditEntry[]> {
    const { rows } = await this.run<AuditRow>(
      'SELECT id, at, user_name AS user, action, target, detail FROM studio_audit ' +
        'ORDER BY id DESC LIMIT $1',
      [limit],
    );
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
  }
}

/** An audit entry as read: its bigint id comes back as text. */
interface AuditRow extends Omit<AuditEntry, 'id'> {
  id: string;
}

class PostgresSignInFailures implements SignInFailures {
  constructor(private readonly run: Run) {}

  async add(keys: readonly string[], at: number): Promise<void> {
    await this.run(
      'INSERT INTO studio_sign_in_failures (key, at) SELECT key, $2 FROM unnest($1::text[]) AS key',
      [keys, at],
    );
  }

  async count(key: string, since: number): Promise<{ count: number; first: number | undefined }> {
    const { rows } = await this.run<{ count: number; first: string | null }>(
      'SELECT count(*)::integer AS count, min(at) AS first FROM studio_sign_in_failures ' +
        'WHERE key = $1 AND at >= $2',
      [key, since],
    );
    const row = rows[0]!;
    return { count: row.count, first: row.first === null ? undefined : Number(row.first) };
  }

  async clear(key: string): Promise<void> {
    await this.run('DELETE FROM studio_sign_in_failures WHERE key = $1', [key]);
  }

  async prune(before: number): Promise<void> {
    await this.run('DELETE FROM studio_sign_in_failures WHERE at < $1', [before]);
  }
}

const itemColumns = 'key, version, user_name AS user, at';

/** The draft's item versions; a bump is one transaction that locks the rows it checks. */
class PostgresDraftStore implements DraftStore {
  constructor(private readonly pool: pg.Pool) {}

  async itemVersions(): Promise<Map<string, ItemVersion>> {
    const { rows } = await this.pool.query<ItemVersion>(`SELECT ${itemColumns} FROM studio_items`);
    return new Map(rows.map((row) => [row.key, row]));
  }

  async bump(expected: ReadonlyMap<string, number>, user: string, at: string) {
    type Bumped =
      { ok: true; versions: Map<string, number> } | { ok: false; conflict: ItemVersion };
    return inTransaction(this.pool, async (client): Promise<Bumped> => {
      const keys = [...expected.keys()].sort();
      // Items never saved have no row to lock: a lock on each key's hash stands in for it.
      await client.query(
        'SELECT pg_advisory_xact_lock(hashtext(key)) FROM unnest($1::text[]) AS key ' +
          'ORDER BY key',
        [keys],
      );
      const { rows } = await client.query<ItemVersion>(
        `SELECT ${itemColumns} FROM studio_items WHERE key = ANY($1::text[])`,
        [keys],
      );
      const current = new Map(rows.map((row) => [row.key, row]));
      const versions = new Map<string, number>();
      for (const [key, version] of expected) {
        const stored = current.get(key);
        // Nothing is written before this: the commit only ends the locks.
        if ((stored?.version ?? 0) !== version) {
          return { ok: false, conflict: stored ?? { key, version: 0, user, at } };
        }
        versions.set(key, version + 1);
      }
      await client.query(
        'INSERT INTO studio_items (key, version, user_name, at) ' +
          'SELECT key, version, $3, $4 FROM unnest($1::text[], $2::integer[]) AS i ' +
          '(key, version) ON CONFLICT (key) DO UPDATE SET version = excluded.version, ' +
          'user_name = excluded.user_name, at = excluded.at',
        [[...versions.keys()], [...versions.values()], user, at],
      );
      return { ok: true, versions };
    });
  }

  async translationSources(): Promise<Map<string, string>> {
    const { rows } = await this.pool.query<{ key: string; source: string }>(
      'SELECT key, source FROM studio_translation_sources',
    );
    return new Map(rows.map((row) => [row.key, row.source]));
  }

  async setTranslationSources(sources: ReadonlyMap<string, string | undefined>): Promise<void> {
    const kept = [...sources].filter((entry): entry is [string, string] => entry[1] !== undefined);
    const dropped = [...sources].filter(([, source]) => source === undefined).map(([key]) => key);
    // One statement, so the sources change together.
    await this.pool.query(
      'WITH dropped AS (DELETE FROM studio_translation_sources WHERE key = ANY($3::text[])) ' +
        'INSERT INTO studio_translation_sources (key, source) ' +
        'SELECT * FROM unnest($1::text[], $2::text[]) ' +
        'ON CONFLICT (key) DO UPDATE SET source = excluded.source',
      [kept.map(([key]) => key), kept.map(([, source]) => source), dropped],
    );
  }
}

interface VersionRow {
  number: number;
  user_name: string;
  at: string;
  note: string;
  restored_from: number | null;
  urgent: boolean;
}

const version = (row: VersionRow): PublishedVersion => ({
  number: row.number,
  user: row.user_name,
  at: row.at,
  note: row.note,
  restoredFrom: row.restored_from ?? undefined,
  urgent: row.urgent,
});

class PostgresVersionStore implements VersionStore {
  constructor(private readonly run: Run) {}

  async nextNumber(): Promise<number> {
    const sql = 'SELECT coalesce(max(number), 0) + 1 AS next FROM studio_versions';
    return (await this.run<{ next: number }>(sql)).rows[0]!.next;
  }

  async add({ number, user, at, note, restoredFrom, urgent }: PublishedVersion): Promise<void> {
    await this.run(
      'INSERT INTO studio_versions (number, user_name, at, note, restored_from, urgent) ' +
        'VALUES ($1, $2, $3, $4, $5, $6)',
      [number, user, at, note, restoredFrom ?? null, urgent],
    );
  }

  async get(number: number): Promise<PublishedVersion | undefined> {
    const sql = 'SELECT * FROM studio_versions WHERE number = $1';
    const { rows } = await this.run<VersionRow>(sql, [number]);
    return rows[0] && version(rows[0]);
  }

  async list(): Promise<PublishedVersion[]> {
    const sql = 'SELECT * FROM studio_versions ORDER BY number DESC';
    return (await this.run<VersionRow>(sql)).rows.map(version);
  }
}
