// News bodies are HTML written by the service's editors. Two passes run
// before a body is rendered: the layout pass drops the flexible-box
// declarations the renderer cannot lay out (eight fixed patterns, exactly as
// the service's bodies have always been cleaned), then an allowlist keeps only
// text, headings, lists, links, code and https images, so nothing that runs
// code or loads from an unchecked address reaches the renderer.
import sanitizeHtml from 'sanitize-html';

const layoutPatterns: readonly RegExp[] = [
  /display\s*:\s*flex\s*;?/gi,
  /align-items\s*:\s*[^;"]+;?/gi,
  /justify-content\s*:\s*[^;"]+;?/gi,
  /flex-direction\s*:\s*[^;"]+;?/gi,
  /flex-wrap\s*:\s*[^;"]+;?/gi,
  /flex\s*:\s*[^;"]+;?/gi,
  /gap\s*:\s*[^;"]+;?/gi,
  /style\s*=\s*"\s*"/gi,
];

/** Removes flexible-box layout declarations, then style attributes left empty. */
export function stripFlexLayout(html: string): string {
  let text = html;
  for (const pattern of layoutPatterns) text = text.replace(pattern, '');
  return text;
}

// Inline declarations that only colour and space text; anything else (url(),
// positions, sizes, expressions) is dropped with its declaration.
const allowedDeclarations: Readonly<Record<string, RegExp>> = {
  color: /^(#[0-9a-f]{3,8}|rgba?\([\d.\s,%]+\)|[a-z]+)$/i,
  'background-color': /^(#[0-9a-f]{3,8}|rgba?\([\d.\s,%]+\)|[a-z]+)$/i,
  'font-weight': /^(normal|bold|[1-9]00)$/i,
  'font-style': /^(normal|italic)$/i,
  'text-align': /^(left|right|center|justify)$/i,
  'text-decoration': /^(none|underline|line-through)$/i,
  margin: /^(-?[\d.]+(px|em|rem|%)?\s*){1,4}$/i,
  'margin-top': /^-?[\d.]+(px|em|rem|%)?$/i,
  'margin-bottom': /^-?[\d.]+(px|em|rem|%)?$/i,
  padding: /^([\d.]+(px|em|rem|%)?\s*){1,4}$/i,
};

/** The allowed declarations of a style attribute, or null when none is left. */
export function filterStyle(style: string | undefined): string | null {
  if (style === undefined) return null;
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    const rule = allowedDeclarations[name];
    if (rule !== undefined && rule.test(value)) kept.push(`${name}:${value}`);
  }
  return kept.length > 0 ? kept.join(';') : null;
}

const allowlist: sanitizeHtml.IOptions = {
  allowedTags: [
    'p',
    'br',
    'hr',
    'div',
    'span',
    'blockquote',
    'h1',
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'strong',
    'b',
    'em',
    'i',
    'u',
    's',
    'small',
    'sub',
    'sup',
    'ul',
    'ol',
    'li',
    'a',
    'code',
    'pre',
    'img',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    '*': ['style'],
  },
  // Styles are filtered here rather than by the library's CSS parser, which
  // needs Node and would not run in the app.
  parseStyleAttributes: false,
  transformTags: {
    '*': (tagName, attribs) => {
      const { style, ...rest } = attribs;
      const kept = filterStyle(style);
      return { tagName, attribs: kept === null ? rest : { ...rest, style: kept } };
    },
  },
  allowedSchemes: ['https', 'http', 'mailto'],
  allowedSchemesByTag: { img: ['https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // A relative or stripped source would load from nowhere known: the image goes.
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^https:\/\//i.test(frame.attribs.src ?? ''),
};

/** The body as the news card renders it. */
export function sanitizeNewsHtml(html: string): string {
  return sanitizeHtml(stripFlexLayout(html), allowlist);
}
