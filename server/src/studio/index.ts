import cookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sendMessage } from '../http/send-answer.ts';
import type { Services } from '../services.ts';
import { loadSecretKey } from '../tickets/hashing.ts';
import type { AccessContext } from './access.ts';
import { Draft } from './draft/draft.ts';
import { type ServedContent, importAfterBase } from './draft/draft-base.ts';
import { versionDir } from './draft/draft-files.ts';
import { studioErrors } from './errors.ts';
import type { PublishContext } from './publishing.ts';
import { auditRoutes } from './routes/audit.ts';
import { draftRoutes } from './routes/draft.ts';
import { mediaRoutes } from './routes/media.ts';
import { record, sessionRoutes } from './routes/session.ts';
import { statisticsRoutes } from './routes/statistics.ts';
import { versionRoutes } from './routes/versions.ts';
import { previewRoutes } from './routes/preview.ts';
import { ticketRoutes } from './routes/tickets.ts';
import { type ContentPlugins, Preview } from './preview.ts';
import type { PreviewSwitch } from './preview-switch.ts';
import { type StudioStores, openSqliteStores } from './stores/index.ts';
import { registerStudioApp } from './studio-app.ts';

/** Options of the studio plugin. */
export interface StudioOptions {
  services: Services;
  /** The stores; by default the SQLite ones in the studio folder of the data folder. */
  stores?: StudioStores;
  /** Folder of the built studio app; by default studio/www/browser of the repository. */
  appDir?: string;
  /** The guide's source folder, whose interface texts each language translates. */
  guideSrc?: string;
  /**
   * The app's switch that sends a previewing browser's requests to the preview, and the
   * content plugins the preview serves its content with; without them there is no preview.
   */
  preview?: { switcher: PreviewSwitch; plugins: ContentPlugins };
}

/** The studio's folder inside the data folder: its database, the draft and the versions. */
function studioFolder(dataDir: string): string {
  return join(dataDir, 'studio');
}

/** Opens the studio's own stores of a data folder (SQLite, beside the draft). */
export function openStudioStores(dataDir: string): StudioStores {
  const folder = studioFolder(dataDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  return openSqliteStores(join(folder, 'studio.sqlite'));
}

/** The command that adds the first user, as the server and the studio tell it. */
const addUserHint = 'npm run studio -- user add <name> --role publisher';

/** Most bytes a JSON body of the studio may have (a route with all its POIs and texts). */
const jsonBodyLimit = 4 * 1024 * 1024;

/** The API addresses each server registered, for the test that every one needs a session. */
const addresses = new WeakMap<Server, { method: string; url: string }[]>();

/** The studio's API addresses registered on a server. */
export function studioAddresses(server: Server): readonly { method: string; url: string }[] {
  return addresses.get(server) ?? [];
}

/**
 * The studio at `/studio/`: its app and, under `/studio/api`, the API it edits the content
 * through. The cookie, session and CSRF handling are registered in this scope only, so the
 * visitors' API carries none of it. Until the first user exists every API address answers
 * 503 with the command that adds one.
 */
export default async function studio(app: FastifyInstance, options: StudioOptions) {
  const { services } = options;
  const stores = options.stores ?? openStudioStores(services.dataDir);
  if (!options.stores) app.addHook('onClose', () => stores.close());
  const secret = loadSecretKey(
    services.config.studioSecret,
    join(studioFolder(services.dataDir), 'cookie.key'),
  );
  await app.register(cookie, { secret: secret.toString('hex') });
  options.preview?.switcher.setKey(secret, () => services.now().getTime());
  const context: AccessContext = {
    stores,
    now: () => services.now().getTime(),
    idleMinutes: services.config.studioIdleMinutes,
  };
  const studioDir = studioFolder(services.dataDir);
  const servedContent = (): ServedContent | undefined => {
    const importedAt = services.db.meta('importedAt');
    if (!importedAt) return undefined;
    return { importedAt, importedFrom: services.db.meta('importedFrom') };
  };
  const draft = new Draft({
    studioDir,
    stores,
    // A new draft starts from what is served: the pack imported from outside the studio
    // when that was the last import, else the last published version, else the configured
    // pack.
    seedPack: async () => {
      const outside = importAfterBase(servedContent(), { importedAt: undefined, edited: false });
      if (outside?.available) return outside.from;
      const latest = (await stores.versions.list())[0];
      const folder = latest && versionDir(studioDir, latest.number);
      return folder && existsSync(folder) ? folder : services.config.contentPack;
    },
    served: servedContent,
    followed: (pack) =>
      record(context, 'studio', 'replace draft', 'imported pack', `${pack.from} (${pack.at})`),
    mediaFileMaxBytes: services.config.mediaFileMaxBytes,
    guideSrc: options.guideSrc,
    now: services.now,
  });
  const publishing: PublishContext = { services, stores, draft, studioDir };
  const preview =
    options.preview && new Preview(services, studioDir, draft, options.preview.switcher);
  if (preview) {
    app.addHook('onClose', async () => preview.close());
    await preview.register(app, options.preview!.plugins);
  }
  if ((await stores.users.countUsers()) === 0) {
    app.log.warn(`The studio (/studio/) has no users yet; add one with: ${addUserHint}`);
  }

  await app.register(
    async (api) => {
      const list: { method: string; url: string }[] = addresses.get(app.server) ?? [];
      addresses.set(app.server, list);
      api.addHook('onRoute', (route) => {
        route.bodyLimit ??= jsonBodyLimit;
        for (const method of [route.method].flat()) {
          if (method !== 'HEAD') list.push({ method, url: route.url });
        }
      });
      api.addHook('onRequest', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
        if ((await stores.users.countUsers()) === 0) {
          return sendMessage(
            reply,
            503,
            `The studio has no users yet. Add one with: ${addUserHint}`,
          );
        }
      });
      api.setErrorHandler(studioErrors);
      await sessionRoutes(api, context);
      await api.register(async (signedIn) => auditRoutes(signedIn, context));
      await api.register(async (signedIn) => draftRoutes(signedIn, context, draft));
      await api.register(async (signedIn) =>
        mediaRoutes(signedIn, context, draft, services.config.mediaFileMaxBytes),
      );
      await api.register(async (signedIn) => versionRoutes(signedIn, context, publishing));
      await api.register(async (signedIn) => statisticsRoutes(signedIn, context, services));
      if (preview)
        await api.register(async (signedIn) => previewRoutes(signedIn, context, preview));
      await api.register(async (signedIn) => ticketRoutes(signedIn, context, services));
    },
    { prefix: '/api' },
  );
  await registerStudioApp(app, options.appDir);
}
