import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, JoinBody, JoinResult, LanguageParams } from '@vastel/contract';
import type { FastifyReply } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { answerKeys } from '../../content/records.ts';
import { sendMessage } from '../../http/send-answer.ts';
import type { RouteOptions } from '../../services.ts';
import { localDay } from '../../tickets/days.ts';
import { joinMessage } from '../../tickets/join-messages.ts';
import { joinDay } from '../../tickets/validity.ts';
import { venueTimeZone } from '../../tickets/venue-zone.ts';
import { notJson, sentAsJson, strictValidator } from './body.ts';
import { type Held, joinLimits } from './limits.ts';

/**
 * POST /:code/join: turns a ticket code into the route and day it opens.
 *
 * Only real attempts count: a request that is no JSON join of the contract's shape is refused
 * before the limits see it (see body.ts for why that keeps pages of other origins out). Then
 * only refused codes count (wrong or expired), per address and over all addresses; a valid
 * code joins unless its address has used up its allowance of refused codes, so a tour group
 * behind one router all join. See limits.ts for why checking first and counting after lets
 * no burst of guesses slip past. From the fourth refusal of an address on, each refusal is
 * answered a little later.
 */
const join: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  const limits = joinLimits(services.config, services.counters);

  app.post(
    '/:code/join',
    {
      bodyLimit: 1024,
      attachValidation: true,
      // Refused before the body is even read, and never counted.
      onRequest: async (request, reply) => {
        if (sentAsJson(request)) return;
        reply.header('cache-control', 'no-store');
        return sendMessage(reply, 415, notJson);
      },
      validatorCompiler: strictValidator,
      schema: {
        params: LanguageParams,
        body: JoinBody,
        response: { 200: JoinResult, '4xx': ErrorBody, '5xx': ErrorBody },
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store');
      // A body of another shape is no attempt at a code: it tells nothing, so it costs nothing.
      if (request.validationError) {
        const message =
          request.validationError.validationContext === 'body'
            ? joinMessage.malformed
            : request.validationError.message;
        return sendMessage(reply, 400, message);
      }
      // Held back before the code is even looked at: the answer would tell nothing anyway.
      const held = await limits.heldBack(request);
      if (held) return tooMany(reply, held);

      const refuse = async (status: number, text: string) => {
        const counted = await limits.countRefusal(request);
        if (counted.kind === 'held') return tooMany(reply, counted);
        const delay = slowdown(counted.refusals, services.config.joinSlowdownMs);
        if (delay > 0) await sleep(delay);
        return sendMessage(reply, status, text);
      };

      if (!services.answers.get(answerKeys.data(request.params.code))) {
        return sendMessage(reply, 404, 'Language not found.');
      }
      const ticket = await services.tickets.find(request.body.code);
      // A ticket whose route left the content with a later import opens nothing.
      if (!ticket || !services.db.hasRoute(ticket.route)) {
        return refuse(404, joinMessage.unknown);
      }
      const zone = venueTimeZone(services.db, services.config.timeZone);
      const day = joinDay(ticket.validity, localDay(services.now(), zone));
      if (day.kind === 'expired') return refuse(410, joinMessage.expired);
      // Refusals counted while this code was checked hold it back all the same.
      const heldNow = await limits.admit(request, ticket.id);
      if (heldNow) return tooMany(reply, heldNow);
      return { route: ticket.route, date: day.date };
    },
  );
};

function tooMany(reply: FastifyReply, held: Held) {
  reply.header('retry-after', String(held.retryAfter));
  return sendMessage(reply, 429, joinMessage.tooMany);
}

/** The delay of the n-th refused attempt: none for the first three, then growing to 2 s. */
export function slowdown(refusals: number, step: number): number {
  return refusals <= 3 ? 0 : Math.min(2000, step * (refusals - 3));
}

export default join;
