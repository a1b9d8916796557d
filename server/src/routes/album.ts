import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { MemberQuery, Text } from '../http/schemas.js';
import {
  PICTURE_KINDS,
  keepUpload,
  receiveUpload,
  removeStoredPicture,
  type UploadRules,
} from '../http/uploads.js';
import { addAlbumPictures, deleteOwnAlbumPicture, listAlbum } from '../repos/album.js';

const ALBUM_FOLDER = 'album';

/** Each file part is named after the client's file: the names are taken, never used for storage. */
const ALBUM_UPLOAD: UploadRules = {
  fields: ['userid'],
  files: 'any',
  maxFiles: 9,
  kinds: () => PICTURE_KINDS,
};

const DeleteQuery = Type.Object({ imgurl: Text(500) });

/**
 * The attachment path an `imgurl` names: a complete address loses its origin, then "/attachment/"
 * goes. It is only ever compared with the member's own rows, never opened as a file.
 */
export function albumPathOf(imgurl: string): string {
  let rest = imgurl.trim();
  if (/^https?:\/\//i.test(rest)) {
    try {
      rest = decodeURIComponent(new URL(rest).pathname);
    } catch {
      return '';
    }
  }
  return rest.replace(/^\/?attachment\//, '');
}

/** The member's own album: list, upload for review, delete. */
export default async function albumRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  // A bare list, oldest first; picture_pid 2 = not reviewed yet.
  app.get(
    '/api/picture.php',
    { schema: { querystring: MemberQuery }, config: { actsAs: 'userid' } },
    async (request) =>
      (await listAlbum(db, request.query.userid)).map((picture) => ({
        picture_url: picture.path,
        picture_pid: picture.picture_pid,
      })),
  );

  // data: the stored attachment paths, in the order the files were sent.
  app.post('/api/upimg_many.php', { config: { actsAs: 'userid' } }, (request) =>
    receiveUpload(request, services, ALBUM_UPLOAD, async ({ files }) => {
      const stored: string[] = [];
      for (const file of files) stored.push(await keepUpload(services, ALBUM_FOLDER, file));
      const pictures = await addAlbumPictures(db, actor(request), stored);
      return { status: 200, message: 'success', data: pictures.map((picture) => picture.path) };
    }),
  );

  // The session member's own picture only; its file goes too when it was an upload.
  app.get(
    '/api/imgdel.php',
    { schema: { querystring: DeleteQuery }, config: { actsAs: 'session' } },
    async (request) => {
      const picture = albumPathOf(request.query.imgurl);
      if (picture === '' || !(await deleteOwnAlbumPicture(db, actor(request), picture))) {
        return refuse(404, '删除失败');
      }
      await removeStoredPicture(services, ALBUM_FOLDER, picture);
      return ok(undefined, { message: '删除成功' });
    },
  );
}
