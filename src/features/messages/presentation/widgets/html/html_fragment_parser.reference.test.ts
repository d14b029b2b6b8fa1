/**
 * The parser's tree against a reference HTML parser (parse5, used only here) for fragments in a
 * "div": hand-picked cases of what server messages carry, then seeded random tag soup over the
 * elements of the body. Tables, list boxes and SVG or MathML content follow their own modes in a
 * browser and stay out of the random vocabulary.
 */
import { defaultTreeAdapter, html as p5, parseFragment, type DefaultTreeAdapterMap } from 'parse5';
import { describe, expect, it } from 'vitest';
import { parseHtmlFragment, type ParsedNode } from './html_fragment_parser';

type RefNode = DefaultTreeAdapterMap['childNode'];

/**
 * Attributes are printed in their given order, so a different order counts as a different tree. No
 * attributes print nothing; one prints as [style=color:red].
 */
const attrsOf = (pairs: [string, string][]) =>
  pairs.length === 0 ? '' : `[${pairs.map(([k, v]) => `${k}=${v}`).join(',')}]`;

/**
 * Writes a tree as one line, so two trees compare as strings and a difference can be read:
 * "<p>a</p>" becomes p("a"). `reference` must write the same format to the letter.
 */
function ours(nodes: readonly ParsedNode[]): string {
  return nodes
    .map((n) => {
      // Quoting makes spaces and line breaks visible and keeps neighbouring text nodes apart: "a"
      // "b" is not equal to "ab".
      if (n.kind === 'text') return JSON.stringify(n.text);
      // Only the place of a comment is compared, not its content.
      if (n.kind === 'comment') return '#comment';
      return `${n.name}${attrsOf([...n.attrs])}(${ours(n.children)})`;
    })
    .join(' ');
}

function reference(nodes: readonly RefNode[]): string {
  return nodes
    .map((n) => {
      if (n.nodeName === '#text') return JSON.stringify((n as DefaultTreeAdapterMap['textNode']).value);
      if (n.nodeName === '#comment') return '#comment';
      const e = n as DefaultTreeAdapterMap['element'];
      // parse5 keeps what a template holds in a separate content fragment; its own `childNodes`
      // would print as empty.
      const children =
        e.nodeName === 'template'
          ? defaultTreeAdapter.getTemplateContent(e as DefaultTreeAdapterMap['template']).childNodes
          : e.childNodes;
      // Lowercased because parse5 restores the mixed case of some SVG names, such as
      // foreignObject; attribute names are compared as they come.
      return `${e.tagName.toLowerCase()}${attrsOf(e.attrs.map((a) => [a.name, a.value]))}(${reference(children)})`;
    })
    .join(' ');
}

/**
 * The element the fragment is parsed inside. It decides the starting mode: in a div, a stray
 * "<td>" is ignored and its text kept, which a table row as context would not do.
 */
const context = defaultTreeAdapter.createElement('div', p5.NS.HTML, []);
const referenceOf = (html: string) =>
  reference(parseFragment<DefaultTreeAdapterMap>(context, html, {}).childNodes);
/**
 * The source is passed as the message of `expect`, so a failure shows the fragment next to the two
 * trees.
 */
const expectSameTree = (html: string) => expect(ours(parseHtmlFragment(html)), html).toBe(referenceOf(html));

describe('parseHtmlFragment against the reference parser', () => {
  it.each([
    ['an end tag closes the paragraph it implies', '<div><p style="color:red">x</div>after'],
    ['a list item closed by the end of its list', '<ul><li>a<li>b</ul>c'],
    ['bold across a paragraph end is opened again', '<p><b>x</p><p>y</b>z</p>'],
    ['misnested bold and italic', '<b>1<i>2</b>3</i>4'],
    ['a block inside a link', '<a href="/x">go<div>on</div></a>after'],
    ['a link inside a link', '<a href=1>a<a href=2>b</a>c'],
    ["a heading closed by another heading's end tag", '<h1>a</h2>b'],
    ['an end tag for something not open', '<div>a</span>b</section>c</div>'],
    ['a stray paragraph end', 'a</p>b'],
    ['a form inside a form', '<form>a<form>b</form>c</form>d'],
    ['a button inside a button', '<button>a<button>b</button>c'],
    ['table parts outside a table', '<td>a</td><tr>b'],
    ['a list box with its options', '<select><option>A<option>B</select>after'],
    ['an option closed by the next', '<option>a<option>b'],
    ['SVG ends at a paragraph', '<svg><circle/><p>x</p></svg>y'],
    ['legacy references without ";"', 'a &not b &copy2024 &amp &ltx &notit; &AElig &yuml'],
    ['names that are not references', '&constructor; &__proto__; &toString'],
    ['numeric references', '&#65;&#x4e2d;&#128;&#0;&#xD800;'],
    ['a line break after "pre" is dropped', '<pre>\nkept</pre><textarea>\nx</textarea>'],
    ['more than three equal formatting elements', '<b><b><b><b>x</b></b></b></b><p>y'],
    ['script and style content', '<script>if (a<b) "</p>"</script><style>p{}</style>x'],
    ['noscript content is text', '<noscript><p>x</p></noscript>y'],
    ['comments and a doctype', 'a<!-- c -->b<!DOCTYPE html>c'],
  ])('%s', (_n, html) => {
    expectSameTree(html);
  });

  // Start and end tags are both drawn from this list, independently of what is open, so misnested,
  // unclosed and stray tags come up by themselves. Elements without content, such as br and hr,
  // get end tags too.
  const VOCABULARY = [
    'p',
    'div',
    'b',
    'i',
    'a',
    'li',
    'ul',
    'ol',
    'span',
    'br',
    'img',
    'h1',
    'h2',
    'h3',
    'form',
    'button',
    'font',
    'em',
    'strong',
    'u',
    's',
    'strike',
    'del',
    'blockquote',
    'section',
    'article',
    'dl',
    'dt',
    'dd',
    'pre',
    'code',
    'center',
    'nobr',
    'small',
    'big',
    'tt',
    'textarea',
    'script',
    'style',
    'title',
    'noscript',
    'iframe',
    'object',
    'marquee',
    'hr',
    'input',
    'label',
    'audio',
    'video',
    'picture',
    'source',
    'dialog',
    'sup',
    'sub',
    'option',
    'td',
  ];
  // Besides plain text: a space and a line break, which a parser may treat specially (one right
  // after "pre" is dropped), and a reference with and one without its ";".
  const TEXTS = ['x', ' ', 'a&amp;b', '&not', '\n', '你好'];

  /** A small linear congruential generator: the same seed gives the same fragment everywhere. */
  function fragmentOf(seed: number): string {
    let state = seed;
    const next = () => {
      // The product can exceed 2^53 and be rounded, but doubles round the same on every engine, so
      // the sequence repeats. Seed 1 gives 1103515245 + 12345 = 1103527590, and divided by
      // 0x7fffffff about 0.514.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      return state / 0x7fffffff;
    };
    const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
    let html = '';
    // One draw sets the number of pieces: for seed 1, 1 + floor(5.14) = 6. The order of the draws
    // is part of the result, so an added or moved `next()` changes the fragment behind a seed.
    for (let i = 1 + Math.floor(next() * 10); i > 0; i--) {
      const k = next();
      // About 45 % start tags, 30 % end tags and 25 % text. One start tag in five carries a style,
      // since formatting elements count as equal only when their attributes match too.
      if (k < 0.45) html += `<${pick(VOCABULARY)}${next() < 0.2 ? ' style="color:red"' : ''}>`;
      else if (k < 0.75) html += `</${pick(VOCABULARY)}>`;
      else html += pick(TEXTS);
    }
    return html;
  }

  it('builds the same tree for seeded tag soup, seeds 1 to 4000', () => {
    // Differences are collected instead of failing at the first, so one run shows whether several
    // seeds break in the same way.
    const differing: string[] = [];
    for (let seed = 1; seed <= 4000; seed++) {
      const html = fragmentOf(seed);
      const got = ours(parseHtmlFragment(html));
      const want = referenceOf(html);
      if (got !== want)
        differing.push(`seed ${seed}: ${JSON.stringify(html)}\n  ours ${got}\n  want ${want}`);
    }
    // An empty string means no seed differed. Otherwise the message shows up to five, each with
    // its seed, source and both trees, enough to copy one into the hand-picked cases.
    expect(differing.slice(0, 5).join('\n')).toBe('');
  });
});
