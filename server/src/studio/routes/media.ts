import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { sendMessage } from '../../http/send-answer.ts';
import { type AccessContext, requireSession, userOf } from '../access.ts';
import type { Draft } from '../draft/draft.ts';
import {
  type UploadPurpose,
  UploadRefused,
  storeUpload,
  uploadPurposes,
} from '../draft/media-upload.ts';
import { record } from './session.ts';

/**
 * Media of the draft: `POST /draft/media` uploads a picture or a story (multipart, with a
 * `purpose` field: poi, route, page or audio, and for audio a `language`), judged by its
 * bytes; `GET /draft/media/*` sends a file of the draft's media for the editor to show.
 */
export async function mediaRoutes(
  app: FastifyInstance,
  context: AccessContext,
  draft: Draft,
  maxBytes: number,
) {
  app.addHook('onRequest', requireSession(context));
  await app.register(multipart, {
    limits: { files: 1, fields: 5, fileSize: maxBytes, fieldSize: 1000, parts: 6 },
    throwFileSizeLimit: true,
  });
  // The static plugin wants its folder to exist; the draft is made on first use.
  mkdirSync(join(draft.dir, 'media'), { recursive: true });
  await app.register(fastifyStatic, {
    root: join(draft.dir, 'media'),
    serve: false,
    dotfiles: 'deny',
    index: false,
  });

  app.post('/draft/media', { bodyLimit: maxBytes + 64 * 1024 }, async (request, reply) => {
    if (!request.isMultipart()) {
      return sendMessage(reply, 415, 'Upload the file as multipart/form-data.');
    }
    const fields: Record<string, string> = {};
    let file: { filename: string; bytes: Buffer } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') file = { filename: part.filename, bytes: await part.toBuffer() };
        else fields[part.fieldname] = String(part.value);
      }
    } catch (error) {
      // The multipart reader stops a file at the size limit: told with the same words as the
      // check uses, not the parser's.
      if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        const megabytes = Math.round((maxBytes / 1024 / 1024) * 10) / 10;
        throw new UploadRefused(
          413,
          `This file is too large: a media file may have at most ${megabytes} MB ` +
            '(setting MEDIA_FILE_MAX_MB).',
        );
      }
      throw error;
    }
    const purpose = fields['purpose'] as UploadPurpose;
    if (!uploadPurposes.includes(purpose)) {
      return sendMessage(reply, 400, `purpose must be one of ${uploadPurposes.join(', ')}`);
    }
    const language = fields['language'];
    if (language !== undefined && !/^[a-z]{2,3}(?:-[a-z0-9]{2,8})?$/i.test(language)) {
      return sendMessage(reply, 400, 'language must be a language code such as "en"');
    }
    if (!file) return sendMessage(reply, 400, 'No file was uploaded.');
    const user = userOf(request).name;
    const upload = file;
    const stored = await draft.exclusive(async () => {
      await draft.ensure();
      const file = await storeUpload(draft.dir, { ...upload, purpose, language }, maxBytes);
      // Not lost to a pack imported before the item that uses it is saved.
      await draft.markEdited();
      return file;
    });
    await record(context, user, 'upload', `media/${stored.path}`, upload.filename);
    return reply.code(201).send(stored);
  });

  app.get<{ Params: { '*': string } }>('/draft/media/*', async (request, reply) => {
    await draft.ensure();
    return reply.sendFile(request.params['*'], { maxAge: 0 });
  });
}
