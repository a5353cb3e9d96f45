import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { repoRoot } from '../config.ts';
import { GuideFiles, sendGuideFile } from '../http/guide-files.ts';

/** Where the studio's build lands (`npm run build -w studio`). */
const defaultStudioDir = resolve(repoRoot, 'studio', 'www', 'browser');

const notBuiltPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Studio</title></head>
<body>
<h1>Studio</h1>
<p>The studio is not built yet. Run <code>npm run build</code> and start the server again.</p>
</body>
</html>
`;

/**
 * The built studio app under `/studio/`: its files as the build wrote them (compressed
 * copies included); every other address below it that names no file is one of the app's
 * screens and gets its index.html.
 */
export async function registerStudioApp(app: FastifyInstance, dir = defaultStudioDir) {
  const built = existsSync(join(dir, 'index.html'));
  if (!built) app.log.warn(`No built studio in ${dir}; /studio/ shows a placeholder page.`);
  const files = built ? new GuideFiles(dir) : undefined;
  const sendIndex = async (reply: FastifyReply) => {
    const index = await files?.get('index.html');
    if (!index) {
      reply.header('cache-control', 'no-cache');
      return reply.type('text/html; charset=utf-8').send(notBuiltPage);
    }
    return sendGuideFile(reply.request, reply, index);
  };
  app.get('/', (_request, reply) => sendIndex(reply));
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const path = request.params['*'];
    if (path.startsWith('api/')) return reply.callNotFound();
    const file = path ? await files?.get(path) : undefined;
    if (file) return sendGuideFile(request, reply, file);
    const last = path.split('/').pop() ?? '';
    return last.includes('.') ? reply.callNotFound() : sendIndex(reply);
  });
}
