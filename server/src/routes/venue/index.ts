import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { ContentVersion, Venue } from '@vastel/contract';
import { venueManifest } from '../../content/venue-manifest.ts';
import { contentVersion } from '../../content/content-version.ts';
import { answerKeys } from '../../content/records.ts';
import { matchesEtag } from '../../http/negotiation.ts';
import { sendAnswer, sendMessage } from '../../http/send-answer.ts';
import { contentResponses } from '../../schemas/responses.ts';
import { type RouteOptions, answersFor } from '../../services.ts';

const noContent = 'No content has been imported yet.';

/**
 * GET /venue: the venue's names, look, time zone and map settings. GET /version: the
 * content version, which guides ask every few minutes to learn of an urgent update.
 */
const venue: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get('/venue', { schema: { response: contentResponses(Venue) } }, (request, reply) => {
    const answer = answersFor(services, request).get(answerKeys.venue());
    if (answer) sendAnswer(request, reply, answer);
    else sendMessage(reply, 404, noContent);
  });
  app.get(
    '/version',
    { schema: { response: contentResponses(ContentVersion) } },
    (request, reply) => {
      const version = contentVersion(services.db);
      if (version) sendVersion(request, reply, version);
      else sendMessage(reply, 404, noContent);
    },
  );
};

/** Sends the version with a validator, so that asking costs a 304 while it holds. */
function sendVersion(request: FastifyRequest, reply: FastifyReply, version: ContentVersion) {
  const text = JSON.stringify(version);
  const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
  reply.header('cache-control', 'no-cache').header('etag', etag);
  if (matchesEtag(request.headers['if-none-match'], [etag])) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(text);
}

export default venue;

/**
 * GET /manifest.webmanifest: the built guide's manifest with the venue's names, colour and
 * icon, so that a phone installs the guide under the venue's name.
 */
export const manifest: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { services }) => {
  app.get('/manifest.webmanifest', async (request, reply) => {
    const built = await app.guideFiles?.get('manifest.webmanifest');
    const answer = answersFor(services, request).get(answerKeys.venue());
    if (!built) return reply.callNotFound();
    const base = JSON.parse(built.identity.toString('utf8')) as Record<string, unknown>;
    const text = JSON.stringify(
      answer ? venueManifest(base, JSON.parse(answer.identity.toString('utf8')) as Venue) : base,
    );
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 22)}"`;
    // As the guide's own files are answered: the same for every origin, cached as one.
    reply
      .header('cache-control', built.cacheControl)
      .header('access-control-allow-origin', '*')
      .header('etag', etag)
      .removeHeader('vary');
    if (matchesEtag(request.headers['if-none-match'], [etag])) return reply.code(304).send();
    return reply.type('application/manifest+json; charset=utf-8').send(text);
  });
};
