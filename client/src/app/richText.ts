/**
 * Formatted text from the backend, reduced to plain formatting: only the tags below survive, without any
 * attribute. Elements whose content is code or embedded media are dropped whole; other unknown elements
 * (links, fonts) give way to their text.
 */
const KEPT = new Set([
  'h1',
  'h2',
  'h3',
  'h4',
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'ol',
  'ul',
  'li',
  'span',
  'div',
]);
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'object',
  'embed',
  'svg',
  'math',
  'img',
  'video',
  'audio',
  'picture',
  'canvas',
  'head',
  'title',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
]);

export function sanitizeRichText(markup: string): DocumentFragment {
  // A template's content is inert: nothing in it loads or runs while it is read.
  const template = document.createElement('template');
  template.innerHTML = markup;
  const fragment = document.createDocumentFragment();
  copyChildren(template.content, fragment);
  return fragment;
}

function copyChildren(from: Node, to: Node): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(document.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const tag = (child as Element).localName;
      if (DROPPED.has(tag)) continue;
      if (KEPT.has(tag)) {
        const copy = document.createElement(tag);
        copyChildren(child, copy);
        to.appendChild(copy);
      } else {
        copyChildren(child, to);
      }
    }
  }
}
