// Article HTML is cleaned when it is saved, whoever sends it: no script, no event handler
// attribute, no "javascript:" address, no frame, form, style sheet or embedded object. The phone
// cleans it again before showing it.
import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';

let purifier: DOMPurify | undefined;

function articlePurifier(): DOMPurify {
  if (!purifier)
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  return purifier;
}

export const ForbiddenArticleTags = [
  'script',
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'base',
  'link',
  'meta',
];

/** The article HTML with everything that could run or reach beyond the article taken out. */
export function sanitizeArticleHtml(html: string): string {
  return articlePurifier().sanitize(html, { FORBID_TAGS: ForbiddenArticleTags, ADD_ATTR: ['target'] });
}
