import crypto from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import { type Db, now } from '../db/database.js';
import type { MembersTable } from '../db/schema.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';

export type Member = Selectable<MembersTable>;

export type NewMember = Omit<
  Insertable<MembersTable>,
  'password_hash' | 'yqid' | 'created_at' | 'id'
> & { password: string };

/** A fresh six-character invitation code. */
const newInvitationCode = (): string => crypto.randomBytes(4).toString('hex').slice(0, 6).toUpperCase();

export async function createMember(db: Db, member: NewMember): Promise<number> {
  const { password, ...fields } = member;
  const row = await db
    .insertInto('members')
    .values({
      ...fields,
      password_hash: await hashPassword(password),
      yqid: newInvitationCode(),
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function findMemberByMobile(db: Db, mobile: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('mobile', '=', mobile).executeTakeFirst();
}

export function findMemberById(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The member whose mobile number and password these are, or undefined. */
export async function checkCredentials(db: Db, mobile: string, password: string): Promise<Member | undefined> {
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
