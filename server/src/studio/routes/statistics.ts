import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { sendMessage } from '../../http/send-answer.ts';
import type { Services } from '../../services.ts';
import { daysBefore } from '../../stats/retention.ts';
import { localDay } from '../../tickets/days.ts';
import { type AccessContext, requireSession } from '../access.ts';
import { statisticsCsv, statisticsReport } from '../statistics-report.ts';

const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const statisticsQuery = Type.Object(
  {
    route: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535 })),
    from: Type.Optional(day),
    to: Type.Optional(day),
  },
  { additionalProperties: false },
);

interface Query {
  route?: number;
  from?: string;
  to?: string;
}

/** Days a report covers when no range is asked for: the last 30, today included. */
const defaultDays = 30;

/**
 * The visitor statistics, for publishers and editors alike: `GET /statistics` (the report of
 * one route over a range of days, joins per day, per POI met and how, opened, started and
 * heard, languages, downloads) and `GET /statistics.csv` (its totals as CSV). Every count from
 * 1 to 4 leaves the server as "< 5", in the report and in the CSV alike.
 */
export async function statisticsRoutes(
  app: FastifyInstance,
  context: AccessContext,
  services: Services,
) {
  const { statistics } = services;
  app.addHook('onRequest', requireSession(context));

  /** The route and days asked for, with their defaults; undefined once refused. */
  async function range(request: FastifyRequest, reply: FastifyReply) {
    const query = request.query as Query;
    const today = localDay(services.now(), services.config.timeZone);
    const to = query.to ?? today;
    const from = query.from ?? daysBefore(to, defaultDays - 1);
    if (!isDate(from) || !isDate(to)) {
      return void (await sendMessage(reply, 400, 'The days must be real dates (YYYY-MM-DD).'));
    }
    if (from > to) {
      return void (await sendMessage(reply, 400, 'The first day comes after the last one.'));
    }
    if (from < daysBefore(to, statistics.keepDays)) {
      return void (await sendMessage(
        reply,
        400,
        `The statistics keep ${statistics.keepDays} days; choose a shorter range.`,
      ));
    }
    const route = query.route ?? statistics.places.routes()[0]?.id ?? 1;
    await statistics.retention.pruneWhenDue(today, services.now().getTime());
    const [routeTotals, all] = await Promise.all([
      statistics.store.totals({ from, to, route }),
      statistics.store.totals({ from, to }),
    ]);
    const chosen = all.filter((total) => total.kind === 'language-chosen');
    return { route, from, to, routeTotals, chosen };
  }

  app.get('/statistics', { schema: { querystring: statisticsQuery } }, async (request, reply) => {
    const asked = await range(request, reply);
    if (!asked) return reply;
    return statisticsReport(statistics.places, asked, asked.routeTotals, asked.chosen);
  });

  app.get(
    '/statistics.csv',
    { schema: { querystring: statisticsQuery } },
    async (request, reply) => {
      const asked = await range(request, reply);
      if (!asked) return reply;
      const name = `statistics-route-${asked.route}-${asked.from}-to-${asked.to}.csv`;
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(statisticsCsv(statistics.places, asked.route, asked.routeTotals, asked.chosen));
    },
  );
}

/** Whether "YYYY-MM-DD" is a day of the calendar (no 31 February). */
function isDate(text: string): boolean {
  const time = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().slice(0, 10) === text;
}
