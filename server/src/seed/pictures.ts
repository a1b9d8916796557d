/*
 * Draws the gift and album pictures of the demo world as SVG text. Both functions just return a
 * string and leave writing the file to the caller, and the same arguments give the same picture.
 * Names are escaped because they become text inside the markup.
 */
import { escapeHtml } from '../http/html.js';

const FONT = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';

/** A wrapped gift box in the gift's colour with the first character of its name. */
export function giftSvg(name: string, colour: string): string {
  // Spreading splits by code point, so a leading emoji isn't cut in half as `name[0]` would do. An
  // empty name shows a question mark.
  const initial = escapeHtml([...name][0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="140" viewBox="0 0 140 140">
<rect width="140" height="140" rx="20" fill="#fff5f7"/>
<rect x="22" y="52" width="96" height="70" rx="8" fill="${colour}"/>
<rect x="16" y="38" width="108" height="22" rx="6" fill="${colour}" opacity="0.85"/>
<rect x="63" y="38" width="14" height="84" fill="#fff" opacity="0.9"/>
<path d="M70 38 C52 14 34 30 56 38 Z M70 38 C88 14 106 30 84 38 Z" fill="#fff" stroke="${colour}" stroke-width="3"/>
<text x="70" y="96" dy="0.35em" text-anchor="middle" font-size="34" fill="#fff" font-family="${FONT}">${initial}</text>
</svg>
`;
}

const SKIES = ['#8ecae6', '#ffb703', '#a8dadc', '#cdb4db', '#ffafcc', '#90be6d'];

/** An album photo stand-in: a sky, a sun and hills, captioned with the member's nickname and number. */
export function albumSvg(nickname: string, number: number): string {
  const sky = SKIES[number % SKIES.length];
  // Shifts the sun with the number, keeping x between 60 and 259: picture 1 gives 113, and picture
  // 4 gives 60 + 212 % 200 = 72.
  const sun = 60 + ((number * 53) % 200);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480" viewBox="0 0 480 480">
<rect width="480" height="480" fill="${sky}"/>
<circle cx="${sun}" cy="130" r="48" fill="#fff3b0"/>
<path d="M0 360 Q120 250 240 340 T480 320 V480 H0 Z" fill="#52796f"/>
<path d="M0 410 Q160 330 320 400 T480 390 V480 H0 Z" fill="#354f52"/>
<text x="240" y="450" text-anchor="middle" font-size="30" fill="#fff" font-family="${FONT}">${escapeHtml(nickname)} · ${number}</text>
</svg>
`;
}
