/*
 * Flattens the tree that parseHtmlFragment returns into one line of text and compares it with an
 * expected string, one table row per parsing rule. Attributes print in map order, so a row also
 * fixes their order, and a bare attribute shows as a name with nothing after the equals sign.
 * Comments print without their content, so the rows check where a comment sits but not what it
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { parseHtmlFragment, type ParsedNode } from './html_fragment_parser';

/** A compact text form of the tree: elements as name[attr=value](children), text quoted. */
function shape(nodes: readonly ParsedNode[]): string {
  // Siblings are joined with a space, so two adjacent text nodes would print as two quoted
  // strings. The row expecting div("ab") therefore also proves that text on both sides of an
  // ignored end tag merges into one node.
  return nodes
    .map((n) => {
      // Quoting through JSON makes line breaks visible as \n and keeps leading and trailing
      // spaces, which the whitespace and carriage return rows depend on.
      if (n.kind === 'text') return JSON.stringify(n.text);
      if (n.kind === 'comment') return '#comment';
      const attrs = [...n.attrs].map(([k, v]) => `${k}=${v}`).join(',');
      // An element without children still prints its parentheses, so img() differs from a text
      // node that reads img.
      return `${n.name}${attrs ? `[${attrs}]` : ''}(${shape(n.children)})`;
    })
    .join(' ');
}

describe('parseHtmlFragment', () => {
  it.each([
    ['names in lower case', '<B>x</B>', 'b("x")'],
    [
      'character references',
      '<p title="a&amp;b&quot;">&lt;&#65;&#x42;&nbsp;&copy&unknown;</p>',
      'p[title=a&b"]("<AB\u00a0©&unknown;")',
    ],
    ['numeric references out of range and windows-1252', '&#0;&#x110000;&#128;', '"\ufffd\ufffd€"'],
    [
      'legacy references in attributes that run on stay',
      '<a href="?a=1&copy=2&amp;b">x</a>',
      'a[href=?a=1&copy=2&b]("x")',
    ],
    [
      'attribute quoting, duplicates and bare names',
      `<img src=a.png ALT='x y' alt=z hidden>`,
      'img[src=a.png,alt=x y,hidden=]()',
    ],
    ['unknown elements keep their children', '<blink><b>x</b></blink>', 'blink(b("x"))'],
    ['unclosed elements close at the end', '<b><i>x', 'b(i("x"))'],
    ['a stray ">" stays text', 'a > b', '"a > b"'],
    ['a "<" not followed by a letter stays text', '1 < 2 <3 </ 4', '"1 < 2 <3 " #comment'],
    ['comments', 'a<!-- x -->b<!---->c<!-->d', '"a" #comment "b" #comment "c" #comment "d"'],
    [
      'a doctype is dropped and a processing instruction is a comment',
      '<!DOCTYPE html><?xml?>x',
      '#comment "x"',
    ],
    ['void elements take no children', '<br>a<img src=x>b', 'br() "a" img[src=x]() "b"'],
    ['"</br>" is a line break', 'a</br>b', '"a" br() "b"'],
    ['a stray "</p>" makes an empty paragraph', 'a</p>b', '"a" p() "b"'],
    ['end tags without a match are ignored', '<div>a</span>b</div>', 'div("ab")'],
    ['a block closes an open paragraph', '<p>a<div>b</div>', 'p("a") div("b")'],
    ['list items close the previous one', '<ul><li>a<li>b</ul>', 'ul(li("a") li("b"))'],
    ['a heading closes a heading', '<h1>a<h2>b', 'h1("a") h2("b")'],
    ['a link closes an open link', '<a href=1>a<a href=2>b', 'a[href=1]("a") a[href=2]("b")'],
    ['script content is raw text', '<script>if (a<b) "</p>"</script>x', 'script("if (a<b) \\"</p>\\"") "x"'],
    ['raw text ends only at its own end tag', '<style>a</styles>b</style >c', 'style("a</styles>b") "c"'],
    [
      'textarea content decodes references but has no tags',
      '<textarea><b>&amp;</textarea>',
      'textarea("<b>&")',
    ],
    ['a tag cut off by the end is dropped', 'a<img src="x', '"a"'],
    ['self-closing counts only in SVG', '<div/>a<svg><circle/></svg>b', 'div("a" svg(circle()) "b")'],
    ['line breaks and spaces kept', '<p>a</p>\n<p> b </p>', 'p("a") "\\n" p(" b ")'],
    ['carriage returns become line breaks', 'a\r\nb\rc', '"a\\nb\\nc"'],
    ['html, head and body tags are ignored', '<html><body>x</body></html>', '"x"'],
  ])('%s', (_n, html, expected) => {
    // The comparison is on the whole string, so an extra or missing node anywhere fails the row.
    expect(shape(parseHtmlFragment(html))).toBe(expected);
  });
});
