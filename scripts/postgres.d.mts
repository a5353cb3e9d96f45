/** A running throwaway cluster: its address and how to stop it (the folder goes with it). */
export interface Cluster {
  url: string;
  dir: string;
  stop(): void;
}

/** The folder of `initdb` and `pg_ctl`, or undefined when PostgreSQL is not installed. */
export function findPostgresBin(): string | undefined;

/** Answers the PostgreSQL programs' folder, installing Debian's `postgresql` first if needed. */
export function ensurePostgres(): string;

/** Starts a cluster in a new temporary folder, listening on a socket there alone. */
export function startCluster(settings?: Record<string, string>): Cluster;
