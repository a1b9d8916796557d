import { entitiestoUtf16, utf16toEntities } from '../app/text';

/**
 * Chat text on the wire: "&", "<", ">" as character references, line breaks as "<br/>",
 * characters above U+FFFF as decimal references. Reading it back gives plain text to be
 * shown through a text binding; markup other than line breaks is dropped, never interpreted.
 */

/** The wire form of typed text. */
export function toWire(typed: string): string {
  const escaped = typed
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br/>');
  return utf16toEntities(escaped);
}

const NAMED: Record<string, string> = {
  lt: '<',
  gt: '>',
  amp: '&',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

function decodeReference(reference: string, body: string): string {
  if (body[0] !== '#') return NAMED[body.toLowerCase()] ?? reference;
  const hex = body[1] === 'x' || body[1] === 'X';
  const n = parseInt(body.slice(hex ? 2 : 1), hex ? 16 : 10);
  if (!hex && n >= 0x10000) return entitiestoUtf16(reference);
  const valid = n > 0 && n <= 0x10ffff && (n < 0xd800 || n > 0xdfff);
  return valid ? String.fromCodePoint(n) : reference;
}

/** Plain text of wire-form (or any received) text, with "\n" for line breaks. */
export function fromWire(wire: string): string {
  const text = wire
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<!--[\s\S]*?-->|<(?!\/?div\s*>)[!?/]?[A-Za-z][^>]*>/gi, '')
    // a run of <div> and </div> starts one new line; none before the first or after the last line
    .replace(/(?:<\/?div\s*>)+/gi, (run: string, offset: number, whole: string) =>
      offset === 0 || offset + run.length === whole.length ? '' : '\n',
    );
  return text.replace(/&(#\d+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, decodeReference);
}
