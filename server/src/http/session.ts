import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, now, precompiled, tableWritesOf } from '../db/database.js';
import { BoundedMap } from './attempts.js';

export const SESSION_COOKIE = 'yorva_sid';
const SESSION_SECONDS = 30 * 24 * 3600;

const hashToken = (token: string): string => crypto.hash('sha256', token);

const sessionByToken = precompiled((db, tokenHash: string) =>
  db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash),
);

interface SessionRow {
  member_id: number;
  expires_at: number;
}

/**
 * Sessions read lately, per database, by token hash, with the sessions table's write count at
 * the read: a row holds while the table is not written.
 */
const knownSessions = new WeakMap<Db, BoundedMap<SessionRow & { writes: number }>>();

/** The member whose session cookie came with the request, or null. */
export async function sessionMember(db: Db, request: FastifyRequest): Promise<number | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const tokenHash = hashToken(token);
  const row = await findSession(db, tokenHash);
  if (!row) return null;
  if (row.expires_at > now()) return row.member_id;
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  return null;
}

async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  // counted before the read: a write while it waits makes the row read here stale at once
  const writes = tableWritesOf(db)?.writesTo('sessions');
  if (writes === undefined) return (await sessionByToken(db, tokenHash))[0];
  let known = knownSessions.get(db);
  if (!known) knownSessions.set(db, (known = new BoundedMap(50_000)));
  const hit = known.get(tokenHash);
  if (hit?.writes === writes) return hit;
  const [row] = await sessionByToken(db, tokenHash);
  if (row) known.set(tokenHash, { ...row, writes });
  return row;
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
