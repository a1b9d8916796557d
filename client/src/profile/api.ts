import { api, attachmentUrl, request, rowsOf, statusOf } from '../app/request';
import { uploadFiles, type UploadOutcome, type UploadTarget } from '../app/pictures';
import { PARTNER_REQUEST_FIELDS } from '../../../common/codeTables';

/** The own-profile requests: saving the member record, avatar, real name, partner requirements, album. */

/** Saves the record ("/api/update_info.php"); the reply's status, or null when no reply came. */
export async function updateInfo(params: Array<[string, string]>): Promise<number | null> {
  const reply = await request(api('update_info'), params);
  return reply ? statusOf(reply) : null;
}

const AVATAR_UPLOAD: UploadTarget = { url: () => api('upimg'), replyBy: 'http' };

/** Uploads the avatar ("/api/upimg.php"); stored when HTTP says 200. */
export function uploadAvatar(userid: string, picture: Blob, fileName: string): Promise<UploadOutcome> {
  return uploadFiles(AVATAR_UPLOAD, [['userid', userid]], [{ field: 'touxiang', file: picture, fileName }]);
}

export interface RealName {
  IDnum: string;
  IDpic: string;
  IDstate: number;
}

/** The identity check on file ("/api/ID.php"); null unless the reply says 200. */
export async function readRealName(userid: string): Promise<RealName | null> {
  const reply = await request(api('ID'), [['userid', userid]]);
  if (!reply || statusOf(reply) !== 200) return null;
  const user = (reply.user && typeof reply.user === 'object' ? reply.user : {}) as Record<string, unknown>;
  return {
    IDnum: typeof user.IDnum === 'string' ? user.IDnum : String(user.IDnum ?? ''),
    IDpic: typeof user.IDpic === 'string' ? user.IDpic : '',
    IDstate: Number(user.IDstate),
  };
}

const REAL_NAME_UPLOAD: UploadTarget = { url: () => api('IDpost'), replyBy: 'http' };

/** Submits the number and, when one was chosen, the new photo itself ("/api/IDpost.php"). */
export function submitRealName(userid: string, IDnum: string, photo: File | null): Promise<UploadOutcome> {
  const parts = photo ? [{ field: 'shenfenzheng', file: photo, fileName: photo.name }] : [];
  return uploadFiles(
    REAL_NAME_UPLOAD,
    [
      ['userid', userid],
      ['IDnum', IDnum],
    ],
    parts,
  );
}

export type RequirementField = (typeof PARTNER_REQUEST_FIELDS)[number];
export type Requirements = Record<RequirementField, string>;

/** The partner requirements ("/api/request.php" with `userid`); null when the reply is null or none came. */
export async function readRequirements(
  userid: string,
): Promise<Partial<Record<RequirementField, unknown>> | null> {
  const reply: unknown = await request(api('request'), [['userid', userid]]);
  return reply && typeof reply === 'object' && !Array.isArray(reply)
    ? (reply as Record<RequirementField, unknown>)
    : null;
}

/** Saves them ("/api/request.php" with `userid1`); the reply's status, or null when no reply came. */
export async function saveRequirements(userid: string, values: Requirements): Promise<number | null> {
  const reply = await request(api('request'), [
    ['userid1', userid],
    ...PARTNER_REQUEST_FIELDS.map((name): [string, string] => [name, values[name]]),
  ]);
  return reply ? statusOf(reply) : null;
}

export interface AlbumPicture {
  /** Attachment path. */
  path: string;
  reviewed: boolean;
}

/** The album ("/api/picture.php", a bare list); empty when none came. */
export async function fetchAlbum(userid: string): Promise<AlbumPicture[]> {
  const reply: unknown = await request(api('picture'), [['userid', userid]]);
  return rowsOf({ data: reply })
    .filter((row) => typeof row.picture_url === 'string' && row.picture_url !== '')
    .map((row) => ({ path: row.picture_url as string, reviewed: String(row.picture_pid) !== '2' }));
}

export const ALBUM_UPLOAD: UploadTarget = { url: () => api('upimg_many'), replyBy: 'both', maxFiles: 9 };

/** The full address of an album picture, as the delete request names it. */
export const albumAddress = attachmentUrl;

/** Deletes one picture ("/api/imgdel.php"): 'deleted' on a 200 reply, 'refused' otherwise. */
export async function deleteAlbumPicture(imgurl: string): Promise<'deleted' | 'refused'> {
  const reply = await request(api('imgdel'), [['imgurl', imgurl]]);
  return reply && statusOf(reply) === 200 ? 'deleted' : 'refused';
}
