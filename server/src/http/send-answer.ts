import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReadyAnswer } from '../content/ready-answers.ts';
import { matchesEtag, pickCoding } from './negotiation.ts';

/**
 * Content may change with any import: clients keep answers but check them at every use, which
 * costs a 304 while they are current. How long the guide goes without asking is its own
 * offline cache's choice, never lengthened by the browser's cache.
 */
const contentCacheControl = 'no-cache';

const jsonType = 'application/json; charset=utf-8';

/**
 * The Vary of a prepared answer: its coding follows Accept-Encoding and its media addresses
 * Sec-Fetch-Site (see answersFor), on top of what the answer already varies by (Origin, for
 * the CORS headers set as the request came in).
 */
const ownVary = 'Accept-Encoding, Sec-Fetch-Site';

/** Adds `names` to the Vary the answer already has. */
export function varyAlso(reply: FastifyReply, names: string): FastifyReply {
  const earlier = reply.getHeader('vary');
  return reply.header('vary', earlier === undefined ? names : `${String(earlier)}, ${names}`);
}

/** Sends a prepared answer in the best coding the client accepts, or 304 when it is current. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer) {
  const { etags } = answer;
  const coding = pickCoding(request.headers['accept-encoding']);
  varyAlso(reply, ownVary)
    .header('content-type', jsonType)
    .header('cache-control', contentCacheControl)
    .header('etag', etags[coding]);
  const noneMatch = request.headers['if-none-match'];
  if (noneMatch !== undefined && matchesEtag(noneMatch, [etags.identity, etags.gzip, etags.br])) {
    return reply.code(304).send();
  }
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(answer[coding]);
}

/** Sends `{ message }` with `status`. */
export function sendMessage(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}
