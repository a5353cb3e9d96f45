import type { FastifyInstance } from 'fastify';
import { type AccessContext, requireSession, userOf } from '../access.ts';
import type { Preview } from '../preview.ts';
import { record } from './session.ts';

/** `POST /preview`: the draft as it is now, imported into the preview; answers its link. */
export async function previewRoutes(
  app: FastifyInstance,
  context: AccessContext,
  preview: Preview,
) {
  app.addHook('onRequest', requireSession(context));
  app.post('/preview', async (request, reply) => {
    const link = await preview.refresh();
    await record(
      context,
      userOf(request).name,
      'preview',
      link.link.split('/').pop()!.split('.')[0]!,
    );
    return reply.code(201).send(link);
  });
}
