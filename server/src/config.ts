import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isTimeZone, machineTimeZone } from './tickets/days.ts';

/** Root of the repository, two levels above this file (server/src). */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Everything the server needs to know from its surroundings. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Base of the absolute media addresses in the records, without a trailing slash. */
  publicUrl: string;
  /** Path of the SQLite database file; its folder is the data folder. */
  database: string;
  /**
   * The venue's shared PostgreSQL database (DATABASE_URL) for tickets, join counters and the
   * studio, so that several servers serve as one; undefined keeps all in the data folder. It
   * holds the password: never logged.
   */
  databaseUrl: string | undefined;
  /** Origins whose pages may read the API; in development also the guide's `ng serve`. */
  corsOrigins: string[];
  /**
   * Whether the server runs for development: unbuilt (TypeScript run by tsx) or with
   * DEVELOPMENT=1, but never with DEVELOPMENT=0 or NODE_ENV=production.
   */
  development: boolean;
  /** Origins of a hosted map service the guide may load styles and tiles from. */
  mapOrigins: string[];
  /**
   * Origins the guide served here may read content from besides this server: a static copy
   * of the content on a CDN, for a guide built with VASTEL_CONTENT_SERVER pointing there.
   */
  contentOrigins: string[];
  /** Folder of the built guide (index.html and its assets). */
  guideDir: string;
  /** Pack imported at start while the database holds no content. */
  contentPack: string;
  /** Secret for the ticket lookup index; read from the data folder when not given. */
  ticketPepper: string | undefined;
  /** Wrong join codes allowed per address and minute. */
  joinRateLimit: number;
  /** Wrong join codes allowed per address and minute in the venue's own networks. */
  joinVenueRateLimit: number;
  /** The venue's own networks (its Wi-Fi's public addresses): CIDR ranges and addresses. */
  venueNetworks: string[];
  /** Join attempts allowed per minute from all addresses together. */
  joinGlobalLimit: number;
  /** Added delay, in ms, per refused join beyond the third from one address in a minute. */
  joinSlowdownMs: number;
  /** Server processes sharing the port; 1 serves from this process alone. */
  workers: number;
  /**
   * The proxies whose X-Forwarded-For is believed: none (false), how many hops stand in
   * front of the server, or their addresses and ranges. The client is the address that
   * many hops from the right, or the rightmost one that is no trusted proxy.
   */
  trustProxy: false | number | string[];
  /** Open connections one server process accepts; more are closed at once. */
  maxConnections: number;
  /** Open connections of one process from one address (trusted proxies aside). */
  maxConnectionsPerAddress: number;
  logLevel: string;
  /** The venue's time zone (IANA name): it decides which day a ticket is valid on. */
  timeZone: string;
  /** Most bytes one media file of a pack may have. */
  mediaFileMaxBytes: number;
  /** Key that signs the studio's session cookies; read from the data folder when not given. */
  studioSecret: string | undefined;
  /** Minutes a studio session may go unused before it is signed out. */
  studioIdleMinutes: number;
  /** Days the visitor statistics' day totals are kept. */
  statsKeepDays: number;
  /** Batches of visitor counts allowed per address and minute. */
  eventsRateLimit: number;
  /** Most bytes of served answers one server process keeps in memory (ANSWER_CACHE_MB). */
  answerCacheBytes: number;
}

const defaultOrigins = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
];

/** The guide's development server (`ng serve`), an origin only while in development. */
const developmentOrigins = ['http://localhost:4200'];

/** Whether this file is the TypeScript source, run as it is (by tsx), not a build of it. */
const runsUnbuilt = import.meta.url.endsWith('.ts');

type Env = Record<string, string | undefined>;

/**
 * Reads the configuration from environment variables, with development defaults.
 * `unbuilt` says whether the server runs from its TypeScript source.
 */
export function loadConfig(env: Env = process.env, unbuilt = runsUnbuilt): ServerConfig {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const publicUrl = (env['PUBLIC_URL'] || `http://localhost:${port}`).replace(/\/+$/, '');
  // The address goes into HTML attributes of the records: quotes or brackets would break out.
  if (!/^https?:\/\/[^\s/]+/.test(publicUrl) || /[\s"'<>`\\]/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be a plain http(s) address, got "${publicUrl}"`);
  }
  // Media and tile addresses are the address with a path added: a query or fragment in it
  // would end up in the middle of every one.
  if (/[?#]/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must have no query or fragment ("?…", "#…"), got "${publicUrl}"`);
  }
  const database = fromCaller(env, env['DATABASE'] || resolve(repoRoot, 'data', 'vastel.sqlite'));
  const development = isDevelopment(env, unbuilt);
  const databaseUrl = sharedDatabase(env);
  const origins = env['CORS_ORIGINS'] ? list(env['CORS_ORIGINS']) : defaultOrigins;
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    publicUrl,
    database,
    databaseUrl,
    corsOrigins: development ? [...new Set([...origins, ...developmentOrigins])] : origins,
    development,
    mapOrigins: list(env['MAP_ORIGINS']).map((origin) => {
      if (!/^https:\/\/[a-z0-9.-]+(?::\d+)?$/i.test(origin)) {
        throw new Error(`MAP_ORIGINS holds "${origin}", which is not an https origin`);
      }
      return origin;
    }),
    contentOrigins: list(env['CONTENT_ORIGINS']).map((origin) => {
      if (!/^https?:\/\/[a-z0-9.-]+(?::\d+)?$/i.test(origin)) {
        throw new Error(`CONTENT_ORIGINS holds "${origin}", which is not an http(s) origin`);
      }
      return origin.toLowerCase();
    }),
    guideDir: fromCaller(env, env['GUIDE_DIR'] || resolve(repoRoot, 'guide', 'www', 'browser')),
    contentPack: fromCaller(
      env,
      env['CONTENT_PACK'] || resolve(repoRoot, 'server', 'content', 'demo'),
    ),
    ticketPepper: env['TICKET_PEPPER'] || undefined,
    joinRateLimit: integer(env, 'JOIN_RATE_LIMIT', 10, 1, 1_000_000),
    joinVenueRateLimit: integer(env, 'JOIN_VENUE_RATE_LIMIT', 100, 1, 1_000_000),
    venueNetworks: venueNetworks(env['VENUE_NETWORKS']),
    joinGlobalLimit: integer(env, 'JOIN_GLOBAL_LIMIT', 600, 1, 10_000_000),
    joinSlowdownMs: integer(env, 'JOIN_SLOWDOWN_MS', 250, 0, 10_000),
    workers: workers(env),
    trustProxy: trustProxy(env['TRUST_PROXY']),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 1_000, 1, 1_000_000),
    logLevel: env['LOG_LEVEL'] || 'info',
    timeZone: timeZone(env['TIME_ZONE']),
    mediaFileMaxBytes: mediaFileMaxBytes(env),
    studioSecret: env['STUDIO_SECRET'] || undefined,
    studioIdleMinutes: integer(env, 'STUDIO_IDLE_MINUTES', 60, 1, 7 * 24 * 60),
    statsKeepDays: integer(env, 'STATS_KEEP_DAYS', 730, 1, 36_500),
    eventsRateLimit: integer(env, 'EVENTS_RATE_LIMIT', 600, 1, 1_000_000),
    answerCacheBytes: integer(env, 'ANSWER_CACHE_MB', 32, 1, 1_000_000) * 1024 * 1024,
  };
}

/** MEDIA_FILE_MAX_MB: the most megabytes (MiB) one media file of a pack may have. */
export function mediaFileMaxBytes(env: Env = process.env): number {
  return integer(env, 'MEDIA_FILE_MAX_MB', 50, 1, 1_000_000) * 1024 * 1024;
}

/**
 * DATABASE_URL, a `postgres://` address. Servers that share it must also share the ticket
 * pepper and the studio's cookie key, or a code issued on one would not join on another and a
 * studio session would end at every other server: both must then be set, not read from each
 * machine's data folder. Errors never repeat the address, which holds the password.
 */
function sharedDatabase(env: Env): string | undefined {
  const url = env['DATABASE_URL'] || undefined;
  if (url === undefined) return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const missing = ['TICKET_PEPPER', 'STUDIO_SECRET'].filter((name) => !env[name]);
  if (missing.length > 0) {
    throw new Error(
      `DATABASE_URL is set: set ${missing.join(' and ')} too, the same on every server`,
    );
  }
  return url;
}

/**
 * Resolves a path given by the caller. `npm run -w server` runs in server/, so relative paths
 * are taken from where npm was started (INIT_CWD), as the caller meant them.
 */
export function fromCaller(env: Env, path: string): string {
  return resolve(env['INIT_CWD'] || process.cwd(), path);
}

/** Creates the data folder (the database's folder) when it is missing. */
export function ensureDataDir(config: Pick<ServerConfig, 'database'>): string {
  const dir = dirname(config.database);
  mkdirSync(dir, { recursive: true });
  return dir;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return value;
}

/**
 * Most processes `WORKERS=auto` starts. One process answers some 10,000 small requests a
 * second, so with four a crowd of 2,000 visitors in flight waits about 50 ms an answer; each
 * more process costs about 120 MB (its own code, answers and media) and gained nothing
 * measurable beyond four on a 15-core machine.
 */
export const autoWorkersCap = 4;

/**
 * WORKERS: how many server processes share the port. The default is 1, one process and no
 * cluster at all: it suits a small one-core machine, where more processes only cost memory,
 * and the tests. `auto` takes the cores this process may use, at most `autoWorkersCap`.
 */
function workers(env: Env, cores = availableParallelism()): number {
  const text = (env['WORKERS'] ?? '').trim();
  if (text === '') return 1;
  if (text.toLowerCase() === 'auto') return Math.max(1, Math.min(autoWorkersCap, cores));
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 64) {
    throw new Error(`WORKERS must be a whole number from 1 to 64 or "auto", got "${text}"`);
  }
  return value;
}

/** TIME_ZONE: an IANA name the machine knows; the machine's own zone when not set. */
function timeZone(text: string | undefined): string {
  const name = (text ?? '').trim();
  if (name === '') return machineTimeZone();
  if (!isTimeZone(name)) {
    throw new Error(`TIME_ZONE must be a time zone name such as "Europe/Amsterdam", got "${name}"`);
  }
  return name;
}

/** DEVELOPMENT (1/true or 0/false) decides; else NODE_ENV=production, else an unbuilt run. */
function isDevelopment(env: Env, unbuilt: boolean): boolean {
  const flag = env['DEVELOPMENT']?.trim().toLowerCase();
  if (flag === '1' || flag === 'true') return true;
  if (flag === '0' || flag === 'false') return false;
  if (flag) throw new Error(`DEVELOPMENT must be 1, true, 0 or false, got "${env['DEVELOPMENT']}"`);
  return env['NODE_ENV'] !== 'production' && unbuilt;
}

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** Names the proxy-address matcher knows for ranges of addresses. */
const rangeNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/**
 * TRUST_PROXY: off, a hop count (1 to 10; `true` is one proxy), or a comma list of proxy
 * addresses, CIDR ranges and the names loopback, linklocal and uniquelocal. Trusting every
 * hop, as a bare `true` once did, would take the client's address from the leftmost entry,
 * which the client writes itself.
 */
export function trustProxy(text: string | undefined): false | number | string[] {
  const value = (text ?? '').trim();
  const lower = value.toLowerCase();
  if (['', '0', 'off', 'false', 'no'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error(`TRUST_PROXY must be at most 10 hops, got "${value}"`);
    return hops;
  }
  const entries = list(value);
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new Error(
        `TRUST_PROXY must be a hop count or a comma list of proxy addresses or ranges, ` +
          `got "${entry}"`,
      );
    }
  }
  return entries;
}

/** VENUE_NETWORKS: a comma list of addresses and CIDR ranges; empty by default. */
export function venueNetworks(text: string | undefined): string[] {
  const entries = list(text);
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `VENUE_NETWORKS must be a comma list of addresses and CIDR ranges, got "${entry}"`,
      );
    }
  }
  return entries;
}

function isProxyAddress(entry: string): boolean {
  return rangeNames.has(entry) || isAddressOrRange(entry);
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d+$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}
