import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isMediaCopyName } from '../content/media-coding.ts';
import { GuideFiles, sendGuideFile } from '../http/guide-files.ts';
import {
  isPlainMediaPath,
  MediaFiles,
  mediaAnswerHeaders,
  sendMediaFile,
  unversionedMediaCacheControl,
  versionedMediaCacheControl,
} from '../http/media-files.ts';

/**
 * Media of the content, with byte ranges so audio can seek.
 *
 * Plainly canonical paths are answered by MediaFiles: small files from memory, the rest
 * streamed, both with the same range parser, text-like files as the copy the import
 * compressed that the request accepts. Every other path goes to the static plugin's
 * `sendFile`, which refuses ".." and non-canonical paths and denies dotfiles; it answers
 * whole files only, as its own range parser reads "0x10" as a number. Its wildcard route is not
 * used: it reads every folder on the way at each request (a check against case-insensitive
 * file systems), which a crowd asking for pictures cannot afford.
 */
export async function registerMedia(
  app: FastifyInstance,
  mediaRoot: string,
  contentVersion: () => string,
  retiredMedia: () => readonly string[] = () => [],
) {
  const inMemory = new MediaFiles(mediaRoot, contentVersion, undefined, retiredMedia);
  // Its own scope, so that this `sendFile` (rooted in the media) stays apart from the guide's.
  await app.register(async (media) => {
    await media.register(fastifyStatic, {
      root: mediaRoot,
      serve: false,
      index: false,
      dotfiles: 'deny',
      acceptRanges: false,
      etag: true,
      lastModified: true,
    });
    // Every answer of this scope, files, ranges, 304s and 404s alike.
    media.addHook('onRequest', (_request, reply, done) => {
      reply.headers(mediaAnswerHeaders);
      done();
    });
    type MediaRequest = { Params: { '*': string }; Querystring: { v?: unknown } };
    media.get<MediaRequest>('/media/*', async (request, reply) => {
      const path = request.params['*'];
      // The compressed copies are sent in place of their file, never at addresses of their own.
      if (isMediaCopyName(path)) return reply.callNotFound();
      const plain = isPlainMediaPath(path);
      const { v } = request.query;
      const wanted = typeof v === 'string' ? v : undefined;
      let file = plain ? await inMemory.get(path) : undefined;
      // A guide that still shows the content before an import asks for its files: a file
      // renamed or replaced since is answered from that content's media for a day.
      if (plain && (!file || (wanted && wanted !== (await inMemory.versionOf(file))))) {
        file = (await inMemory.getRetired(path, wanted)) ?? file;
      }
      if (!file) return reply.sendFile(path, { maxAge: 0 });
      // The content's addresses carry the file's version ("?v=…"): kept for good while it
      // names these bytes. Any other address of the file is checked again at each use.
      const current = wanted !== undefined && wanted === (await inMemory.versionOf(file));
      const cacheControl = current ? versionedMediaCacheControl : unversionedMediaCacheControl;
      return sendMediaFile(request, reply, file, cacheControl);
    });
  });
}

/** Whether `dir` holds a built guide. */
export function guideIsBuilt(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The built guide's files, when there is a built guide. */
    guideFiles?: GuideFiles;
  }
}

/**
 * The built guide at "/", when there is one: its files as the build wrote them, compressed
 * copies included (see GuideFiles). Paths that name no file go to the not-found handler,
 * which answers screens with index.html and everything else with a 404.
 */
export async function registerGuide(app: FastifyInstance, guideDir: string) {
  const files = new GuideFiles(guideDir);
  app.decorate('guideFiles', files);
  if (!hasCompressedCopies(guideDir)) {
    app.log.warn(
      `The guide in ${guideDir} has no compressed copies (.br, .gz); it is sent uncompressed. ` +
        'Build it with `npm run build`.',
    );
  }
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const file = await files.get(request.params['*'] || 'index.html');
    if (!file) return reply.callNotFound();
    return sendGuideFile(request, reply, file);
  });
}

/** Whether the build wrote compressed copies (a production build does). */
function hasCompressedCopies(dir: string): boolean {
  return existsSync(join(dir, 'index.html.br')) || existsSync(join(dir, 'index.html.gz'));
}

/** Whether a GET of `path` names a screen of the guide rather than a file or an API. */
export function isGuideScreen(path: string): boolean {
  if (/^\/(?:api|media|tiles)(?:\/|$)/.test(path)) return false;
  const last = path.split('/').pop() ?? '';
  return !last.includes('.');
}

const notBuiltPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>The Vastel guide</title></head>
<body>
<h1>The Vastel guide</h1>
<p>The guide is not built yet. Run <code>npm run build</code> and start the server again.</p>
<p>The content API answers at <a href="/api/v1/lang">/api/v1/lang</a>.</p>
</body>
</html>
`;

/** Answers a screen address with the guide's index.html, or a note that it is not built. */
export async function sendGuideIndex(reply: FastifyReply, built: boolean) {
  const index = built ? await reply.server.guideFiles?.get('index.html') : undefined;
  if (!index) {
    reply.header('cache-control', 'no-cache');
    return reply.type('text/html; charset=utf-8').send(notBuiltPage);
  }
  return sendGuideFile(reply.request, reply, index);
}
