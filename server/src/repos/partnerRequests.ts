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
