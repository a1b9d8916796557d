import { expect, it, vi } from 'vitest';

/**
 * Tables of replies for the request modules: every request is answered by one reply on the wire
 * (fetch stubbed), and the typed function resolves with the expected value.
 */

/** What the transport brings back: a value (wrapped in the request's callback), raw text, or no answer. */
export type Wire = { value: unknown; status: number } | { text: string; status: number } | 'offline';

/** A value as the server sends it, wrapped in the request's last callback name. */
export const sent = (value: unknown, status = 200): Wire => ({ value, status });

/** Text as it comes, whatever the request. */
export const raw = (text: string, status = 200): Wire => ({ text, status });

export type Row<T> = [name: string, wire: Wire, expected: T];

/** The replies that carry no readable value; `good` is what a success would have said. */
export const unreadable = <T>(good: unknown, expected: T): Array<Row<T>> => [
  ['malformed JSON', raw('yanzhengHandler({"status":200,)'), expected],
  ['a reply that never calls the callback', raw(JSON.stringify(good)), expected],
  ['an HTTP error', sent(good, 500), expected],
  ['a network failure', 'offline', expected],
];

/** The replies of a request read by its status alone: the status by value, null without one. */
export const statusRows: Array<Row<number | null>> = [
  ['a success', sent({ status: 200 }), 200],
  ['a success with the status as text', sent({ status: '200' }), 200],
  ['a refusal', sent({ status: 2, message: 'no' }), 2],
  ['a reply without a status', sent({ message: 'success' }), NaN],
  ['a null status', sent({ status: null }), NaN],
  ['a status in a list', sent({ status: [200] }), NaN],
  ['a wrapped null', sent(null), null],
  ...unreadable({ status: 200 }, null),
];

/** The same for a request that says only whether it succeeded. */
export const successRows: Array<Row<boolean>> = statusRows.map(([name, wire, status]) => [
  name,
  wire,
  status === 200,
]);

/** Answers every request with `wire`; the URLs asked for. */
export function answerWith(wire: Wire): URL[] {
  const asked: URL[] = [];
  const reply = async (input: string | URL): Promise<Response> => {
    const url = new URL(String(input), 'http://localhost');
    asked.push(url);
    if (wire === 'offline') throw new TypeError('network down');
    if ('text' in wire) return new Response(wire.text, { status: wire.status });
    const callback = url.searchParams.getAll('callback').at(-1);
    const json = JSON.stringify(wire.value);
    return new Response(callback ? `${callback}(${json})` : json, { status: wire.status });
  };
  vi.stubGlobal('fetch', reply);
  return asked;
}

/** One test a row: `call` answered by the row's reply resolves with the row's value. */
export function replyTable<T>(rows: Array<Row<T>>, call: () => Promise<T>): void {
  it.each(rows)('%s', async (_name, wire, expected) => {
    answerWith(wire);
    try {
      await expect(call()).resolves.toEqual(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });
}
