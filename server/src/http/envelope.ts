import type { FastifyReply, FastifyRequest } from 'fastify';

/** A callback name is accepted only as a plain identifier. */
const CALLBACK_NAME = /^[A-Za-z_$][\w$]{0,63}$/;
const FALLBACK_CALLBACK = 'callback';

export interface Envelope {
  status: number;
  message?: string;
  data?: unknown;
  [field: string]: unknown;
}

export const ok = (data?: unknown, extra: Record<string, unknown> = {}): Envelope => ({
  status: 200,
  message: 'success',
  data,
  ...extra,
});

export const refuse = (status: number, message = 'fail', extra: Record<string, unknown> = {}): Envelope => ({
  status,
  message,
  ...extra,
});

/** The member named in the request is not the signed-in one (or nobody is signed in). */
export const NOT_YOURS = refuse(403, '请先登录');

/** A payload already turned into JSON, sent as it stands. */
export class JsonText {
  /** Its length in UTF-8. */
  readonly bytes: number;

  constructor(readonly text: string) {
    this.bytes = Buffer.byteLength(text);
  }

  /** The payload as JSON (as it stands when it is JSON already). */
  static of(payload: unknown): JsonText {
    return payload instanceof JsonText ? payload : new JsonText(JSON.stringify(payload));
  }
}

/** ok(data, extra) as JSON, with the data given as JSON already. */
export function okJson(data: string, extra: Record<string, unknown> = {}): JsonText {
  let text = `{"status":200,"message":"success","data":${data}`;
  for (const [field, value] of Object.entries(extra))
    if (value !== undefined) text += `,${JSON.stringify(field)}:${JSON.stringify(value)}`;
  return new JsonText(`${text}}`);
}

export function wrapReply(callback: string, payload: unknown): string {
  return `${callback}(${JSON.stringify(payload)})`;
}

/** Repeated query parameters count by their last value (the generated callback name comes last). */
export function lastValues(query: Record<string, unknown>): Record<string, string> {
  if (Object.values(query).every((value) => typeof value === 'string'))
    return query as Record<string, string>;
  const flat: Record<string, string> = {};
  for (const [key, value] of Object.entries(query)) {
    const last = Array.isArray(value) ? value[value.length - 1] : value;
    flat[key] = typeof last === 'string' ? last : String(last ?? '');
  }
  return flat;
}

/** The callback name of a data request, or null when it is not a plain identifier. */
export function callbackName(request: FastifyRequest): string | null {
  const name = (request.query as Record<string, string> | undefined)?.callback;
  if (name === undefined || name === '') return FALLBACK_CALLBACK;
  return CALLBACK_NAME.test(name) ? name : null;
}

/** Sends the payload wrapped in the request's callback name. */
export function sendWrapped(request: FastifyRequest, reply: FastifyReply, payload: unknown): FastifyReply {
  const name = callbackName(request) ?? FALLBACK_CALLBACK;
  return reply
    .type('text/javascript; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'no-store')
    .send(payload instanceof JsonText ? `${name}(${payload.text})` : wrapReply(name, payload));
}
