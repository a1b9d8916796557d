import crypto from 'node:crypto';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Db, now, precompiled } from '../db/database.js';
import { BoundedMap } from './attempts.js';

export const SESSION_COOKIE = 'yorva_sid';
const SESSION_SECONDS = 30 * 24 * 3600;

/** The session cookie's attributes. */
const COOKIE = { name: SESSION_COOKIE, path: '/', httpOnly: true, sameSite: 'strict' } as const;

/** The session token the request came with. */
function tokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  return header ? parseCookie(header)[SESSION_COOKIE] : undefined;
}

const hashToken = (token: string): string => crypto.hash('sha256', token);

const sessionByToken = precompiled((db, tokenHash: string) =>
  db.selectFrom('sessions').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash),
);

interface SessionRow {
  member_id: number;
  expires_at: number;
}

/** Sessions read lately, by token hash, with the stamp at the read and how long they may be held. */
interface HeldSessions {
  stamp: () => number | undefined;
  rows: BoundedMap<SessionRow & { stamp: number; until: number }>;
}

/** The sessions held per database: a row holds while the stamp stands still. */
const heldSessions = new WeakMap<Db, HeldSessions>();

/** However still the stamp stands, a held session is read again after this long. */
const HOLD_MS = 5000;

/**
 * Lets sessions be held in memory; `stamp` moves whenever a session may have been changed or
 * removed, and is undefined while nothing may be held. Without this every request reads its
 * session afresh.
 */
export function holdSessions(db: Db, stamp: () => number | undefined): void {
  if (!heldSessions.has(db)) heldSessions.set(db, { stamp, rows: new BoundedMap(50_000) });
}

/**
 * The member whose session cookie came with the request, or null. A session held in memory is
 * answered at once; only one the database must be asked about gives a promise.
 */
export function sessionMember(db: Db, request: FastifyRequest): number | null | Promise<number | null> {
  const token = tokenOf(request);
  if (!token) return null;
  const tokenHash = hashToken(token);
  const held = heldSessions.get(db);
  const hit = held?.rows.get(tokenHash);
  if (hit === undefined || hit.stamp !== held?.stamp()) return readSession(db, tokenHash, held);
  const time = Date.now();
  return hit.until > time && hit.expires_at > time / 1000 ? hit.member_id : readSession(db, tokenHash, held);
}

async function readSession(
  db: Db,
  tokenHash: string,
  held: HeldSessions | undefined,
): Promise<number | null> {
  // stamped before the read: a change while it waits makes the row read here stale at once
  const stamp = held?.stamp();
  const [row] = await sessionByToken(db, tokenHash);
  if (!row) return null;
  if (held && stamp !== undefined) held.rows.set(tokenHash, { ...row, stamp, until: Date.now() + HOLD_MS });
  if (row.expires_at > now()) return row.member_id;
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
  return null;
}

/** Ends the request's session and clears its cookie (sign-out). */
export async function endSession(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = tokenOf(request);
  if (token) await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  reply.header('set-cookie', stringifySetCookie({ ...COOKIE, value: '', maxAge: 0, expires: new Date(0) }));
}

/** Starts a fresh session for the member, dropping the one the request came with. */
export async function startSession(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
): Promise<void> {
  const old = tokenOf(request);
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
  reply.header(
    'set-cookie',
    stringifySetCookie({
      ...COOKIE,
      value: token,
      secure: request.protocol === 'https',
      maxAge: SESSION_SECONDS,
    }),
  );
}

/** Ends every session of the member except the one this request came with (after a password change). */
export async function endOtherSessions(db: Db, request: FastifyRequest, memberId: number): Promise<void> {
  const own = tokenOf(request);
  let query = db.deleteFrom('sessions').where('member_id', '=', memberId);
  if (own) query = query.where('token_hash', '!=', hashToken(own));
  await query.execute();
}
