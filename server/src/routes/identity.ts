/*
 * Lets a member submit an identity number with a card photo, read the state of the check and load
 * the photo back. An upload is written to private storage first and then recorded in the database;
 * depending on the answer, either the new file or the replaced one is deleted, so the disk keeps
 * in step with the row. The photo is reached only through its own route, which finds the file from
 * the session and takes no member id or path from the address.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok } from '../http/envelope.js';
import { MemberQuery } from '../http/schemas.js';
import { PICTURE_KINDS, UploadRefusal, receiveUpload, type UploadRules } from '../http/uploads.js';
import { findIdVerification, submitIdVerification } from '../repos/idVerifications.js';
import { keepPrivateFile, privateFilePath, removePrivateFile } from '../repos/privateFiles.js';

const ID_UPLOAD: UploadRules = {
  fields: ['userid', 'IDnum'],
  files: ['shenfenzheng'],
  maxFiles: 1,
  // a new number with the photo already on file
  minFiles: 0,
  // The file types accepted are the shared picture kinds, whatever the field; other content is
  // refused before anything is stored.
  kinds: () => PICTURE_KINDS,
};

/** Where the owner's browser loads the card photo; the session decides whose photo it is. */
const PHOTO_ROUTE = '/app/idphoto.php';

/**
 * Keyed by the extension of the stored file. An extension not listed here is served as plain
 * binary data.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/**
 * Keyed by the reason that the repository gives for a refusal, so a new reason there needs an
 * entry here. The entries are functions, which gives each refused request an error object of its
 * own.
 */
const REFUSALS = {
  approved: () => new UploadRefusal(409, '实名注册已通过无法进行修改！', 2),
  'bad-number': () => new UploadRefusal(400, '身份证号格式不对！'),
  'no-photo': () => new UploadRefusal(400, '身份证图片必填！'),
};

/**
 * The photo route does not read v. It only makes the address change with the submission time, so a
 * page showing the picture asks again after a new upload.
 */
const photoUrl = (request: FastifyRequest, submittedAt: number) =>
  `${request.protocol}://${request.host}${PHOTO_ROUTE}?v=${submittedAt}`;

/** The member's identity check: state, submission, and the card photo served to its owner only. */
export default async function identityRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;
  const { dataDir } = services.settings;

  // IDstate: 1 under review, 2 approved, 3 rejected, 0 nothing submitted.
  app.get(
    '/api/ID.php',
    { schema: { querystring: MemberQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const check = await findIdVerification(db, request.query.userid);
      const user = check
        ? { IDnum: check.id_number, IDpic: photoUrl(request, check.submitted_at), IDstate: check.state }
        : { IDnum: '', IDpic: '', IDstate: 0 };
      return ok(undefined, { user });
    },
  );

  // HTTP 200 = accepted for review; an approved check is never replaced.
  app.post('/api/IDpost.php', { config: { actsAs: 'userid' } }, (request) =>
    receiveUpload(request, services, ID_UPLOAD, async ({ fields, files }) => {
      // The file is written before the database call because the row has to hold its path. Null
      // means that no file was sent and the photo on file, if there is one, stays.
      const photo = files[0] ? await keepPrivateFile(dataDir, 'idcards', files[0]) : null;
      const result = await submitIdVerification(db, actor(request), fields.IDnum ?? '', photo);
      if (!result.ok) {
        // The new file belongs to no row after a refusal, so it is deleted before the error is
        // thrown.
        if (photo) await removePrivateFile(dataDir, 'idcards', photo);
        throw REFUSALS[result.reason]();
      }
      // The old file goes only after the row names the new one. Deleting it earlier would leave
      // the row pointing at nothing if the submission were then refused.
      if (result.replacedPhoto) await removePrivateFile(dataDir, 'idcards', result.replacedPhoto);
      return { status: 200, message: '上传成功' };
    }),
  );

  app.get(PHOTO_ROUTE, { config: { actsAs: 'session' } }, async (request, reply) => {
    const check = await findIdVerification(db, actor(request));
    const file = check ? privateFilePath(dataDir, 'idcards', check.photo_path) : null;
    // A file missing on disk makes stat fail; the failure becomes null and ends in the same 404 as
    // a member without a check.
    const stat = file === null ? null : await fs.promises.stat(file).catch(() => null);
    // Both headers are set before the 404 branch, so the refusal is not cached either.
    reply.header('cache-control', 'private, no-store').header('x-content-type-options', 'nosniff');
    if (file === null || !stat?.isFile()) return reply.code(404).send({ status: 404, message: '文件不存在' });
    return reply
      .type(CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream')
      .header('content-length', stat.size)
      .header('content-security-policy', "default-src 'none'; sandbox")
      .send(fs.createReadStream(file));
  });
}
