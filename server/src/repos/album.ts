import type { Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { AlbumPicturesTable } from '../db/schema.js';

export type AlbumPicture = Selectable<AlbumPicturesTable>;

/** Review state of a picture nobody has reviewed yet. */
export const AWAITING_REVIEW = 2;
export const APPROVED = 1;

/** A member's album, oldest first; other viewers see approved pictures only. */
export async function listAlbum(
  db: Db,
  memberId: number,
  { approvedOnly = false } = {},
): Promise<AlbumPicture[]> {
  let query = db.selectFrom('album_pictures').selectAll().where('member_id', '=', memberId);
  if (approvedOnly) query = query.where('picture_pid', '!=', AWAITING_REVIEW);
  return query.orderBy('id').execute();
}

/** Adds pictures (attachment paths) awaiting review; returns them in the given order. */
export async function addAlbumPictures(db: Db, memberId: number, paths: string[]): Promise<AlbumPicture[]> {
  if (paths.length === 0) return [];
  const createdAt = now();
  return db
    .insertInto('album_pictures')
    .values(paths.map((path) => ({ member_id: memberId, path, created_at: createdAt })))
    .returningAll()
    .execute();
}

/** Deletes one of the member's own pictures by its attachment path; false when the member has none such. */
export async function deleteOwnAlbumPicture(db: Db, memberId: number, path: string): Promise<boolean> {
  const result = await db
    .deleteFrom('album_pictures')
    .where('member_id', '=', memberId)
    .where('path', '=', path)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Marks every picture awaiting review as approved (the development review shortcut). */
export async function approveAlbumPictures(db: Db, memberId?: number): Promise<number> {
  let query = db
    .updateTable('album_pictures')
    .set({ picture_pid: APPROVED })
    .where('picture_pid', '=', AWAITING_REVIEW);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows);
}
