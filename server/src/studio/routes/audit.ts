import type { FastifyInstance } from 'fastify';
import { type AccessContext, requireSession } from '../access.ts';

/** `GET /audit`: the latest changes made in the studio, newest first. */
export async function auditRoutes(app: FastifyInstance, context: AccessContext) {
  app.addHook('onRequest', requireSession(context));
  app.get('/audit', async () => ({ entries: await context.stores.audit.latest(200) }));
}
