import crypto from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import { type Db, now, precompiled } from '../db/database.js';
import type { MembersTable } from '../db/schema.js';
import { indexPositions } from '../db/positions.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';
import { MONEY_TYPES, moveCoins } from './coins.js';

export type Member = Selectable<MembersTable>;

/** The fields of a new member that its creator chooses. */
export type MemberFields = Omit<Insertable<MembersTable>, 'password_hash' | 'yqid' | 'created_at' | 'id'>;

export type NewMember = MemberFields & { password: string };

/** Mainland mobile number: 11 digits, "1", then one of 3, 4, 5, 7, 8. */
export const MOBILE_RULE = /^1[34578]\d{9}$/;

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 25;

export const isValidPassword = (password: string): boolean =>
  password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;

/** A fresh six-character invitation code. */
const newInvitationCode = (): string => crypto.randomBytes(4).toString('hex').slice(0, 6).toUpperCase();

/** Tries before a run of invitation-code collisions is given up as a fault. */
const INVITATION_TRIES = 8;

/** Creates a member; a random invitation code that is already taken is drawn again. */
export async function createMember(
  db: Db,
  member: NewMember,
  invitationCode: () => string = newInvitationCode,
): Promise<number> {
  const { password, ...fields } = member;
  return createHashedMember(db, fields, await hashPassword(password), invitationCode);
}

/** Creates a member whose password is already hashed, so no transaction waits for the hashing. */
export async function createHashedMember(
  db: Db,
  fields: MemberFields,
  passwordHash: string,
  invitationCode: () => string = newInvitationCode,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await insertMember(db, fields, passwordHash, invitationCode());
    } catch (error) {
      if (!isUniqueViolation(error, 'members.yqid') || attempt === INVITATION_TRIES) throw error;
    }
  }
}

/**
 * Registers a member whose password is already hashed; the inviter, if any, is credited `coins` in
 * the same transaction, so only the registration whose insert of the (unique) mobile number went
 * through credits: a repeated or concurrent one fails with a unique violation and credits nothing.
 */
export async function registerMember(
  db: Db,
  fields: MemberFields,
  passwordHash: string,
  invitation?: { inviterId: number; coins: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const member = await createHashedMember(trx, fields, passwordHash);
    if (invitation && invitation.coins > 0) {
      await moveCoins(trx, {
        to: invitation.inviterId,
        coins: invitation.coins,
        type: MONEY_TYPES.invitation,
        reference: `member:${member}`,
      });
    }
    return member;
  });
}

/** Inserts a member whose password is already hashed (the seed hashes many at once). */
export async function insertMember(
  db: Db,
  fields: MemberFields,
  passwordHash: string,
  yqid = newInvitationCode(),
): Promise<number> {
  const row = await db
    .insertInto('members')
    .values({ ...fields, password_hash: passwordHash, yqid, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (fields.member_lat) await indexPositions(db, row.id);
  return row.id;
}

export function findMemberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

const memberById = precompiled((db, id: number) => db.selectFrom('members').selectAll().where('id', '=', id));

const memberIdOf = precompiled((db, id: number) =>
  db.selectFrom('members').select('id').where('id', '=', id),
);

/** Whether there is a member with this id (without reading the member). */
export async function memberExists(db: Db, id: number): Promise<boolean> {
  return (await memberIdOf(db, id)).length > 0;
}

export async function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return (await memberById(db, id))[0];
}

/** The member whose invitation code this is, or undefined. */
export function findMemberByInvitation(db: Db, yqid: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('yqid', '=', yqid).executeTakeFirst();
}

/** The member whose mobile number and password these are, or undefined. */
export async function checkCredentials(
  db: Db,
  mobile: string,
  password: string,
): Promise<Member | undefined> {
  if (!mobile || !password) return undefined;
  const member = await findMemberByMobile(db, mobile);
  return member && (await verifyPassword(password, member.password_hash)) ? member : undefined;
}

export async function setPassword(db: Db, memberId: number, password: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', memberId)
    .execute();
}

/** Moves the member to another mobile number; false when the number is taken. */
export async function setMobile(db: Db, memberId: number, mobile: string): Promise<boolean> {
  try {
    await db.updateTable('members').set({ mobile }).where('id', '=', memberId).execute();
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export async function setPushClient(db: Db, memberId: number, cid: string, token: string): Promise<void> {
  await db
    .updateTable('members')
    .set({ push_cid: cid, push_token: token })
    .where('id', '=', memberId)
    .execute();
}

/** A unique constraint failed (on `column`, "table.column", when given), on SQLite or PostgreSQL. */
export const isUniqueViolation = (error: unknown, column?: string): boolean => {
  const { code, message, table, detail } = error as Record<string, string | undefined>;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE') return column === undefined || (message ?? '').includes(column);
  if (code !== '23505') return false;
  if (column === undefined) return true;
  // PostgreSQL names the table and the key's columns: "Key (buyer_id, form_nonce)=(…) already exists."
  const [tableName, columnName] = column.split('.');
  const keyColumns = /^Key \(([^)]*)\)/.exec(detail ?? '')?.[1].split(', ') ?? [];
  return table === tableName && keyColumns.includes(columnName);
};
