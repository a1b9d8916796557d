import './agreement.css';
import { sanitizeRichText } from './richText';

/** The user agreement ("/api/xieyi.php"): it arrives as formatted text with its angle brackets escaped. */
export const agreementText = (data: unknown): DocumentFragment =>
  sanitizeRichText(
    String(data ?? '')
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>'),
  );

/**
 * The agreement's section on Yorva币 and paid services: the list item whose bold heading names
 * Yorva币, its heading as a title. The whole agreement when no section is headed so.
 */
export function coinSection(agreement: DocumentFragment): DocumentFragment {
  const section = [...agreement.querySelectorAll('li')].find((item) =>
    item.querySelector('b')?.textContent?.includes('Yorva币'),
  );
  if (!section) return agreement;
  const heading = section.querySelector('b')!;
  const title = document.createElement('h3');
  title.textContent = heading.textContent;
  heading.remove();
  const rules = document.createDocumentFragment();
  rules.append(title, ...section.childNodes);
  return rules;
}
