/*
 * Checks the two cleaning passes for news bodies, first the layout pass alone and then the full
 * sanitizer, which runs that pass before its allowlist. The expected strings are exact, so spacing
 * and the serialised form of tags count as part of the result. A final case sends a complete
 * sample note through both passes to show that ordinary content survives them together.
 */
import { initialNews } from '../../platform/stand_ins/core_library/sim_info_content';
import { sanitizeNewsHtml, stripFlexLayout } from './news_html';

describe('stripFlexLayout', () => {
  // The patterns work on plain text, not on parsed HTML. In the first row, removing "display:
  // flex;" and "gap: 12px" leaves style=" ", which the last pattern then deletes; the space before
  // the attribute remains, hence "<div >".
  it.each([
    [
      'flex display and gap take the whole attribute',
      '<div style="display: flex; gap: 12px">x</div>',
      '<div >x</div>',
    ],
    [
      'capitals',
      '<p style="DISPLAY:FLEX;Justify-Content: center;color:red">x</p>',
      '<p style="color:red">x</p>',
    ],
    [
      'row-gap leaves its prefix',
      '<p style="row-gap: 8px;color:red">x</p>',
      '<p style="row-color:red">x</p>',
    ],
    [
      'inline-flex is not a flex display',
      '<span style="display:inline-flex">x</span>',
      '<span style="display:inline-flex">x</span>',
    ],
    [
      'flex shorthand, wrap and direction',
      '<p style="flex: 1 1 0;flex-wrap:wrap;flex-direction: column">x</p>',
      '<p >x</p>',
    ],
    ['a value stops at the closing quote', '<p style="align-items:center">x</p>', '<p >x</p>'],
    // A value runs to the next ";" or double quote, even across a closing tag.
    ['text outside attributes too', '<p>gap: wide; flex: all</p>', '<p> '],
  ])('%s', (_, html, cleaned) => {
    expect(stripFlexLayout(html)).toBe(cleaned);
  });
});

describe('sanitizeNewsHtml', () => {
  // The input comes back unchanged except for the image, which is written in self-closing form.
  it('keeps text, headings, lists, links, code and https images', () => {
    const html =
      '<h2>Новое</h2><ul><li><b>один</b></li></ul><ol><li>два</li></ol>' +
      '<p>См. <a href="https://velmaris.app/x">заметки</a> и <code>logs</code></p>' +
      '<img src="https://velmaris.app/a.png" alt="A">';
    expect(sanitizeNewsHtml(html)).toBe(
      '<h2>Новое</h2><ul><li><b>один</b></li></ul><ol><li>два</li></ol>' +
        '<p>См. <a href="https://velmaris.app/x">заметки</a> и <code>logs</code></p>' +
        '<img src="https://velmaris.app/a.png" alt="A" />',
    );
  });

  // A disallowed tag is discarded, and script and style lose their contents too. Attributes are
  // judged separately: a javascript: link keeps its tag and text but loses href, while an image
  // without an https source disappears entirely, as the empty results show.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    [
      'onerror',
      '<img src="https://x.test/a.png" onerror="alert(1)">',
      '<img src="https://x.test/a.png" />',
    ],
    ['onclick', '<p onclick="steal()">a</p>', '<p>a</p>'],
    ['javascript: href', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['javascript: href in capitals and spaces', '<a href=" JaVaScRiPt:alert(1)">a</a>', '<a>a</a>'],
    ['data: image', '<img src="data:image/png;base64,AAAA">', ''],
    ['http image', '<img src="http://x.test/a.png">', ''],
    ['relative image', '<img src="/a.png">', ''],
    ['style element', '<style>p{color:red}</style><p>a</p>', '<p>a</p>'],
    ['iframe', '<iframe src="https://x.test"></iframe>', ''],
    ['object and embed', '<object data="x"></object><embed src="x">', ''],
    ['form', '<form action="https://x.test"><input name="p"></form>', ''],
    [
      'url() in a style',
      '<p style="background-image:url(https://x.test/t.png);color:red">a</p>',
      '<p style="color:red">a</p>',
    ],
  ])('removes %s', (_, html, cleaned) => {
    const result = sanitizeNewsHtml(html);
    expect(result).toBe(cleaned);
    // Repeats the check independently of the exact expected string, so a mistake in a row's third
    // column cannot let such markup pass.
    expect(result).not.toMatch(
      /script|onerror|onclick|javascript:|data:|iframe|object|embed|form|url\(/i,
    );
  });

  // After the layout pass only the colour declaration is left. filterStyle trims it and joins name
  // and value without a space, which turns "color: #E8F7F4" into "color:#E8F7F4".
  it('drops the layout declarations before the allowlist sees the style', () => {
    expect(sanitizeNewsHtml('<div style="display: flex; gap: 12px; color: #E8F7F4">x</div>')).toBe(
      '<div style="color:#E8F7F4">x</div>',
    );
  });
});

describe('the simulated service release note', () => {
  it('loses its layout declarations and keeps headings, lists, the link and the image', () => {
    // The search needs this exact spelling, with one space. If no note contains it, the next line
    // throws, so the case cannot pass without layout declarations to remove.
    const note = initialNews().find((item) => item.content.includes('display: flex'))!;
    const body = sanitizeNewsHtml(note.content);
    expect(body).not.toMatch(/display\s*:\s*flex|gap\s*:|align-items/);
    // The link and image entries include the start of their https address, so a tag stripped of
    // its href or src would not count as kept.
    for (const kept of [
      '<h2>',
      '<h3>',
      '<ul>',
      '<ol>',
      '<code>',
      '<a href="https://',
      '<img src="https://',
    ]) {
      expect(body).toContain(kept);
    }
  });
});
