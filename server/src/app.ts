import type pg from 'pg';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { type ServerConfig, ensureDataDir } from './config.ts';
import { type StartLog, importWhenEmpty, prepareOnListen } from './content/first-import.ts';
import { servedRetiredMedia } from './content/retired-media.ts';
import { ensureMediaLink } from './content/importer.ts';
import { PublishedPacks } from './content/published-packs.ts';
import type { Effort } from './content/answer-coding.ts';
import { ByteLimitedCache } from './content/answer-cache.ts';
import { type ReadyAnswer, ReadyAnswers } from './content/ready-answers.ts';
import { type Counters, countersPath } from './db/counters.ts';
import { ContentDatabase } from './db/database.ts';
import { postgresCounters } from './db/postgres-counters.ts';
import { openPostgres } from './db/postgres.ts';
import { sqliteCounters } from './db/sqlite-counters.ts';
import { StoreUnavailable } from './db/store-unavailable.ts';
import { ConnectionCaps } from './http/connection-caps.ts';
import { requestLogger } from './http/request-logger.ts';
import { sendMessage } from './http/send-answer.ts';
import { type SocketLimits, socketLimits } from './http/socket-limits.ts';
import { registerSecurity } from './plugins/security.ts';
import {
  guideIsBuilt,
  isGuideScreen,
  registerGuide,
  registerMedia,
  sendGuideIndex,
} from './plugins/static-files.ts';
import api from './routes/index.ts';
import { manifest } from './routes/venue/index.ts';
import studio from './studio/index.ts';
import { PreviewSwitch } from './studio/preview-switch.ts';
import tiles from './routes/tiles/index.ts';
import type { Services } from './services.ts';
import { openStatistics } from './stats/statistics.ts';
import { loadPepper } from './tickets/hashing.ts';
import { PostgresTicketStore } from './tickets/postgres-ticket-store.ts';
import { TicketBook } from './tickets/ticket-book.ts';
import type { TicketStore } from './tickets/ticket-store.ts';
import type { StudioStores } from './studio/stores/index.ts';
import { openPostgresStores } from './studio/stores/postgres-stores.ts';

export interface AppOptions {
  config: ServerConfig;
  /** Fastify's logger setting; off in tests. */
  logger?: FastifyServerOptions['logger'];
  /** The clock of the join days. */
  now?: () => Date;
  /**
   * Whether to import the configured pack while the database holds no content, and to make
   * stored content fit this server (answers coded for its address), the default. Off in the
   * processes of a cluster, whose primary did so before starting them, and in the export,
   * which leaves the database as it is.
   */
  importContent?: boolean;
  /** How hard to compress answers not prepared for this address (see ReadyAnswers). */
  answerEffort?: Effort;
  /** Time limits of the connections in place of the defaults (tests shorten them). */
  socketLimits?: Partial<SocketLimits>;
}

/**
 * Builds the content server: opens the database (importing the configured pack while it
 * holds no content), then serves the API, the media, the map tiles and the built guide.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  // A browser previewing the studio's draft is answered from the preview's content.
  const preview = new PreviewSwitch();
  const caps = new ConnectionCaps(config, socketLimits(options.socketLimits), (message) =>
    app.log.warn(message),
  );
  const app = Fastify({
    rewriteUrl: (request) => preview.rewrite(request),
    logger: options.logger ?? { level: config.logLevel },
    childLoggerFactory: requestLogger,
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 16 * 1024,
    // The HTTP server carries the connection caps and the socket limits (connection-caps.ts).
    serverFactory: (handler) => caps.createServer(handler),
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Addresses the router refuses (bad percent-encoding, overlong parameters) answer in the
    // API's own error form rather than the framework's.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      return sendMessage(reply, status, status >= 500 ? 'Internal server error' : error.message);
    },
  });

  const dataDir = ensureDataDir(config);
  const db = new ContentDatabase(config.database);
  const shared = await openSharedState(config, (message, error) =>
    app.log.error({ err: error }, message),
  );
  const statistics = openStatistics(
    config.database,
    db,
    config.statsKeepDays,
    (error) => app.log.error({ err: error }, 'could not prune the statistics'),
    shared.pool,
  );
  const { counters } = shared;
  let published: PublishedPacks | undefined;
  app.addHook('onClose', async () => {
    await published?.close();
    db.close();
    await statistics.store.close();
    await shared.close();
  });
  // Both sets of answers share one cache, so the limit holds for the process.
  const cache = new ByteLimitedCache<ReadyAnswer>(config.answerCacheBytes);
  const services: Services = {
    config,
    db,
    answers: new ReadyAnswers(db, config.publicUrl, {
      effort: options.answerEffort,
      warn: (message) => app.log.warn(message),
      cache,
    }),
    pageAnswers: new ReadyAnswers(db, config.publicUrl, {
      effort: options.answerEffort,
      page: true,
      cache,
    }),
    counters,
    tickets: new TicketBook(db, loadPepper(config.ticketPepper, dataDir), shared.tickets),
    statistics,
    dataDir,
    sharePublished: undefined,
    now: options.now ?? (() => new Date()),
  };
  if (shared.pool && config.databaseUrl) {
    published = new PublishedPacks({
      pool: shared.pool,
      url: config.databaseUrl,
      db,
      tickets: services.tickets,
      dataDir,
      importOptions: {
        publicUrl: config.publicUrl,
        mediaFileMaxBytes: config.mediaFileMaxBytes,
      },
      log: {
        info: (message) => app.log.info(message),
        error: (message, error) => app.log.error({ err: error }, message),
      },
      now: services.now,
    });
    services.sharePublished = (number, folder) => published!.share(number, folder);
  }
  if (options.importContent !== false) {
    await importWhenEmpty(config, db, services.tickets, dataDir, startLog(app));
  }
  const mediaRoot = ensureMediaLink(db, dataDir);
  prepareOnListen(app, db, config.publicUrl, startLog(app));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The shared database is away (see docs/two-machines.md): nothing was changed, and the
    // client may try again soon; the error names no address.
    if ((error as unknown) instanceof StoreUnavailable) {
      request.log.error({ err: error }, 'the shared database is unreachable');
      reply.header('retry-after', '5');
      return sendMessage(reply, 503, 'The server cannot reach its database; try again soon');
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return sendMessage(reply, status, 'Internal server error');
    }
    return sendMessage(reply, status, error.message);
  });

  const built = guideIsBuilt(config.guideDir);
  if (!built) app.log.warn(`No built guide in ${config.guideDir}; serving a placeholder page.`);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && isGuideScreen(path)) return sendGuideIndex(reply, built);
    return sendMessage(reply, 404, `No such address: ${request.method} ${path}`);
  });

  await registerSecurity(app, config);
  // A request that came over the cap while every connection was busy: told to come back,
  // with the CORS headers the security hook set, so that the guide can read it.
  app.addHook('onRequest', (request, reply, done) => {
    if (!caps.isRefused(request.raw)) return done();
    reply.header('retry-after', '1').header('connection', 'close');
    return sendMessage(reply, 503, 'The server is busy; try again in a moment');
  });
  await app.register(api, { prefix: '/api/v1', services });
  await registerMedia(
    app,
    mediaRoot,
    () => db.version(),
    () => servedRetiredMedia(db, dataDir, services.now()),
  );
  await app.register(tiles, { prefix: '/tiles', services });
  await app.register(studio, {
    prefix: '/studio',
    services,
    stores: shared.studio,
    preview: { switcher: preview, plugins: { api, tiles } },
  });
  if (built) await registerGuide(app, config.guideDir);
  if (built) await app.register(manifest, { services });
  else app.get('/', (_request, reply) => sendGuideIndex(reply, false));
  // Listens once the first import is done, so a publish never races it.
  published?.start();
  return app;
}

/** The state visitors and operators write, where the server keeps it. */
interface SharedState {
  counters: Counters;
  /** Undefined: the content database's own tickets. */
  tickets: TicketStore | undefined;
  /** Undefined: the studio's SQLite file in the data folder. */
  studio: StudioStores | undefined;
  /** The shared database's pool, when there is one. */
  pool: pg.Pool | undefined;
  close(): Promise<void>;
}

/**
 * The join counters, tickets and studio stores: in the venue's shared PostgreSQL database
 * when DATABASE_URL is set, so several servers serve as one; otherwise in SQLite files of the
 * data folder. A shared database that cannot be reached at the start stops the start.
 */
async function openSharedState(
  config: ServerConfig,
  logError: (message: string, error: unknown) => void,
): Promise<SharedState> {
  if (!config.databaseUrl) {
    const counters = sqliteCounters(countersPath(config.database), logError);
    return {
      counters,
      tickets: undefined,
      studio: undefined,
      pool: undefined,
      close: () => counters.close(),
    };
  }
  const pool = await openPostgres(config.databaseUrl, logError);
  const studioStores = openPostgresStores(pool);
  return {
    counters: postgresCounters(pool, logError),
    tickets: new PostgresTicketStore(pool),
    studio: studioStores,
    pool,
    close: async () => {
      await studioStores.close();
      await pool.end();
    },
  };
}

/**
 * The proxy trust in Fastify's terms. A hop count trusts that many hops from the right
 * whoever the nearest peer is (Fastify's own number no longer does), so it suits a server
 * that only its proxies can reach; addresses are checked against each hop.
 */
function proxyTrust(trust: ServerConfig['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust;
}

function startLog(app: FastifyInstance): StartLog {
  return {
    info: (message, fields) => app.log.info(fields ?? {}, message),
    warn: (message) => app.log.warn(message),
    error: (message) => app.log.error(message),
  };
}
