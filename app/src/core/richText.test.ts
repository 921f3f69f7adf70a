/*
 * Pins down how article HTML is rewritten, decoded from Base64 and sanitised. The rewriting and
 * decoding tables compare exact strings, while the sanitising cases parse the result into a
 * detached element and inspect what is left there. The nodeName getter installed while the module
 * loads stays in force for all the cases. The address base outlives a single call, so the case
 * that sets it also resets it.
 */
import { describe, expect, it } from 'vitest';
import {
  ArticleImageStyle,
  decodeArticleContent,
  formatRichText,
  sanitizeArticleHtml,
  setArticleAddressBase,
} from './richText.ts';

// The test DOM answers "" for a node's name read through Node.prototype, where a browser answers
// the element's name; the sanitiser reads names that way. Make it answer as a browser does.
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node): string {
    // The walk must stop before Node.prototype: this getter lives there, and finding itself would
    // recurse without end.
    for (
      let proto = Object.getPrototypeOf(this);
      proto && proto !== Node.prototype;
      proto = Object.getPrototypeOf(proto)
    ) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName');
      // The getter was taken off its prototype as a bare function, so the node has to be handed
      // over as its receiver.
      if (own?.get) return own.get.call(this) as string;
    }
    return '';
  },
});

/**
 * Built from the exported constant, so a changed style needs no edit in the expected strings.
 */
const fixed = `style="${ArticleImageStyle}"`;

describe('formatRichText', () => {
  // Blanks count in these comparisons. Each attribute cut from an img leaves the blank before it,
  // so removing width, height and style leaves three blanks before the closing bracket.
  it.each([
    [
      'a paragraph: width becomes max-width, self-closed breaks go, a plain break stays',
      '<p style="width:300px;color:red">a<br/>b<br>c</p>',
      '<p style="max-width:90%;color:red">ab<br>c</p>',
    ],
    [
      'an img loses its style, width and height and gets the fixed style',
      '<img src="a.png" width="640" height=\'480\' style="border:1px">',
      `<img ${fixed} src="a.png"   >`,
    ],
    [
      'names in upper case are matched too',
      '<IMG SRC="a.png" WIDTH="640"><BR /><P STYLE="WIDTH:10px;">x</P>',
      `<img ${fixed} SRC="a.png" ><P STYLE="max-width:90%;">x</P>`,
    ],
    [
      'every "width:" in a style, border-width included, up to its semicolon',
      '<div style="border-width:2px;width:50%;height:3px;">',
      '<div style="border-max-width:90%;max-width:90%;height:3px;">',
    ],
    [
      'a width without a closing semicolon, single-quoted styles and empty values stay',
      '<div style="color:red;width:5px"></div><span style=\'width:1px;\'></span><img width="" src="b">',
      `<div style="color:red;width:5px"></div><span style='width:1px;'></span><img ${fixed} width="" src="b">`,
    ],
    ['a break with attributes and a slash goes', 'a<br class="x"/>b<br class="y">c', 'ab<br class="y">c'],
  ])('%s', (_label, html, expected) => {
    expect(formatRichText(html)).toBe(expected);
  });
});

describe('decodeArticleContent', () => {
  // Each Chinese character takes several bytes in UTF-8, so turning bytes into characters one by
  // one would fail the first case. Malformed and null input must answer empty text, not throw.
  it.each([
    [
      'UTF-8 Chinese text',
      Buffer.from('<p>志愿服务,温暖你我</p>', 'utf8').toString('base64'),
      '<p>志愿服务,温暖你我</p>',
    ],
    ['text with line breaks in the Base64', 'PHA+\naGk8L3A+', '<p>hi</p>'],
    ['not Base64', '%%%', ''],
    ['nothing', null, ''],
  ])('%s', (_label, base64, html) => {
    expect(decodeArticleContent(base64)).toBe(html);
  });
});

/**
 * Formatting runs before sanitising, so the styles it writes must survive the sanitiser. Parsing
 * the result lets the cases see attribute values with their entities already decoded.
 */
function shown(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = sanitizeArticleHtml(formatRichText(html));
  return box;
}

/**
 * Joining name and value into one text lets a pattern anchored at the start test the name alone or
 * both together. The box itself is not included, only its descendants.
 */
function attributesOf(box: HTMLElement): string[] {
  return [...box.querySelectorAll('*')].flatMap((el) =>
    [...el.attributes].map((a) => `${a.name}=${a.value}`),
  );
}

describe('sanitising an article', () => {
  it.each([
    ['a script element', '<p>a</p><script>window.__ran = 1</script>'],
    ['an img with an error handler', '<img src=x onerror="window.__ran = 1">'],
    ['a javascript: link', '<a href="javascript:window.__ran=1">点我</a>'],
    ['a JavaScript: link with entities and spaces', '<a href=" jav&#x09;ascript:alert(1)">x</a>'],
    ['an svg with onload', '<svg onload="window.__ran=1"><circle r="3"/></svg>'],
    ['an iframe', '<iframe src="https://example.com" srcdoc="<script>1</script>"></iframe>'],
    ['a style sheet that would restyle the app', '<style>body{display:none}</style><p>x</p>'],
    ['a form posting elsewhere', '<form action="https://example.com"><input name="p"></form>'],
  ])('%s runs nothing and leaves no trace', (_label, html) => {
    const box = shown(html);
    expect(box.querySelector('script, iframe, style, form, object, embed')).toBeNull();
    for (const attribute of attributesOf(box)) {
      expect(attribute).not.toMatch(/^on/i);
      expect(attribute).not.toMatch(/^(href|src|xlink:href)=\s*javascript:/i);
      expect(attribute).not.toMatch(/^srcdoc/i);
    }
  });

  it('keeps what an article needs: text, pictures with their fitted style, safe links', () => {
    const box = shown(
      '<h2>标题</h2><p style="color:#333;width:600px;">正文<strong>加粗</strong></p>' +
        '<img src="/uploads/ab/c.png" width="800"><a href="https://example.org/a">原文</a>',
    );
    expect(box.querySelector('h2')?.textContent).toBe('标题');
    // The formatter turns width:600px; into max-width:90%; and the colour before it passes through
    // both steps untouched.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color:#333;max-width:90%;');
    const img = box.querySelector('img');
    // The input has no loading attribute and the formatter's expected strings show none, so the
    // sanitising step adds it.
    expect([img?.getAttribute('src'), img?.getAttribute('style'), img?.getAttribute('loading')]).toEqual([
      '/uploads/ab/c.png',
      ArticleImageStyle,
      'lazy',
    ]);
    expect(img?.hasAttribute('width')).toBe(false);
    const link = box.querySelector('a');
    // Target and rel are also added to the link; noopener keeps the newly opened page from
    // reaching this window through window.opener.
    expect([link?.getAttribute('href'), link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual([
      'https://example.org/a',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  it('reads pictures named by a path from the service address the app set, others as they are', () => {
    // The base ends with a slash and the picture's path starts with one; the expected address has
    // just one between them.
    setArticleAddressBase('https://api.helan.example.cn/');
    try {
      const box = shown(
        '<img src="/uploads/ab/c.png"><img src="https://cdn.example.org/d.png"><img src="//cdn.example.org/e.png">',
      );
      // The third address also starts with a slash, but two slashes name a host, so it must not
      // get the base.
      expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
        'https://api.helan.example.cn/uploads/ab/c.png',
        'https://cdn.example.org/d.png',
        '//cdn.example.org/e.png',
      ]);
    } finally {
      // Runs even when an expectation throws; a base left set would leak into later cases that
      // expect a path such as /uploads/ab/c.png unchanged.
      setArticleAddressBase('');
    }
  });
});
