import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Type } from 'typebox';
import { answerKeys } from '../../content/records.ts';
import { OutputFolder } from '../../files/output-folder.ts';
import { sendMessage } from '../../http/send-answer.ts';
import type { Services } from '../../services.ts';
import { writeSigns } from '../../signs/poi-signs.ts';
import { formatDay, localDay, parseDay } from '../../tickets/days.ts';
import { describeValidity } from '../../tickets/validity.ts';
import { type AccessContext, requireRole, requireSession, userOf } from '../access.ts';
import { ticketSheet } from '../ticket-sheet.ts';
import { record } from './session.ts';

const routeId = Type.Integer({ minimum: 1, maximum: 65535 });
const issueBody = Type.Object(
  {
    route: routeId,
    /** Days in the guide's form, "DD-MM-YYYY", the venue's days; or `always`. */
    days: Type.Optional(Type.Array(Type.String({ maxLength: 10 }), { minItems: 1, maxItems: 366 })),
    always: Type.Optional(Type.Boolean()),
    count: Type.Integer({ minimum: 1, maximum: 500 }),
  },
  { additionalProperties: false },
);

/** The published title of a route in English, else its first language; undefined if none. */
function routeTitle(services: Services, route: number): string | undefined {
  const languages = JSON.parse(services.db.answer(answerKeys.languages()) ?? '[]') as {
    code: string;
  }[];
  const codes = [...new Set(['en', ...languages.map((language) => language.code)])];
  for (const code of codes) {
    const text = services.db.answer(answerKeys.route(code, route));
    if (text) return (JSON.parse(text) as { title: string }).title;
  }
  return undefined;
}

/**
 * Tickets and signs of the published content: `GET /tickets` lists them (never a code),
 * `POST /tickets` issues codes for a route and days in the venue's time zone and answers them
 * once with a printable sheet, `DELETE /tickets/:id` revokes an issued one (publishers);
 * `GET /signs/:route` is the printable page of a route's POI signs.
 */
export async function ticketRoutes(
  app: FastifyInstance,
  context: AccessContext,
  services: Services,
) {
  app.addHook('onRequest', requireSession(context));
  const { config } = services;

  app.get('/tickets', async () => ({
    timeZone: config.timeZone,
    today: formatDay(localDay(services.now(), config.timeZone)),
    tickets: (await services.tickets.list()).map((ticket) => ({
      id: ticket.id,
      route: ticket.route,
      valid: describeValidity(ticket.validity),
      created: ticket.created,
      source: ticket.source,
    })),
  }));

  app.post(
    '/tickets',
    { schema: { body: issueBody }, onRequest: requireRole('publisher') },
    async (request, reply) => {
      const body = request.body as {
        route: number;
        days?: string[];
        always?: boolean;
        count: number;
      };
      const title = routeTitle(services, body.route);
      if (title === undefined) {
        return sendMessage(
          reply,
          400,
          `Route ${body.route} is not published yet: publish it first.`,
        );
      }
      if ((body.always === true) === (body.days !== undefined)) {
        return sendMessage(reply, 400, 'Give the days the tickets are valid on, or "every day".');
      }
      const today = localDay(services.now(), config.timeZone);
      const days = (body.days ?? []).map((text) => ({ text, day: parseDay(text) }));
      const wrong = days.find((entry) => entry.day === undefined);
      if (wrong) return sendMessage(reply, 400, `"${wrong.text}" is not a day (DD-MM-YYYY).`);
      const past = days.filter((entry) => entry.day! < today);
      if (past.length > 0) {
        return sendMessage(
          reply,
          400,
          `${past.map((entry) => entry.text).join(', ')} lies in the past: today is ` +
            `${formatDay(today)} in ${config.timeZone}.`,
        );
      }
      const validity = body.always
        ? ('always' as const)
        : [...new Set(days.map((e) => e.day!))].sort();
      const issued = await services.tickets.issue(body.route, validity, body.count, services.now());
      const codes = issued.map((ticket) => ticket.code);
      const sheet = await ticketSheet({
        publicUrl: config.publicUrl,
        venue: services.db.meta('pack') ?? '',
        route: title,
        validity,
        timeZone: config.timeZone,
        codes,
      });
      await record(
        context,
        userOf(request).name,
        'issue tickets',
        `route:${body.route}`,
        `${codes.length}, valid ${describeValidity(validity)}`,
      );
      return reply.code(201).send({ codes, valid: describeValidity(validity), sheet });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/tickets/:id',
    {
      schema: { params: Type.Object({ id: Type.Integer({ minimum: 1 }) }) },
      onRequest: requireRole('publisher'),
    },
    async (request, reply) => {
      const { id } = request.params;
      if (!(await services.tickets.revoke(id))) {
        return sendMessage(
          reply,
          404,
          `There is no issued ticket ${id} (demo tickets come with the pack).`,
        );
      }
      await record(context, userOf(request).name, 'revoke ticket', `ticket ${id}`);
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { route: number }; Querystring: { language?: string } }>(
    '/signs/:route',
    {
      schema: {
        params: Type.Object({ route: routeId }),
        querystring: Type.Object({
          language: Type.Optional(Type.String({ pattern: '^[a-z]{2,3}(-[a-z0-9]{2,8})?$' })),
        }),
      },
    },
    async (request, reply) => {
      const { route } = request.params;
      if (routeTitle(services, route) === undefined) {
        return sendMessage(reply, 404, `Route ${route} is not published yet: publish it first.`);
      }
      const dir = mkdtempSync(join(tmpdir(), 'vastel-signs-'));
      try {
        const written = await writeSigns(
          services.db,
          config.publicUrl,
          route,
          OutputFolder.open(dir),
        );
        const wanted = `route-${route}-${request.query.language ?? 'en'}.html`;
        const page = written.pages.includes(wanted) ? wanted : written.pages[0]!;
        return reply
          .type('text/html; charset=utf-8')
          .header('content-disposition', `inline; filename="${page}"`)
          .send(readFileSync(join(dir, page)));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
}
