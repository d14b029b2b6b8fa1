/*
 * Checks message HTML at each stage: the test for markup, colour parsing, the rebuilt node tree,
 * the styled runs and the one-line preview. Run trees are printed as short strings by one helper,
 * so a whole tree, with its styles and link numbers, is compared as text. Picture addresses depend
 * on a base URL held in MediaSource, which all cases share, so hooks set it before each case and
 * empty it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaSource } from '../../../../../core/utils/media_source';
import {
  buildMessageHtmlRuns,
  looksLikeHtml,
  messageHtmlToPlainText,
  parseColor,
  parseSafeHtml,
  type HtmlRun,
} from './message_html';

/** Runs as text: groups in brackets with their style, links as {n:href|text}, pictures as [img url]. */
function show(runs: readonly HtmlRun[] | null): string {
  // Null means the input did not look like HTML; an empty run list is a different result and
  // prints as an empty string.
  if (runs === null) return 'PLAIN';
  return runs
    .map((r) => {
      if (r.kind === 'image') return `[img ${r.url}${r.alt ? ` ${r.alt}` : ''}]`;
      // Tests the link object and not its index, because the first link has index 0. A text run's
      // own style is not printed: the builder leaves it null and puts styling on the enclosing
      // group.
      if (r.kind === 'text') return r.link ? `{${r.link.index}:${r.link.href}|${r.text}}` : r.text;
      const s = r.style;
      // Colour is compared with undefined so that the value 0 would still print: its hex text "0"
      // is truthy and passes the filter. The hex is not padded, so leading zeros would be missing.
      const tag = s
        ? [s.bold && 'B', s.italic && 'I', s.decoration, s.color !== undefined && s.color.toString(16)]
            .filter(Boolean)
            .join(',')
        : '';
      // A group without a style still prints its brackets, so a rejected colour shows as "(x)",
      // distinct from bare text.
      return `(${tag ? `${tag}:` : ''}${show(r.children)})`;
    })
    .join('');
}

beforeEach(() => MediaSource.configureResourceBaseUrl('https://res.example'));
afterEach(() => MediaSource.configureResourceBaseUrl(''));

describe('looksLikeHtml', () => {
  // A match needs a letter after "<" and its optional spaces and slash. "a < b and c > d"
  // therefore counts as HTML through "< b and c >", while "1 < 2 > 0" fails on the digit.
  it.each([
    ['<b>x</b>', true],
    ['a < b and c > d', true],
    ['< / p>', true],
    ['I <3 you', false],
    ['1 < 2 > 0', false],
    ['no tags', false],
    ['<>', false],
  ])('%j: %s', (text, expected) => {
    expect(looksLikeHtml(text)).toBe(expected);
  });
});

describe('parseColor', () => {
  // Six digits get full alpha: 00ff00 becomes 0xff00ff00. The "#" is removed only for the hex
  // tests; names are looked up with it still there, so "#red" gives null.
  it.each([
    ['#ff0000', 0xffff0000],
    ['00ff00', 0xff00ff00],
    ['#80112233', 0x80112233],
    ['red', 0xfff44336],
    ['green', 0xff4caf50],
    ['blue', 0xff2196f3],
    ['yellow', 0xffffeb3b],
    ['white', 0xffffffff],
    ['black', 0xff000000],
    ['#f00', null],
    ['rgb(1,2,3)', null],
    ['purple', null],
    ['#red', null],
    ['constructor', null],
    ['__proto__', null],
    ['tostring', null],
  ])('%s', (value, expected) => {
    expect(parseColor(value)).toBe(expected);
  });
});

// The element's name sets the first style, then the style pieces apply from left to right, so a
// later colour or decoration replaces an earlier one. Weight and slant can only be added: a weight
// of 500 is below the limit of 600 and is ignored, so a "b" stays bold.
describe('buildMessageHtmlRuns', () => {
  // Each block ends with its own "\n" run, and trimming then removes such runs from the end, going
  // into the last group. Two paragraphs start as (a\n)(b\n) and end as (a\n)(b). A final source
  // text of "\n\n" is not exactly "\n", so it stops the trimming at once.
  it.each([
    ['plain text passes', 'hello <3', 'PLAIN'],
    ['bold', '<b>x</b>', '(B:x)'],
    ['strong and headings are bold', '<strong>a</strong><h3>b</h3>', '(B:a)(B:b)'],
    ['font-weight 700 is bold', '<span style="font-weight: 700">x</span>', '(B:x)'],
    [
      'font-weight normal is plain, and leaves a b bold',
      '<span style="font-weight:normal">a</span><b style="font-weight:500">b</b>',
      '(a)(B:b)',
    ],
    [
      'italic, underline, line-through',
      '<i>a</i><em>b</em><u>c</u><s>d</s><strike>e</strike><del>f</del>',
      '(I:a)(I:b)(underline:c)(lineThrough:d)(lineThrough:e)(lineThrough:f)',
    ],
    ['upper-case six digits are opaque', '<span style="COLOR: #FF8800">x</span>', '(ffff8800:x)'],
    ['eight digits carry alpha first', '<span style="color:#80112233">x</span>', '(80112233:x)'],
    ['a three-digit colour is none', '<span style="color:#f00">x</span>', '(x)'],
    [
      'later style rules win',
      '<u style="text-decoration: line-through; color: red; color: blue">x</u>',
      '(lineThrough,ff2196f3:x)',
    ],
    [
      'text-decoration: line-through wins over underline in one value',
      '<span style="text-decoration: underline line-through">x</span>',
      '(lineThrough:x)',
    ],
    ['pieces without a name are skipped', '<span style=":red;color;font-style:italic">x</span>', '(I:x)'],
    ['nesting', '<b>a<i>b</i></b>', '(B:a(I:b))'],
    ['two paragraphs: no break after the last', '<p>a</p><p>b</p>', '(a\n)(b)'],
    ['a source line break between paragraphs is kept', '<p>a</p>\n<p>b</p>', '(a\n)\n(b)'],
    ['a list: bullets, no break after the last item', '<ul><li>a</li><li>b</li></ul>', '((• a\n)(• b))'],
    ['br gives a break; trailing breaks go', 'a<br>b<br><br>', 'a\nb'],
    ['a final text of two breaks stays', '<p>a</p>\n\n', '(a\n)\n\n'],
    ['text is kept as written', '<b>  a  b </b>', '(B:  a  b )'],
    [
      'a picture on the resource origin',
      'x<img src="/p/a.png" alt=" pic ">',
      'x\n[img https://res.example/p/a.png pic]',
    ],
    [
      'a picture at the end keeps the break before it',
      '<p>x</p><img src="/a.png">',
      '(x\n)\n[img https://res.example/a.png]',
    ],
    ['a data picture shows its alt', '<img src="data:image/png;base64,AAAA" alt="A">', 'A'],
    ['an empty picture shows [图片]', '<img src=" ">', '[图片]'],
    ['a javascript picture shows [图片], not re-based', '<img src="javascript:alert(1)">', '[图片]'],
    [
      'a link: every text node its own number, one address',
      '<a href=" example.com/x ">a<b>b</b>c</a>',
      '(22c7e2:{0:example.com/x|a}(B:{1:example.com/x|b}){2:example.com/x|c})'.replace(
        '22c7e2',
        'underline,ff22c7e2',
      ),
    ],
    [
      'an a without href is no link, and ends an outer link',
      '<a href="h">x<span><a>y</a></span></a>',
      '(underline,ff22c7e2:{0:h|x}())(underline,ff22c7e2:y)',
    ],
    [
      'the numbering runs over the whole text',
      '<a href=a>1</a><a href=b>2</a>',
      '(underline,ff22c7e2:{0:a|1})(underline,ff22c7e2:{1:b|2})',
    ],
    ['comments give nothing', 'a<!-- b -->c<i>d</i>', 'ac(I:d)'],
    ['unknown elements keep their text and style', '<font style="color:red">x</font>', '(fff44336:x)'],
    [
      'an end tag closes the paragraph it implies: a break, then uncoloured text',
      '<div><p style="color:red">x</div>after',
      '((fff44336:x\n)\n)after',
    ],
    ['a colour named after an object member is none', '<span style="color:constructor">x</span>', '(x)'],
    ['bold opened again after a paragraph closed it', '<p><b>a</p><p>b</p>', '((B:a)\n)((B:b))'],
    ['legacy references decode', '<b>&not &copy2024 &AElig</b>', '(B:¬ ©2024 Æ)'],
  ])('%s', (_n, html, expected) => {
    // Each call numbers its links from 0, counting text nodes and not anchors, so one anchor with
    // three text nodes uses 0, 1 and 2.
    expect(show(buildMessageHtmlRuns(html))).toBe(expected);
  });
});

describe('parseSafeHtml', () => {
  it('keeps only the allowed attributes and drops elements that carry code', () => {
    // The trailing "z" shows that content after the dropped elements survives, while the object's
    // "fallback" text goes with its element.
    const nodes = parseSafeHtml(
      '<a href="h" onclick="x()" style="color:red" target=_blank>a</a><img src=s alt=t onerror=x() srcset=z><script>x()</script><style>*{}</style><iframe src=e></iframe><svg><text>y</text></svg><object data=o>fallback</object>z',
    );
    // Compares whole nodes, so an extra attribute let through would fail here. An absent href or
    // alt is null, but an absent style or src is an empty string.
    expect(nodes).toEqual([
      {
        kind: 'element',
        name: 'a',
        style: 'color:red',
        href: 'h',
        src: '',
        alt: null,
        children: [{ kind: 'text', text: 'a' }],
      },
      { kind: 'element', name: 'img', style: '', href: null, src: 's', alt: 't', children: [] },
      { kind: 'text', text: 'z' },
    ]);
  });
});

describe('parseSafeHtml of elements the runs do not draw', () => {
  // Unknown elements are renamed to "span" and keep their children, which is how the text gets
  // through.
  it.each([
    ['a form', '<form action="/x">名字<input name=n></form>'],
    ['a button', '<button onclick="x()">名字</button>'],
    ['a list box', '<select><option>名字</option></select>'],
    ['a dialog', '<dialog open>名字</dialog>'],
    ['a picture', '<picture><source srcset="a.webp">名字</picture>'],
    ['audio', '<audio src="a.mp3">名字</audio>'],
    ['video', '<video src="a.mp4">名字</video>'],
    ['a text area', '<textarea>名字</textarea>'],
  ])('keep the text of %s', (_n, html) => {
    expect(messageHtmlToPlainText(html)).toBe('名字');
  });

  // Dropping is decided on the source name, before any renaming, and the children are never
  // visited, so text nested inside SVG goes too.
  it.each([
    ['script', '<script>名字</script>'],
    ['style', '<style>名字</style>'],
    ['a template', '<template>名字</template>'],
    ['a frame', '<iframe>名字</iframe>'],
    ['an object', '<object data="x">名字</object>'],
    ['SVG', '<svg><text>名字</text></svg>'],
    ['noscript', '<noscript>名字</noscript>'],
  ])('drop %s with its content', (_n, html) => {
    expect(messageHtmlToPlainText(html)).toBe('');
  });
});

describe('messageHtmlToPlainText', () => {
  // Blocks and br each add a space, then white space is collapsed and the ends trimmed: "Hello
  // World " loses its last space. Pictures add none, hence "xcaty". Input without tags is only
  // trimmed, so its inner line breaks stay.
  it.each([
    ['two paragraphs', '<p>Hello</p><p>World</p>', 'Hello World'],
    ['a picture without alt', '<p>see</p><img src="/a.png">', 'see [图片]'],
    ['a picture with alt, its children skipped', 'x<img alt=" cat ">y', 'xcaty'],
    ['br as a space, white space collapsed', '<b>a</b><br>\n\t b', 'a b'],
    ['script never shows', '<p>hi</p><script>alert(1)</script>', 'hi'],
    ['text without tags trimmed, inner breaks kept', '  a\n\nb  ', 'a\n\nb'],
    ['references decoded', '<i>a&amp;b</i>', 'a&b'],
  ])('%s', (_n, html, expected) => {
    expect(messageHtmlToPlainText(html)).toBe(expected);
  });
});
