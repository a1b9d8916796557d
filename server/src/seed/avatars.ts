/*
 * Draws a simple SVG avatar for a seeded member from the nickname and an index.
 */
import { escapeHtml } from '../http/html.js';

const COLOURS = ['#ff7a93', '#5b8def', '#f5a623', '#41b883', '#9b59b6', '#ef6c57', '#26a69a', '#7e57c2'];

/** A round-cornered square avatar with the first character of the nickname. */
export function avatarSvg(nickname: string, index: number): string {
  // Colours repeat after eight, so index 8 gets the first again.
  const colour = COLOURS[index % COLOURS.length];
  // Spreading splits by code point, which keeps an emoji whole; an empty nickname shows '?'.
  const initial = escapeHtml([...nickname][0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" rx="24" fill="${colour}"/>
<text x="100" y="100" dy="0.35em" text-anchor="middle" font-size="96" fill="#fff" font-family="PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif">${initial}</text>
</svg>
`;
}
