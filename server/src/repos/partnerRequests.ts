/*
 * Reads, checks and stores what a member asks of a partner, one row per member. A raw query goes
 * through checkPartnerRequest, and its nine checked fields can then be handed to
 * savePartnerRequest, which inserts the row or overwrites the member's existing one.
 */
import type { Insertable, Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { PartnerRequestsTable } from '../db/schema.js';
import {
  REQUEST_AREA_NAMES,
  REQUEST_EDUCATION_NAMES,
  REQUEST_SALARY_NAMES,
} from '../../../common/codeTables.js';

export type PartnerRequest = Selectable<PartnerRequestsTable>;
export type PartnerRequestFields = Omit<Insertable<PartnerRequestsTable>, 'member_id' | 'updated_at'>;

export async function findPartnerRequest(db: Db, memberId: number): Promise<PartnerRequest | undefined> {
  return db.selectFrom('partner_requests').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/** Writes the member's requirements, replacing any earlier ones. */
export async function savePartnerRequest(
  db: Db,
  memberId: number,
  fields: PartnerRequestFields,
): Promise<void> {
  // The time is taken once, so a new row and an overwritten one get the same value. On a conflict,
  // a column left out of the fields keeps its stored value.
  const row = { ...fields, member_id: memberId, updated_at: now() };
  await db
    .insertInto('partner_requests')
    .values(row)
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...fields, updated_at: row.updated_at }))
    .execute();
}

/** Each field with the values it may hold; an empty value is saved as null. */
const BOUNDS: [keyof PartnerRequestFields, number, number][] = [
  ['request_age_small', 0, 120],
  ['request_age_big', 0, 150],
  ['request_height_small', 0, 300],
  ['request_height_big', 0, 300],
  ['request_weight_small', 0, 500],
  ['request_weight_big', 0, 500],
  ['request_salary', 1, REQUEST_SALARY_NAMES.length],
  ['request_education', 1, REQUEST_EDUCATION_NAMES.length],
  ['request_area', 1, REQUEST_AREA_NAMES.length],
];

export type PartnerRequestCheck =
  { ok: true; fields: Required<PartnerRequestFields> } | { ok: false; field: string };

/** Checks the nine values of a requirements save; a low bound above the high one is kept as sent. */
export function checkPartnerRequest(query: Record<string, unknown>): PartnerRequestCheck {
  const fields: Partial<Record<keyof PartnerRequestFields, number | null>> = {};
  for (const [field, min, max] of BOUNDS) {
    const value = query[field] ?? '';
    if (typeof value !== 'string') return { ok: false, field };
    const text = value.trim();
    if (text === '') {
      fields[field] = null;
      continue;
    }
    // Signs, decimals and longer texts become NaN, which fails both comparisons, so the negated
    // test refuses them too: "170" passes for a height, "-5" and "1e2" do not.
    const number = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    if (!(number >= min && number <= max)) return { ok: false, field };
    fields[field] = number;
  }
  // The cast holds because each turn of the loop either sets its field or returns.
  return { ok: true, fields: fields as Required<PartnerRequestFields> };
}
