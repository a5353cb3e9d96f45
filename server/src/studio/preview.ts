import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureMediaLink, importPack } from '../content/importer.ts';
import { ReadyAnswers } from '../content/ready-answers.ts';
import { ContentDatabase } from '../db/database.ts';
import { sendMessage } from '../http/send-answer.ts';
import { registerMedia } from '../plugins/static-files.ts';
import type { RouteOptions, Services } from '../services.ts';
import { uncounted } from '../stats/statistics.ts';
import { loadPepper } from '../tickets/hashing.ts';
import { TicketBook } from '../tickets/ticket-book.ts';
import type { Draft } from './draft/draft.ts';
import { type Json, readDraftContent } from './draft/draft-content.ts';
import { besideName, copyPackFolder, readJsonFile, writeJsonFile } from './draft/draft-files.ts';
import { fillMissingTranslations } from './draft/translation-fallback.ts';
import { type PreviewSwitch, previewCookie, previewLifetimeMs } from './preview-switch.ts';

/** The content plugins the preview serves again on its own content, given by the app. */
export interface ContentPlugins {
  api: FastifyPluginAsync<RouteOptions>;
  tiles: FastifyPluginAsync<RouteOptions>;
}

/** A route of the preview and the code that joins it there. */
interface PreviewCode {
  route: number;
  code: string;
}

/** What a preview answers the studio: the link to open it, until when, and its join codes. */
export interface PreviewLink {
  link: string;
  expires: string;
  codes: PreviewCode[];
}

/**
 * The preview: the draft imported, as a publish would import it, into a content database of
 * its own (the studio's `preview/` folder), served by the same content plugins under
 * `/studio/preview-content`. A browser that opened a preview link carries a cookie that sends
 * its guide's requests there (see PreviewSwitch), so the real guide reads the draft; the
 * link is read-only and lasts a day. Each route of the preview can be joined with the code
 * `PRV-001`, `PRV-002`, … in route order.
 */
export class Preview {
  private readonly dir: string;
  private readonly db: ContentDatabase;
  private readonly tickets: TicketBook;
  private readonly services: Services;

  constructor(
    private readonly base: Services,
    studioDir: string,
    private readonly draft: Draft,
    private readonly switcher: PreviewSwitch,
  ) {
    this.dir = join(studioDir, 'preview');
    mkdirSync(this.dir, { recursive: true });
    this.db = new ContentDatabase(join(this.dir, 'preview.sqlite'));
    this.tickets = new TicketBook(this.db, loadPepper(undefined, this.dir));
    const { publicUrl } = base.config;
    this.services = {
      ...base,
      db: this.db,
      tickets: this.tickets,
      dataDir: this.dir,
      answers: new ReadyAnswers(this.db, publicUrl),
      pageAnswers: new ReadyAnswers(this.db, publicUrl, { page: true }),
      statistics: uncounted(base.statistics),
    };
  }

  close(): void {
    this.db.close();
  }

  /** Imports the draft as it is now into the preview and answers a link to it. */
  refresh(): Promise<PreviewLink> {
    return this.draft.exclusive(async () => {
      await this.draft.ensure();
      const copy = besideName(join(this.dir, 'pack'), 'new');
      try {
        copyPackFolder(this.draft.dir, copy, this.base.config.mediaFileMaxBytes);
        fillMissingTranslations(copy, this.draft.interfaceKeys());
        const codes = addPreviewTickets(copy);
        await importPack(this.db, this.tickets, copy, this.dir, this.base.now(), {
          publicUrl: this.base.config.publicUrl,
          mediaFileMaxBytes: this.base.config.mediaFileMaxBytes,
        });
        const expires = this.base.now().getTime() + previewLifetimeMs;
        const link = `/studio/preview/${this.switcher.token(expires)}`;
        return { link, expires: new Date(expires).toISOString(), codes };
      } finally {
        rmSync(copy, { recursive: true, force: true });
      }
    });
  }

  /**
   * The preview's addresses in the studio's scope: the content plugins on the preview's
   * content, the guide's page that may be framed by the studio, opening a link (sets the
   * cookie, then opens the guide) and ending a preview.
   */
  async register(app: FastifyInstance, plugins: ContentPlugins): Promise<void> {
    const mediaRoot = ensureMediaLink(this.db, this.dir);
    const { services } = this;
    await app.register(
      async (content) => {
        content.addHook('onSend', async (_request, reply, payload) => {
          allowStudioFrame(reply);
          return payload;
        });
        await content.register(plugins.api, { prefix: '/api/v1', services });
        await registerMedia(content, mediaRoot, () => this.db.version());
        await content.register(plugins.tiles, { prefix: '/tiles', services });
        content.get('/guide', async (_request, reply) => {
          const index = join(this.base.config.guideDir, 'index.html');
          if (!existsSync(index)) return sendMessage(reply, 503, 'The guide is not built.');
          return reply
            .header('cache-control', 'no-store')
            .type('text/html; charset=utf-8')
            .send(readFileSync(index));
        });
      },
      { prefix: '/preview-content' },
    );

    app.get<{ Params: { token: string }; Querystring: { device?: string } }>(
      '/preview/:token',
      async (request, reply) => {
        const { token } = request.params;
        const expires = this.switcher.validUntil(token);
        if (expires === undefined) {
          return reply
            .code(410)
            .type('text/html; charset=utf-8')
            .send(
              '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Preview</title>' +
                '</head><body><h1>This preview link has expired.</h1><p>Ask for a new one.</p>' +
                '</body></html>',
            );
        }
        reply.header(
          'set-cookie',
          `${previewCookie}=${token}; Path=/; HttpOnly; SameSite=Lax; ` +
            `Max-Age=${Math.floor((expires - this.base.now().getTime()) / 1000)}` +
            (request.protocol === 'https' ? '; Secure' : ''),
        );
        const sim = request.query.device === 'sim';
        return reply.redirect(sim ? '/?device=sim&auth=always&notifications=granted' : '/');
      },
    );

    app.get('/preview-end', async (_request, reply) =>
      reply
        .header('set-cookie', `${previewCookie}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`)
        .code(204)
        .send(),
    );
  }
}

/** The preview may be shown in the studio's phone frame: framing by this origin is allowed. */
function allowStudioFrame(reply: FastifyReply): void {
  reply.header('x-frame-options', 'SAMEORIGIN');
  const policy = reply.getHeader('content-security-policy');
  if (typeof policy === 'string') {
    reply.header(
      'content-security-policy',
      policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
    );
  }
}

/** Adds a join code valid every day for each route of the pack in `dir`; answers them. */
function addPreviewTickets(dir: string): PreviewCode[] {
  const path = join(dir, 'tickets.json');
  const existing = existsSync(path) ? readJsonFile(path) : [];
  const list = Array.isArray(existing) ? (existing as Json[]) : [];
  const taken = new Set(list.map((ticket) => String(ticket['code']).toUpperCase()));
  const codes = readDraftContent(dir)
    .routes.slice(0, 999)
    .map(({ route }, index) => ({
      route: route['id'] as number,
      code: `PRV-${String(index + 1).padStart(3, '0')}`,
    }))
    .filter((entry) => !taken.has(entry.code));
  const tickets = [...list, ...codes.map(({ code, route }) => ({ code, route, valid: 'always' }))];
  writeJsonFile(path, tickets);
  return codes;
}
