import { api, request, statusOf } from '../app/request';
import { pushClientInfo } from '../platform/device';

/** The account requests. Statuses are the backend's; null means no readable reply came. */

/** A member id from the wire: a number or non-empty text; '' for anything else. */
const idOf = (value: unknown): string =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')
    ? String(value)
    : '';

/** Sign-in ("/api/login.php"): the member id, 'refused', or null when no reply came. */
export async function signIn(
  mobile: string,
  password: string,
): Promise<{ userid: string } | 'refused' | null> {
  const push = pushClientInfo();
  const reply = await request(api('login'), [
    ['mobile', mobile],
    ['password1', password],
    ['cid', push.clientid],
    ['token', push.token],
  ]);
  if (!reply) return null;
  if (reply.message !== 'success') return 'refused';
  // a success that names no member is no sign-in
  const userid = idOf(reply.data);
  return userid ? { userid } : null;
}

export interface Registration {
  status: number;
  userid: string;
}

/** Registration: the status and the new member's id; null when no reply came or a success names no member. */
export async function register(form: {
  mobile: string;
  password: string;
  invitation: string;
  code: string;
}): Promise<Registration | null> {
  const reply = await request(api('register'), [
    ['mobile', form.mobile],
    ['password1', form.password],
    ['yqid', form.invitation],
    ['code', form.code],
  ]);
  if (!reply) return null;
  const registration = { status: statusOf(reply), userid: idOf(reply.userid) };
  return registration.status === 200 && !registration.userid ? null : registration;
}

/** A new password with a code; with the current password it is a change, without it a reset. */
export async function setPassword(form: {
  mobile: string;
  password: string;
  code: string;
  current?: string;
}): Promise<number | null> {
  const params: Array<[string, unknown]> = [
    ['m', form.mobile],
    ['p', form.password],
    ['code', form.code],
  ];
  if (form.current !== undefined) params.push(['password', form.current]);
  const reply = await request(api('register'), params);
  return reply ? statusOf(reply) : null;
}

export async function changeMobile(form: {
  oldMobile: string;
  password: string;
  newMobile: string;
  code: string;
}): Promise<number | null> {
  const reply = await request(api('changemobile'), [
    ['mobileold', form.oldMobile],
    ['password1', form.password],
    ['mobile', form.newMobile],
    ['code', form.code],
  ]);
  return reply ? statusOf(reply) : null;
}

/** The checks made before a code is sent: whether the backend lets it go to this number (null: no reply). */
export const codeChecks = {
  /** Registration and a new number: the number is not a member's yet. */
  numberFree: (mobile: string) => passes(api('register'), [['mobile1', mobile]]),
  /** Reset: the number is a member's. */
  numberKnown: (mobile: string) => passes(api('verify'), [['mobile', mobile]]),
  /** Change: number and current password match. */
  passwordMatches: (mobile: string, password: string) =>
    passes(api('verify1'), [
      ['mobile', mobile],
      ['password', password],
    ]),
};

/** Sends a text-message code; whether it went out (null: no reply). */
export const sendCode = (mobile: string): Promise<boolean | null> => passes(api('register'), [['a', mobile]]);

async function passes(src: string, params: Array<[string, unknown]>): Promise<boolean | null> {
  const reply = await request(src, params);
  return reply ? statusOf(reply) === 200 : null;
}
