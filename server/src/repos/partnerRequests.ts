import type { Insertable, Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { PartnerRequestsTable } from '../db/schema.js';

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
  const row = { ...fields, member_id: memberId, updated_at: now() };
  await db
    .insertInto('partner_requests')
    .values(row)
    .onConflict((oc) => oc.column('member_id').doUpdateSet({ ...fields, updated_at: row.updated_at }))
    .execute();
}

/** Code tables of the requirements (not the member record's): code n names entry n − 1. */
export const REQUEST_SALARY_NAMES = [
  '我不在乎对方薪资',
  '1K以下',
  '1K-2K元',
  '2K-3K元',
  '3K-4K元',
  '4K-5K元',
  '5K-6K元',
  '6K-7K元',
  '7K-8K元',
  '8K-9K元',
  '9K-10K元',
  '10K-15K元',
  '15K-20K元',
  '20K元以上',
];
export const REQUEST_EDUCATION_NAMES = [
  '我不在乎对方学历',
  '博士后',
  '博士',
  '硕士',
  '研究生',
  '大学本科',
  '大专',
  '高中',
  '中专',
  '初中',
  '小学',
];
export const REQUEST_AREA_NAMES = [
  '我不在乎对方距离',
  '同一乡镇',
  '同一县城',
  '同一市区',
  '同一省份',
  '同一国家',
];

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
    const number = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    if (!(number >= min && number <= max)) return { ok: false, field };
    fields[field] = number;
  }
  return { ok: true, fields: fields as Required<PartnerRequestFields> };
}
