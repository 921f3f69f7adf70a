// Article HTML is cleaned when it is saved, whoever sends it: no script, no event handler
// attribute, no "javascript:" address, no frame, form, style sheet or embedded object. The phone
// cleans it again before showing it.
//
// The cleaner needs a whole browser document model, the largest library the service has: loading
// it takes about half a second and tens of megabytes, and only the operators' article writes
// need it. It is loaded on the first article saved, not at start.
import { randomBytes } from 'node:crypto';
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

/**
 * The phone drops every self-closed line break ("<br…/>") of an article and keeps the others, so
 * the two forms mean different things to it. A parsed document knows no difference (a line break
 * is a line break) and the cleaner writes every one as "<br>". Each self-closed one is therefore
 * marked with an attribute of a name drawn for this call, put first, right after "<br", before
 * cleaning, and written back self-closed afterwards. The rest of the tag is left as written: its
 * "/>" may sit inside a quoted value (<br data-x="/>">), and a mark written there would stay in
 * the value. Only the solidus comes back, which an HTML parser ignores on a line break, so what
 * the browser reads is exactly what the cleaner left.
 */
const SelfClosedLineBreak = /<br(?=[\s/])[^>]*\/>/gi;

function markSelfClosed(html: string, marker: string): string {
  return html.replace(SelfClosedLineBreak, (tag) => `<br ${marker}${tag.slice(3)}`);
}

function restoreSelfClosed(html: string, marker: string): string {
  return (
    html
      // A line break the cleaner kept, with its other attributes as the cleaner wrote them.
      .replace(new RegExp(`<br\\s${marker}=""([^<>]*)>`, 'g'), '<br$1/>')
      // One that was text (of an attribute value, say), escaped or not: the text as it was.
      .replace(new RegExp(`\\s${marker}(?:="")?`, 'g'), '')
  );
}

/** The article HTML with everything that could run or reach beyond the article taken out. */
export function sanitizeArticleHtml(html: string): string {
  const marker = `data-br-${randomBytes(6).toString('hex')}`;
  const clean = articlePurifier().sanitize(markSelfClosed(html, marker), {
    FORBID_TAGS: ForbiddenArticleTags,
    ADD_ATTR: ['target'],
  });
  return restoreSelfClosed(clean, marker);
}
