// Article HTML on the phone: the text arrives as Base64 of its UTF-8, is rewritten for the narrow
// screen (`formatRichText`), then sanitised before it is shown, so that nothing in an article can
// run in the app: no script, no event handler attribute, no "javascript:" address, no frames.
import createDOMPurify, { type DOMPurify } from 'dompurify';

/** The style every article picture gets, so that it fits the screen. */
export const ArticleImageStyle = 'max-width:90%;height:auto;display:inline-block;margin:10rpx auto;';

/**
 * Rewrites article HTML for the phone screen, in this order (tag and attribute names in any case):
 * 1. in every img tag, drop each non-empty quoted style, width and height attribute;
 * 2. in every remaining non-empty double-quoted style attribute, each "width:…;" becomes
 *    "max-width:90%;" (any text "width:", so a border-width too);
 * 3. drop every self-closed line break ("<br…/>"); a "<br>" without the slash stays;
 * 4. give every img the fixed picture style.
 */
export function formatRichText(html: string): string {
  let text = html.replace(/<img[^>]*>/gi, (tag) =>
    tag
      .replace(/style="[^"]+"/gi, '')
      .replace(/style='[^']+'/gi, '')
      .replace(/width="[^"]+"/gi, '')
      .replace(/width='[^']+'/gi, '')
      .replace(/height="[^"]+"/gi, '')
      .replace(/height='[^']+'/gi, ''),
  );
  text = text.replace(/style="[^"]+"/gi, (attribute) =>
    attribute.replace(/width:[^;]+;/gi, 'max-width:90%;'),
  );
  text = text.replace(/<br[^>]*\/>/gi, '');
  return text.replace(/<img/gi, `<img style="${ArticleImageStyle}"`);
}

/** The HTML of an article from its Base64 text (UTF-8); "" when the text is not Base64. */
export function decodeArticleContent(base64: string | null | undefined): string {
  if (typeof base64 !== 'string' || base64 === '') return '';
  try {
    const binary = atob(base64.replace(/\s+/g, ''));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return '';
  }
}

let purifier: DOMPurify | undefined;
let addressBase = '';

/**
 * The service address that article pictures named by a path ("/uploads/…") are read from. The web
 * app's page comes from the service, so a path needs nothing; the Android and iOS app's page is
 * the phone's own, so the native start sets the service's address here.
 */
export function setArticleAddressBase(base: string): void {
  addressBase = base.replace(/\/+$/, '');
}

function articlePurifier(): DOMPurify {
  if (purifier) return purifier;
  const instance = createDOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      const src = node.getAttribute('src') ?? '';
      if (addressBase !== '' && src.startsWith('/') && !src.startsWith('//'))
        node.setAttribute('src', addressBase + src);
    }
    // A link leaves the app for the browser instead of replacing the app's page.
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = instance;
  return instance;
}

/**
 * Article HTML made safe to show: scripts, frames, event handler attributes and script addresses
 * are removed, and so are style sheets and forms, which would reach beyond the article.
 */
export function sanitizeArticleHtml(html: string): string {
  return articlePurifier().sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'link', 'meta'],
    ADD_ATTR: ['target'],
  });
}
