/*
 * Stores one set of payout details per member. Reading never fails for a member who has saved
 * nothing, because a missing row is replaced by a record of four empty strings. Saving inserts or
 * overwrites the row keyed by the member.
 */
import { type Db, now } from '../db/database.js';

export interface RefundAccount {
  more_tixian_name: string;
  more_tixian_tel: string;
  more_tixian_wechat: string;
  more_tixian_alipay: string;
}

const EMPTY: RefundAccount = {
  more_tixian_name: '',
  more_tixian_tel: '',
  more_tixian_wechat: '',
  more_tixian_alipay: '',
};

/** The member's refund account; empty fields until one is saved. */
export async function findRefundAccount(db: Db, memberId: number): Promise<RefundAccount> {
  const row = await db
    .selectFrom('refund_accounts')
    .select(['more_tixian_name', 'more_tixian_tel', 'more_tixian_wechat', 'more_tixian_alipay'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ?? EMPTY;
}

export async function saveRefundAccount(db: Db, memberId: number, account: RefundAccount): Promise<void> {
  // The same values serve insert and update, so a second save replaces all four fields and the
  // time.
  const values = { ...account, updated_at: now() };
  await db
    .insertInto('refund_accounts')
    .values({ member_id: memberId, ...values })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
    .execute();
}
