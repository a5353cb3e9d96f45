import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { type AccessContext, requireSession, userOf } from '../access.ts';
import type { Draft } from '../draft/draft.ts';
import { record } from './session.ts';

const key = Type.String({ minLength: 1, maxLength: 100 });
const version = Type.Integer({ minimum: 0 });

const saveBody = Type.Object(
  {
    key,
    version,
    value: Type.Unknown(),
    course: Type.Optional(Type.Unknown()),
    reviewed: Type.Optional(Type.Array(Type.String({ maxLength: 100 }), { maxItems: 100 })),
  },
  { additionalProperties: false },
);
const addBody = Type.Object(
  {
    kind: Type.Union([
      Type.Literal('category'),
      Type.Literal('page'),
      Type.Literal('route'),
      Type.Literal('poi'),
    ]),
    route: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535 })),
    value: Type.Unknown(),
  },
  { additionalProperties: false },
);
const removeBody = Type.Object({ key, version }, { additionalProperties: false });
const orderBody = Type.Object(
  {
    route: Type.Integer({ minimum: 1, maximum: 65535 }),
    version,
    order: Type.Array(Type.Integer({ minimum: 1, maximum: 65535 }), { maxItems: 10_000 }),
  },
  { additionalProperties: false },
);

type Save = { key: string; version: number; value: unknown; course?: unknown; reviewed?: string[] };
type Add = { kind: 'category' | 'page' | 'route' | 'poi'; route?: number; value: unknown };

/**
 * The draft: `GET /draft` reads all of it (with versions, problems, reviews, completeness);
 * `PUT /draft/items` saves one item at its version, `POST` adds one, `DELETE` removes one;
 * `PUT /draft/poi-order` orders a route's POIs; `POST /draft/imported-pack` replaces the draft
 * by the pack imported from outside the studio after it started. Editors and publishers alike.
 */
export async function draftRoutes(app: FastifyInstance, context: AccessContext, draft: Draft) {
  app.addHook('onRequest', requireSession(context));

  app.get('/draft', async () => draft.view());

  app.put('/draft/items', { schema: { body: saveBody } }, async (request) => {
    const body = request.body as Save;
    const user = userOf(request).name;
    const result = await draft.save(user, body.key, body.version, body.value, body);
    await record(context, user, 'save', body.key);
    return result;
  });

  app.post('/draft/items', { schema: { body: addBody } }, async (request, reply) => {
    const body = request.body as Add;
    const user = userOf(request).name;
    const result = await draft.add(user, body.kind, body.value, body.route);
    await record(context, user, 'add', result.key);
    return reply.code(201).send(result);
  });

  app.delete('/draft/items', { schema: { body: removeBody } }, async (request) => {
    const body = request.body as { key: string; version: number };
    const user = userOf(request).name;
    const result = await draft.remove(user, body.key, body.version);
    await record(context, user, 'remove', body.key);
    return result;
  });

  // Replaces the draft, edits and all, by the pack imported from outside the studio since.
  app.post('/draft/imported-pack', async (request) => {
    const user = userOf(request).name;
    const pack = await draft.takeImported(user);
    await record(context, user, 'replace draft', 'imported pack', `${pack.from} (${pack.at})`);
    return draft.view();
  });

  app.put('/draft/poi-order', { schema: { body: orderBody } }, async (request) => {
    const body = request.body as { route: number; version: number; order: number[] };
    const user = userOf(request).name;
    const result = await draft.orderPois(user, body.route, body.version, body.order);
    await record(context, user, 'order POIs', `route:${body.route}`);
    return result;
  });
}
