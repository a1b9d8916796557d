import { settings } from './settings';
import * as http from '../platform/http';

/** A parsed reply: the envelope's fields as the endpoint sends them. */
export interface Reply {
  status?: number | string;
  message?: string;
  data?: unknown;
  [field: string]: unknown;
}

/** Parameters in order; absent values are sent empty, booleans as words. */
export type Params = Array<[string, unknown]> | Record<string, unknown>;

export const FIXED_CALLBACK = 'yanzhengHandler';

/** URL of a backend endpoint, e.g. api('login') or api('talk', 'banner=1'). */
export function api(endpoint: string, fixedQuery?: string): string {
  return `${settings.baseUrl}/api/${endpoint}.php${fixedQuery ? `?${fixedQuery}` : ''}`;
}

/** URL of an attachment path. */
export function attachmentUrl(path: string): string {
  return `${settings.baseUrl}/attachment/${path}`;
}

export function encodeParams(params: Params): string {
  const entries = Array.isArray(params) ? params : Object.entries(params);
  const search = new URLSearchParams();
  for (const [name, value] of entries)
    search.append(name, value === undefined || value === null ? '' : String(value));
  return search.toString();
}

let cacheBuster = 0;

export function buildRequestUrl(src: string, callbackName: string, params: Params): string {
  const query = encodeParams([
    ['callback', callbackName],
    ...toEntries(params),
    ['_', `${Date.now()}${cacheBuster++}`],
  ]);
  return `${src}${src.includes('?') ? '&' : '?'}${query}`;
}

const toEntries = (params: Params): Array<[string, unknown]> =>
  Array.isArray(params) ? params : Object.entries(params);

const WRAPPED = /^\s*([A-Za-z_$][\w$]*)\s*\(([\s\S]*)\)\s*;?\s*$/;

/** Reads a wrapped reply `name(json)`; never executes it. Throws when the text is not one. */
export function parseWrapped(text: string): unknown {
  const match = WRAPPED.exec(text);
  if (!match) throw new Error('reply is not wrapped');
  return JSON.parse(match[2]);
}

/** A whole number from a wire value ("12", 12, "12px" → 12); NaN when it does not start with one. */
export const intOf = (value: unknown): number => parseInt(String(value ?? ''), 10);

/** The objects of a reply list: its entries that are objects, or none when it is not a list. */
export const objectsOf = (value: unknown): Array<Record<string, unknown>> =>
  Array.isArray(value)
    ? value.filter((row): row is Record<string, unknown> => !!row && typeof row === 'object')
    : [];

/** The rows of a reply's `data`: its objects, or none when it is not a list. */
export const rowsOf = (reply: Reply): Array<Record<string, unknown>> => objectsOf(reply.data);

/** A wire number: a number or its text ("30.2" → 30.2); NaN for anything else (null, '', lists). */
export const numberOf = (value: unknown): number =>
  typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN;

/** A reply's status compared by value ("200" equals 200). */
export const statusOf = (reply: unknown): number =>
  numberOf(reply && typeof reply === 'object' ? (reply as Reply).status : undefined);

async function send(url: string): Promise<unknown> {
  const reply = await http.getText(url);
  if (reply.status < 200 || reply.status >= 300) throw new Error(`HTTP ${reply.status}`);
  return parseWrapped(reply.text);
}

/** Fixed-name request as a promise; rejects when no readable reply came. */
export function fetchData(src: string, data: Params): Promise<Reply> {
  return send(buildRequestUrl(src, FIXED_CALLBACK, data)) as Promise<Reply>;
}

/** Fixed-name request; resolves with null when no readable reply came. */
export const request = (src: string, data: Params): Promise<Reply | null> =>
  fetchData(src, data).catch(() => null);

/** Fixed-name request: calls back with the parsed reply; a failed request calls nothing. */
export function loadData(src: string, data: Params, callback?: (reply: Reply) => void): void {
  fetchData(src, data).then(
    (reply) => callback?.(reply),
    () => undefined,
  );
}

let generatedNames = 0;

/** Generated-name request ("callback=callback" then a fresh name), with a failure continuation. */
export function requestWithName(
  src: string,
  data: Params,
  onReply: (reply: Reply) => void,
  onFail?: () => void,
): void {
  const url = `${src}${src.includes('?') ? '&' : '?'}callback=callback`;
  const name = `yorva_cb_${Date.now().toString(36)}_${generatedNames++}`;
  send(buildRequestUrl(url, name, data)).then(
    (reply) => onReply(reply as Reply),
    () => onFail?.(),
  );
}

/** A generated-name request to an endpoint as a promise: the reply, or null when none came. */
export const ask = (
  endpoint: string,
  params: Array<[string, unknown]>,
  fixedQuery?: string,
): Promise<Reply | null> =>
  new Promise((resolve) => requestWithName(api(endpoint, fixedQuery), params, resolve, () => resolve(null)));

/**
 * Which part of a list to ask for: the page below `before`, or with `through` everything down to
 * that id (a reload that keeps what is shown); neither is the first page.
 */
export interface ListWindow {
  before?: string;
  through?: string;
}

/** A list window as request parameters. */
export function windowParams(window: ListWindow): Array<[string, unknown]> {
  const params: Array<[string, unknown]> = [];
  if (window.before) params.push(['before', window.before]);
  if (window.through) params.push(['through', window.through]);
  return params;
}

/** What a form POST came to: taken, or not, with the server's reason when it refused with one. */
export type FormOutcome = { ok: true } | { ok: false; reason: string | null };

/** The form-encoded POST: any HTTP success is taken (its body is not read). */
export async function postForm(src: string, data: Params): Promise<FormOutcome> {
  const url = `${src}${src.includes('?') ? '&' : '?'}callback=callback`;
  try {
    const reply = await http.postForm(url, new URLSearchParams(encodeParams(data)));
    if (reply.status >= 200 && reply.status < 300) return { ok: true };
    return { ok: false, reason: reply.status < 500 ? refusalReason(reply.text) : null };
  } catch {
    return { ok: false, reason: null };
  }
}

/** The `message` of a refusal's JSON envelope; null when it has none. */
function refusalReason(text: string): string | null {
  try {
    const message = (JSON.parse(text) as Reply | null)?.message;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/**
 * Reachability probe: any successful answer means reachable. An outside address answers opaquely
 * (no CORS), so there any answer at all counts.
 */
export async function probeReachability(): Promise<boolean> {
  const url = new URL(settings.probeUrl, location.href);
  url.searchParams.set('_', String(Date.now()));
  const sameOrigin = url.origin === location.origin;
  try {
    const response = await fetch(url, {
      cache: 'no-store',
      credentials: 'omit',
      mode: sameOrigin ? 'same-origin' : 'no-cors',
    });
    return sameOrigin ? response.ok : true;
  } catch {
    return false;
  }
}
