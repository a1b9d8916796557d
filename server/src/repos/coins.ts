import { sql } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { ListPage } from './pages.js';
import { MONEY_TYPES, type MoneyType } from '../../../common/money.js';

export { MONEY_TYPES, type MoneyType };

export interface CoinMovement {
  /** The member who pays; absent when the service grants the coins. */
  from?: number;
  /** The member who is credited; absent when the service takes the coins. */
  to?: number;
  /** The member the payer's ledger row names when nobody is credited (the unlocked profile). */
  about?: number;
  coins: number;
  type: MoneyType;
  reference?: string;
}

export type MoveResult = { ok: true; balance: number } | { ok: false; reason: 'insufficient' };

/**
 * The one way coins move. In one transaction: the conditional debit of the payer (refused, with
 * nothing written, when the balance does not cover it), the credit of the receiver and a ledger
 * row for each side. Inside an outer transaction `db` it joins that one; a refusal then leaves
 * the rollback of the caller's other writes to the caller. The receiver must exist.
 * Returns the payer's new balance, or the receiver's when nobody pays.
 */
export async function moveCoins(db: Db, movement: CoinMovement): Promise<MoveResult> {
  checkMovement(movement);
  if (db.isTransaction) return moveWithin(db, movement);
  return db.transaction().execute((trx) => moveWithin(trx, movement));
}

function checkMovement({ from, to, coins }: CoinMovement): void {
  if (!Number.isSafeInteger(coins) || coins <= 0) throw new RangeError(`bad coin count ${coins}`);
  if (from === undefined && to === undefined) throw new RangeError('a coin movement needs a side');
  if (from !== undefined && from === to) throw new RangeError('coins cannot move to the payer');
}

async function moveWithin(trx: Db, movement: CoinMovement): Promise<MoveResult> {
  const { from, to, coins, type, reference = '' } = movement;
  const at = now();
  let balance = 0;
  if (from !== undefined) {
    const debited = await trx
      .updateTable('members')
      .set((eb) => ({ jinbi: eb('jinbi', '-', coins) }))
      .where('id', '=', from)
      .where('jinbi', '>=', coins)
      .returning('jinbi')
      .executeTakeFirst();
    if (debited === undefined) return { ok: false, reason: 'insufficient' };
    balance = debited.jinbi;
    await trx
      .insertInto('ledger')
      .values({
        member_id: from,
        money_type: type,
        coins: -coins,
        other_id: to ?? movement.about ?? null,
        reference,
        created_at: at,
      })
      .execute();
  }
  if (to !== undefined) {
    const credited = await trx
      .updateTable('members')
      .set((eb) => ({ jinbi: eb('jinbi', '+', coins) }))
      .where('id', '=', to)
      .returning('jinbi')
      .executeTakeFirst();
    // Throwing rolls the debit back with the rest of the transaction.
    if (credited === undefined) throw new Error(`no member ${to} to credit`);
    if (from === undefined) balance = credited.jinbi;
    await trx
      .insertInto('ledger')
      .values({ member_id: to, money_type: type, coins, other_id: from ?? null, reference, created_at: at })
      .execute();
  }
  return { ok: true, balance };
}

export interface LedgerEntry {
  id: number;
  money_type: number;
  coins: number;
  other_id: number | null;
  reference: string;
  created_at: number;
  other_nickname: string | null;
  other_avatar: string | null;
}

/** A member's ledger, newest first by time (rows of one second latest written first), with the other member's name and avatar; spending only on request. */
export async function listLedger(
  db: Db,
  memberId: number,
  { spendingOnly = false, page }: { spendingOnly?: boolean; page?: ListPage } = {},
): Promise<LedgerEntry[]> {
  let query = db
    .selectFrom('ledger')
    .leftJoin('members as other', 'other.id', 'ledger.other_id')
    .select([
      'ledger.id',
      'ledger.money_type',
      'ledger.coins',
      'ledger.other_id',
      'ledger.reference',
      'ledger.created_at',
      'other.nickname as other_nickname',
      'other.avatar as other_avatar',
    ])
    .where('ledger.member_id', '=', memberId);
  if (spendingOnly) query = query.where('ledger.coins', '<', 0);
  if (page?.after !== undefined) {
    query = query.where(
      sql<boolean>`(ledger.created_at, ledger.id) < (SELECT c.created_at, c.id FROM ledger AS c WHERE c.id = ${page.after})`,
    );
  }
  if (page) query = query.limit(page.limit);
  return query.orderBy('ledger.created_at', 'desc').orderBy('ledger.id', 'desc').execute();
}

/** The member's coin balance, or undefined for an unknown member. */
export async function coinBalance(db: Db, memberId: number): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('jinbi').where('id', '=', memberId).executeTakeFirst();
  return row?.jinbi;
}
