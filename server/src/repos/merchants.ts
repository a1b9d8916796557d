import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { MerchantsTable } from '../db/schema.js';

export type Merchant = Selectable<MerchantsTable>;

export function listMerchants(db: Db): Promise<Merchant[]> {
  return db.selectFrom('merchants').selectAll().orderBy('id').execute();
}

export function findMerchant(db: Db, id: number): Promise<Merchant | undefined> {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst();
}
