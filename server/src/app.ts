import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyServerOptions,
} from 'fastify';
import { type ServerConfig, ensureDataDir } from './config.ts';
import { type StartLog, importWhenEmpty } from './content/first-import.ts';
import { ensureMediaLink } from './content/importer.ts';
import type { Effort } from './content/answer-coding.ts';
import { ReadyAnswers } from './content/ready-answers.ts';
import { Counters, countersPath } from './db/counters.ts';
import { ContentDatabase } from './db/database.ts';
import { capConnections } from './http/connection-caps.ts';
import { sendMessage } from './http/send-answer.ts';
import { registerSecurity } from './plugins/security.ts';
import {
  guideIsBuilt,
  isGuideScreen,
  registerGuide,
  registerMedia,
  sendGuideIndex,
} from './plugins/static-files.ts';
import api from './routes/index.ts';
import studio from './studio/index.ts';
import tiles from './routes/tiles/index.ts';
import type { Services } from './services.ts';
import { loadPepper } from './tickets/hashing.ts';
import { TicketBook } from './tickets/ticket-book.ts';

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
}

/**
 * Builds the content server: opens the database (importing the configured pack while it
 * holds no content), then serves the API, the media, the map tiles and the built guide.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: options.logger ?? { level: config.logLevel },
    trustProxy: proxyTrust(config.trustProxy),
    bodyLimit: 16 * 1024,
    connectionTimeout: 60_000,
    // A request must arrive whole, headers and body, within 25 s, its headers within 15 s
    // (a socket that sends nothing too); the deadlines are checked every second, not every
    // 30 s as Node does by default, so a trickling client is closed within 26 s.
    requestTimeout: 25_000,
    http: { headersTimeout: 15_000, connectionsCheckingInterval: 1_000 },
    keepAliveTimeout: 10_000,
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    // Addresses the router refuses (bad percent-encoding, overlong parameters) answer in the
    // API's own error form rather than the framework's.
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      return sendMessage(reply, status, status >= 500 ? 'Internal server error' : error.message);
    },
  });

  capConnections(app.server, config, (message) => app.log.warn(message));

  const dataDir = ensureDataDir(config);
  const db = new ContentDatabase(config.database);
  const counters = new Counters(countersPath(config.database), (message, error) =>
    app.log.error({ err: error }, message),
  );
  app.addHook('onClose', async () => {
    db.close();
    counters.close();
  });
  const services: Services = {
    config,
    db,
    answers: new ReadyAnswers(db, config.publicUrl, {
      effort: options.answerEffort,
      warn: (message) => app.log.warn(message),
    }),
    pageAnswers: new ReadyAnswers(db, config.publicUrl, {
      effort: options.answerEffort,
      page: true,
    }),
    counters,
    tickets: new TicketBook(db, loadPepper(config.ticketPepper, dataDir)),
    dataDir,
    now: options.now ?? (() => new Date()),
  };
  if (options.importContent !== false) {
    await importWhenEmpty(config, db, services.tickets, dataDir, startLog(app));
  }
  const mediaRoot = ensureMediaLink(db, dataDir);

  app.setErrorHandler((error: FastifyError, request, reply) => {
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
  await app.register(api, { prefix: '/api/v1', services });
  await registerMedia(app, mediaRoot, () => db.version());
  await app.register(tiles, { prefix: '/tiles', services });
  await app.register(studio, { prefix: '/studio', services });
  if (built) await registerGuide(app, config.guideDir);
  else app.get('/', (_request, reply) => sendGuideIndex(reply, false));
  return app;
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
