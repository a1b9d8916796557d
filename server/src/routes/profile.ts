import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, Text } from '../http/schemas.js';
import {
  PICTURE_KINDS,
  keepUpload,
  receiveUpload,
  removeStoredPicture,
  type UploadRules,
} from '../http/uploads.js';
import { attachmentUrl } from '../http/urls.js';
import { checkProfileUpdate, findRecord, saveProfile, setAvatar } from '../repos/profile.js';

const InfoQuery = Type.Object({ read_info: Type.Optional(Text(4)), userid: Id });

/** The editor's fields, in the order the form sends them; the bracketed names arrive as they stand. */
const PROFILE_FIELDS = [
  'nickname',
  'sex',
  'birth[year]',
  'birth[month]',
  'birth[day]',
  'member_height',
  'member_weight',
  'member_purpose',
  'member_feeling',
  'member_wechat',
  'member_tel',
  'member_address[province]',
  'member_address[city]',
  'member_address[district]',
  'member_addressname',
  'member_lat',
  'member_content',
  'salary',
  'xueli',
  'zhiye',
  'gx',
] as const;

const UpdateQuery = Type.Object({
  userid: Id,
  ...Object.fromEntries(PROFILE_FIELDS.map((field) => [field, Type.Optional(Text(400))])),
});

const AVATAR_FOLDER = 'avatar';
const AVATAR_UPLOAD: UploadRules = {
  fields: ['userid'],
  files: ['touxiang'],
  maxFiles: 1,
  kinds: () => PICTURE_KINDS,
  maxFileBytes: 5 * 1024 * 1024,
};

/** The member's own record: read, checked save, avatar. */
export default async function profileRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  // The record's fields at the top level (the avatar as a complete URL), or false.
  app.get(
    '/api/info.php',
    { schema: { querystring: InfoQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const record = await findRecord(db, request.query.userid);
      if (!record) return false;
      return { ...record, avatar: attachmentUrl(request, record.avatar) };
    },
  );

  // Every field is checked; a refusal is a non-200 status with the reason.
  app.get(
    '/api/update_info.php',
    { schema: { querystring: UpdateQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const check = checkProfileUpdate(request.query);
      if (!check.ok) return refuse(400, check.message, { field: check.field });
      const saved = await saveProfile(db, request.query.userid, check.update);
      return saved ? ok() : refuse(404, '没有这个会员');
    },
  );

  // The cropped avatar; HTTP 200 means stored. The avatar it replaces is removed when it was an upload.
  app.post('/api/upimg.php', { config: { actsAs: 'userid' } }, (request) =>
    receiveUpload(request, services, AVATAR_UPLOAD, async ({ files }) => {
      const stored = await keepUpload(services, AVATAR_FOLDER, files[0]);
      const previous = await setAvatar(db, actor(request), stored);
      await removeStoredPicture(services, AVATAR_FOLDER, previous);
      return { status: 200, data: attachmentUrl(request, stored) };
    }),
  );
}
