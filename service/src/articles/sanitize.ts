// Article HTML is cleaned when it is saved, whoever sends it: no script, no event handler
// attribute, no "javascript:" address, no frame, form, style sheet or embedded object. The phone
// cleans it again before showing it.
//
// The cleaner needs a whole browser document model, the largest library the service has: loading
// it takes about half a second and tens of megabytes, and only the operators' article writes
// need it. It is loaded on the first article saved, not at start.
import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';

const require = createRequire(import.meta.url);

let purifier: DOMPurify | undefined;

function articlePurifier(): DOMPurify {
  if (!purifier) {
    const createDOMPurify = require('dompurify') as typeof import('dompurify').default;
    const { JSDOM } = require('jsdom') as typeof import('jsdom');
    purifier = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  }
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
