import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  isPlainMediaPath,
  MediaFiles,
  sendMediaFile,
  unversionedMediaCacheControl,
  versionedMediaCacheControl,
} from '../http/media-files.ts';

const day = 24 * 60 * 60;

/**
 * Media of the content, with byte ranges so audio can seek.
 *
 * Plainly canonical paths are answered by MediaFiles: small files from memory, the rest
 * streamed, both with the same range parser. Every other path goes to the static plugin's
 * `sendFile`, which refuses ".." and non-canonical paths and denies dotfiles; it answers
 * whole files only, as its own range parser reads "0x10" as a number. Its wildcard route is not
 * used: it reads every folder on the way at each request (a check against case-insensitive
 * file systems), which a crowd asking for pictures cannot afford.
 */
export async function registerMedia(
  app: FastifyInstance,
  mediaRoot: string,
  contentVersion: () => string,
) {
  const inMemory = new MediaFiles(mediaRoot, contentVersion);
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
    type MediaRequest = { Params: { '*': string }; Querystring: { v?: unknown } };
    media.get<MediaRequest>('/media/*', async (request, reply) => {
      const path = request.params['*'];
      const file = isPlainMediaPath(path) ? await inMemory.get(path) : undefined;
      if (!file) return reply.sendFile(path, { maxAge: 0 });
      // The content's addresses carry the file's version ("?v=…"): kept for good while it
      // names these bytes. Any other address of the file is checked again at each use.
      const { v } = request.query;
      const current = typeof v === 'string' && v === (await inMemory.versionOf(file));
      const cacheControl = current ? versionedMediaCacheControl : unversionedMediaCacheControl;
      return sendMediaFile(request, reply, file, cacheControl);
    });
  });
}

/** Asset names carry a content hash ("main-5XQ2LMDA.js"): they never change. */
const hashedAsset = /[-.][A-Z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)$/;

/**
 * Files that must be checked on every load: the page itself, and the service worker with its
 * manifest of file hashes, so a new build reaches installed guides at their next visit.
 */
const alwaysRevalidated = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'guide-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
]);

function guideCacheControl(reply: FastifyReply, path: string) {
  const name = basename(path);
  if (name.endsWith('.webmanifest')) reply.header('content-type', 'application/manifest+json');
  if (alwaysRevalidated.has(name)) reply.header('cache-control', 'no-cache');
  else if (hashedAsset.test(name)) {
    reply.header('cache-control', `public, max-age=${365 * day}, immutable`);
  } else reply.header('cache-control', 'public, max-age=3600');
}

/** Whether `dir` holds a built guide. */
export function guideIsBuilt(dir: string): boolean {
  return existsSync(join(dir, 'index.html'));
}

/** The built guide at "/", when there is one. */
export async function registerGuide(app: FastifyInstance, guideDir: string) {
  await app.register(fastifyStatic, {
    root: guideDir,
    prefix: '/',
    index: ['index.html'],
    cacheControl: false,
    setHeaders: guideCacheControl,
    dotfiles: 'ignore',
  });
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
export function sendGuideIndex(reply: FastifyReply, built: boolean) {
  reply.header('cache-control', 'no-cache');
  if (!built) return reply.type('text/html; charset=utf-8').send(notBuiltPage);
  return reply.sendFile('index.html');
}
