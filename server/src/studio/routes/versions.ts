import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync, rmSync } from 'node:fs';
import { Type } from 'typebox';
import { sendMessage } from '../../http/send-answer.ts';
import { type AccessContext, requireRole, requireSession, userOf } from '../access.ts';
import { besideName, versionDir } from '../draft/draft-files.ts';
import { placeProblems } from '../draft/draft-problems.ts';
import { readDraftContent } from '../draft/draft-content.ts';
import { unzipPack, zipPack } from '../draft/pack-zip.ts';
import { type PublishContext, publishDraft, restoreVersion } from '../publishing.ts';
import { checkPack } from '../../content/pack-check.ts';
import { record } from './session.ts';

const noteBody = Type.Object(
  { note: Type.Optional(Type.String({ maxLength: 500 })) },
  { additionalProperties: false },
);
/** A publish may be urgent: guides take it within minutes (see `content:import --urgent`). */
const publishBody = Type.Object(
  {
    note: Type.Optional(Type.String({ maxLength: 500 })),
    urgent: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const numberParams = Type.Object({ number: Type.Integer({ minimum: 1 }) });

/** Most bytes a pack zip upload may have, and may unpack to. */
const zipMaxBytes = 1024 * 1024 * 1024;

function sendZip(reply: FastifyReply, bytes: Uint8Array, name: string) {
  return reply
    .type('application/zip')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/**
 * Publishing and versions: `POST /publish` and `POST /versions/:number/restore` (publishers
 * only), `GET /versions`, `GET /versions/:number/pack.zip` and `GET /draft/pack.zip` (the
 * pack as a zip), `PUT /draft/pack.zip` (a pack zip, checked first, replaces the draft).
 */
export async function versionRoutes(
  app: FastifyInstance,
  context: AccessContext,
  publishing: PublishContext,
) {
  const { draft, stores, studioDir, services } = publishing;
  app.addHook('onRequest', requireSession(context));
  app.addContentTypeParser(
    'application/zip',
    { parseAs: 'buffer', bodyLimit: zipMaxBytes },
    (_request, body, done) => done(null, body),
  );

  app.get('/versions', async () => ({ versions: await stores.versions.list() }));

  app.post(
    '/publish',
    { schema: { body: publishBody }, onRequest: requireRole('publisher') },
    async (request, reply) => {
      const user = userOf(request).name;
      const body = request.body as { note?: string; urgent?: boolean };
      const note = body.note?.trim() ?? '';
      const { version, summary, fallbacks } = await publishDraft(publishing, user, note, {
        urgent: body.urgent === true,
      });
      await record(context, user, 'publish', `version ${version.number}`, note);
      return reply.code(201).send({ version, summary, fallbacks });
    },
  );

  app.post(
    '/versions/:number/restore',
    { schema: { body: noteBody, params: numberParams }, onRequest: requireRole('publisher') },
    async (request, reply) => {
      const user = userOf(request).name;
      const { number } = request.params as { number: number };
      const note = (request.body as { note?: string } | undefined)?.note?.trim() ?? '';
      const { version, summary } = await restoreVersion(publishing, user, number, note);
      await record(context, user, 'restore', `version ${number}`, `as version ${version.number}`);
      return reply.code(201).send({ version, summary });
    },
  );

  app.get(
    '/versions/:number/pack.zip',
    { schema: { params: numberParams } },
    async (request, reply) => {
      const { number } = request.params as { number: number };
      const dir = versionDir(studioDir, number);
      if (!(await stores.versions.get(number)) || !existsSync(dir)) {
        return sendMessage(reply, 404, `There is no version ${number}.`);
      }
      return sendZip(reply, zipPack(dir), `pack-version-${number}.zip`);
    },
  );

  app.get('/draft/pack.zip', async (_request, reply) => {
    const bytes = await draft.exclusive(async () => zipPack(await draft.ensure()));
    return sendZip(reply, bytes, 'pack-draft.zip');
  });

  app.put('/draft/pack.zip', { bodyLimit: zipMaxBytes }, async (request, reply) => {
    if (!Buffer.isBuffer(request.body)) {
      return sendMessage(reply, 415, 'Upload the pack as a zip file (application/zip).');
    }
    const user = userOf(request).name;
    const folder = besideName(draft.dir, 'upload');
    try {
      unzipPack(request.body, folder, services.config.mediaFileMaxBytes, zipMaxBytes);
      const report = checkPack(folder, {
        guideSrc: draft.guideSource,
        mediaFileMaxBytes: services.config.mediaFileMaxBytes,
      });
      if (report.problems.length > 0) {
        const problems = placeProblems(report.problems, readDraftContent(folder));
        return reply.code(422).send({
          message:
            `The pack has ${problems.length} problem${problems.length === 1 ? '' : 's'}; ` +
            'the draft was not changed.',
          problems,
        });
      }
      // An uploaded pack is the draft's own: no pack imported later replaces it unasked.
      await draft.replace(user, folder, true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    await record(context, user, 'replace draft', 'pack.zip');
    return reply.code(204).send();
  });
}
