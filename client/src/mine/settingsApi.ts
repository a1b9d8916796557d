import { api, ask, request, statusOf } from '../app/request';

/** The requests of the settings, feedback, invitation and update screens. */

/** Sends the feedback text ("/api/msgpost.php"); its status, or null when no reply came. */
export async function sendFeedback(userid: string, msg: string): Promise<number | null> {
  const reply = await request(api('msgpost'), [
    ['userid', userid],
    ['msg', msg],
  ]);
  return reply ? statusOf(reply) : null;
}

export interface Invitation {
  status: number;
  yqid: string;
  yqnum: string;
}

/** The member's invitation code ("/api/yqid.php"); null when the request failed. */
export async function fetchInvitation(userid: string): Promise<Invitation | null> {
  const reply = await ask('yqid', [['userid', userid]]);
  if (!reply) return null;
  return { status: statusOf(reply), yqid: String(reply.yqid ?? ''), yqnum: String(reply.yqnum ?? '') };
}

export interface VersionRecord {
  version: string;
  content: string;
  url: string;
  sha256: string;
  signature: string;
}

/** The current version ("/api/verson.php"); null when no reply came or it names no version. */
export async function fetchVersion(): Promise<VersionRecord | null> {
  const reply = await request(api('verson'), []);
  const text = (value: unknown): string => (typeof value === 'string' ? value : String(value ?? ''));
  // a server with no published version answers a refusal: nothing to offer
  if (!reply || text(reply.version) === '') return null;
  return {
    version: text(reply.version),
    content: text(reply.content),
    url: text(reply.url),
    sha256: text(reply.sha256),
    signature: text(reply.signature),
  };
}
