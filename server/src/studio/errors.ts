import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ImportBusyError } from '../content/import-lock.ts';
import { PackError } from '../content/problems.ts';
import { sendMessage } from '../http/send-answer.ts';
import { placeProblems } from './draft/draft-problems.ts';
import { ItemError, SaveConflict } from './draft/items.ts';
import { UploadRefused } from './draft/media-upload.ts';
import { ZipRefused } from './draft/pack-zip.ts';
import { PublishRefused, VersionMissing } from './publishing.ts';

/**
 * The studio's error answers: each refusal with its status and a message the editor can act
 * on (a conflict with the text saved meanwhile, a refused pack with its problems); anything
 * else is logged and answered as the server's other errors are.
 */
export function studioErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof SaveConflict) {
    const { current, value } = error;
    return reply.code(409).send({
      message: error.message,
      current: {
        key: current.key,
        version: current.version,
        user: current.user,
        at: current.at,
        value,
      },
    });
  }
  if (error instanceof ItemError || error instanceof UploadRefused) {
    return sendMessage(reply, error.status, error.message);
  }
  if (error instanceof ZipRefused) return sendMessage(reply, 400, error.message);
  if (error instanceof VersionMissing) return sendMessage(reply, 404, error.message);
  if (error instanceof PublishRefused) {
    return reply.code(422).send({ message: error.message, problems: error.problems });
  }
  if (error instanceof PackError) {
    const problems = placeProblems(error.problems, {
      pack: {},
      categories: [],
      pages: [],
      routes: [],
      translations: {},
    });
    return reply.code(422).send({ message: error.message.split('\n')[0], problems });
  }
  if (error instanceof ImportBusyError) return sendMessage(reply, 503, error.message);
  const status = error.validation ? 400 : (error.statusCode ?? 500);
  if (status >= 500) {
    request.log.error({ err: error }, 'studio request failed');
    return sendMessage(reply, status, 'Internal server error');
  }
  return sendMessage(reply, status, error.message);
}
