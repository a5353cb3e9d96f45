import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ReadyAnswer } from '../content/ready-answers.ts';
import { matchesEtag, pickCoding } from './negotiation.ts';

/** Content may change with an import; clients check again after five minutes. */
export const contentCacheControl = 'public, max-age=300';

/** Sends a prepared answer in the best coding the client accepts, or 304 when it is current. */
export function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: ReadyAnswer) {
  const coding = pickCoding(request.headers['accept-encoding']);
  reply
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', contentCacheControl)
    .header('vary', 'Accept-Encoding')
    .header('etag', answer.etags[coding]);
  const etags = [answer.etags.identity, answer.etags.gzip, answer.etags.br];
  if (matchesEtag(request.headers['if-none-match'], etags)) {
    return reply.code(304).send();
  }
  if (coding !== 'identity') reply.header('content-encoding', coding);
  return reply.send(answer[coding]);
}

/** Sends `{ message }` with `status`. */
export function sendMessage(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ message });
}
