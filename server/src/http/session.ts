import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, now, precompiled } from '../db/database.js';

export const SESSION_COOKIE = 'yorva_sid';
const SESSION_SECONDS = 30 * 24 * 3600;

const hashToken = (token: string): string => crypto.createHash('sha256').update(token).digest('hex');

const sessionByToken = precompiled((db, tokenHash: string) =>
  db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash),
);

/** The member whose session cookie came with the request, or null. */
export async function sessionMember(db: Db, request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const [row] = await sessionByToken(db, hashToken(token));
  if (!row) return null;
  if (row.expires_at > now()) return row.member_id;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  return null;
}

/** Ends the request's session and clears its cookie (sign-out). */
export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = request.cookies[SESSION_COOKIE];
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  reply.clearCookie(SESSION_COOKIE, { path: '/', httpOnly: true, sameSite: 'strict' });
}

/** Starts a fresh session for the member, dropping the one the request came with. */
export async function startSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
): Promise<void> {
  const old = request.cookies[SESSION_COOKIE];
  if (old) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(old)).execute();
  const token = crypto.randomBytes(32).toString('base64url');
  const created = now();
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: created,
      expires_at: created + SESSION_SECONDS,
    })
    .execute();
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
    maxAge: SESSION_SECONDS,
  });
}

/** Ends every session of the member except the one this request came with (after a password change). */
export async function endOtherSessions(db: Db, request: FastifyRequest, memberId: number): Promise<void> {
  const own = request.cookies[SESSION_COOKIE];
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (own) query = query.where('token_hash', '!=', hashToken(own));
  await query.execute();
}
