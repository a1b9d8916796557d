import type { Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { IdVerificationsTable } from '../db/schema.js';

export type IdVerification = Selectable<IdVerificationsTable>;

/** Review states of an identity check, as `IDstate`. */
export const ID_STATES = { reviewing: 1, approved: 2, rejected: 3 } as const;

/** 17 digits, then a digit or X. */
export const ID_NUMBER = /^\d{17}[\dX]$/;

/** The number as stored (a trailing x upper-cased), or null when it is not of the form. */
export function normaliseIdNumber(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const number = text.trim().replace(/x$/, 'X');
  return ID_NUMBER.test(number) ? number : null;
}

export function findIdVerification(db: Db, memberId: number): Promise<IdVerification | undefined> {
  return db.selectFrom('id_verifications').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

export type SubmitResult =
  { ok: true; replacedPhoto: string | null } | { ok: false; reason: 'approved' | 'bad-number' | 'no-photo' };

/**
 * Submits a number, with a new photo or keeping the one on file, for review. An approved check
 * is never replaced. `replacedPhoto` is the stored path of a photo the new one replaced.
 */
export async function submitIdVerification(
  db: Db,
  memberId: number,
  idNumberText: unknown,
  photoPath: string | null,
): Promise<SubmitResult> {
  const idNumber = normaliseIdNumber(idNumberText);
  return db.transaction().execute(async (trx): Promise<SubmitResult> => {
    const current = await findIdVerification(trx, memberId);
    if (current?.state === ID_STATES.approved) return { ok: false, reason: 'approved' };
    if (idNumber === null) return { ok: false, reason: 'bad-number' };
    const photo = photoPath ?? current?.photo_path ?? '';
    if (photo === '') return { ok: false, reason: 'no-photo' };
    const fields = {
      id_number: idNumber,
      photo_path: photo,
      state: ID_STATES.reviewing,
      submitted_at: now(),
    };
    const written = await trx
      .insertInto('id_verifications')
      .values({ member_id: memberId, ...fields, reviewed_at: null })
      .onConflict((oc) =>
        oc
          .column('member_id')
          .doUpdateSet({ ...fields, reviewed_at: null })
          .where('id_verifications.state', '!=', ID_STATES.approved),
      )
      .executeTakeFirst();
    if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) return { ok: false, reason: 'approved' };
    const replaced =
      current && photoPath !== null && current.photo_path !== photoPath ? current.photo_path : null;
    return { ok: true, replacedPhoto: replaced || null };
  });
}

/** Approves or rejects a check under review; false when none is under review. */
export async function reviewIdVerification(
  db: Db,
  memberId: number,
  state: typeof ID_STATES.approved | typeof ID_STATES.rejected,
): Promise<boolean> {
  const result = await db
    .updateTable('id_verifications')
    .set({ state, reviewed_at: now() })
    .where('member_id', '=', memberId)
    .where('state', '=', ID_STATES.reviewing)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Approves (or rejects) every check under review (the development review shortcut); returns how many. */
export async function approvePendingIdVerifications(
  db: Db,
  state: typeof ID_STATES.approved | typeof ID_STATES.rejected = ID_STATES.approved,
): Promise<number> {
  const result = await db
    .updateTable('id_verifications')
    .set({ state, reviewed_at: now() })
    .where('state', '=', ID_STATES.reviewing)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
