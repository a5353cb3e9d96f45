import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReadyAnswer } from '../content/ready-answers.ts';
import { matchesEtag, pickCoding } from './negotiation.ts';

/**
 * Content may change with any import: clients keep answers but check them at every use, which
 * costs a 304 while they are current. How long the guide goes without asking is its own
 * offline cache's choice, never lengthened by the browser's cache.
 */
export const contentCacheControl = 'no-cache';

const jsonType = 'application/json; charset=utf-8';

/**
 * The Vary of a prepared answer: its coding follows Accept-Encoding, on top of what the
 * answer already varies by (Origin, for the CORS headers set as the request came in).
 */
function answerVary(reply: FastifyReply): string {
  const earlier = reply.getHeader('vary');
  return earlier === undefined ? 'Accept-Encoding' : `${String(earlier)}, Accept-Encoding`;
}

/** Sends a prepared answer in the best coding the client accepts, or 304 when it is current. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer) {
  const { etags } = answer;
  const coding = pickCoding(request.headers['accept-encoding']);
  reply
    .header('content-type', jsonType)
    .header('cache-control', contentCacheControl)
    .header('vary', answerVary(reply))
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
