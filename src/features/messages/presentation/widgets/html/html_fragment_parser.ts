/**
 * An inert HTML fragment parser: text in, a tree of plain objects out. Nothing is evaluated and
 * nothing is loaded; it runs the same in Node and in the browser. It follows the standard's
 * fragment parsing where a message can tell the difference: names in lower case, character
 * references decoded, script and style content kept as raw text, comments, void elements,
 * implied ends of "p", "li" and headings, end tags without a match ignored, and everything left
 * open closed at the end. Misnested formatting is closed where it ends rather than re-opened.
 */
import { decodeCharRefs } from './char_refs';

/**
 * Adjacent text is merged into one node, also across an end tag that was ignored.
 */
export interface ParsedText {
  readonly kind: 'text';
  /**
   * Writable, unlike the other fields, because the builder appends to the last text node in place.
   */
  text: string;
}

export interface ParsedElement {
  readonly kind: 'element';
  readonly name: string;
  /** First occurrence of each attribute name wins, as in a browser. */
  readonly attrs: ReadonlyMap<string, string>;
  /**
   * The array keeps growing while the element is open; the builder pushes into it after the
   * element already hangs in the tree.
   */
  readonly children: ParsedNode[];
}

export interface ParsedComment {
  readonly kind: 'comment';
  readonly text: string;
}

export type ParsedNode = ParsedText | ParsedElement | ParsedComment;

/**
 * The flat stream between the two passes. End tags carry no attributes: the tokenizer reads past
 * them and drops them. Text tokens are writable so that neighbours can be merged.
 */
type Token =
  | { type: 'start'; name: string; attrs: Map<string, string>; selfClosing: boolean }
  | { type: 'end'; name: string }
  | { type: 'text'; text: string }
  | { type: 'comment'; text: string };

/**
 * These never go on the stack of open elements, so what follows becomes a sibling and not a child.
 */
const VOID = new Set([
  'area',
  'base',
  'br',
  'col',
  'embed',
  'hr',
  'img',
  'input',
  'link',
  'meta',
  'param',
  'source',
  'track',
  'wbr',
  'keygen',
  'basefont',
  'bgsound',
  'frame',
  'image',
]);
/**
 * For these the tokenizer looks for nothing but the matching end tag and leaves character
 * references undecoded.
 */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes']);
/**
 * Scanned like raw text, but character references are decoded.
 */
const RCDATA = new Set(['title', 'textarea']);
/**
 * A start tag of one of these first closes a p in scope. As p is in the set itself, two p start
 * tags in a row give siblings, not a nested pair.
 */
const CLOSES_P = new Set([
  'address',
  'article',
  'aside',
  'blockquote',
  'center',
  'details',
  'dialog',
  'dir',
  'div',
  'dl',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'header',
  'hgroup',
  'main',
  'menu',
  'nav',
  'ol',
  'p',
  'section',
  'summary',
  'ul',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'pre',
  'listing',
  'form',
  'hr',
  'table',
  'xmp',
  'plaintext',
  'li',
  'dd',
  'dt',
]);
/** Elements an unmatched end tag does not close through. */
const SPECIAL = new Set([
  ...CLOSES_P,
  'applet',
  'area',
  'base',
  'body',
  'br',
  'button',
  'caption',
  'col',
  'colgroup',
  'embed',
  'frameset',
  'head',
  'html',
  'iframe',
  'img',
  'input',
  'marquee',
  'object',
  'select',
  'td',
  'template',
  'textarea',
  'th',
  'tr',
  'tbody',
  'thead',
  'tfoot',
  'svg',
  'math',
]);
/**
 * The search for an open p stops at these. With a button inside a p, a div inside the button finds
 * the button first, so the outer p stays open.
 */
const BUTTON_SCOPE_STOP = new Set([
  'button',
  'table',
  'td',
  'th',
  'caption',
  'marquee',
  'object',
  'template',
  'html',
  'svg',
  'math',
]);
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
const FOREIGN = new Set(['svg', 'math']);
/**
 * These start tags make no element and lose their attributes; their content lands in whatever is
 * open at that point.
 */
const IGNORED_START = new Set(['html', 'head', 'body', 'frameset']);

const isLetter = (c: string | undefined) => c !== undefined && /[A-Za-z]/.test(c);
const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';

/**
 * Cuts the text into tokens in one pass. The cursor i is shared by all methods, and each branch of
 * markup must move it forward, or run would loop forever on the same "<". An instance serves one
 * run, since neither cursor nor tokens are reset.
 */
class Tokenizer {
  private i = 0;
  readonly tokens: Token[] = [];

  constructor(private readonly s: string) {}

  run(): Token[] {
    const s = this.s;
    while (this.i < s.length) {
      const lt = s.indexOf('<', this.i);
      if (lt < 0) {
        this.text(s.slice(this.i));
        break;
      }
      if (lt > this.i) this.text(s.slice(this.i, lt));
      this.i = lt;
      this.markup();
    }
    return this.tokens;
  }

  private text(raw: string, decode = true): void {
    if (raw === '') return;
    const text = decode ? decodeCharRefs(raw, false) : raw;
    const last = this.tokens[this.tokens.length - 1];
    // A stray "<" arrives as a separate piece, so "1 < 2" comes in as three pieces and leaves as
    // one token.
    if (last?.type === 'text') last.text += text;
    else this.tokens.push({ type: 'text', text });
  }

  /** At a "<". */
  private markup(): void {
    const s = this.s;
    const next = s[this.i + 1];
    if (isLetter(next)) return this.tag(false);
    if (next === '/') {
      const after = s[this.i + 2];
      if (isLetter(after)) return this.tag(true);
      // An end tag without a name, "</>", vanishes without a token.
      if (after === '>') {
        this.i += 3;
        return;
      }
      if (after === undefined) {
        this.text('</');
        this.i += 2;
        return;
      }
      return this.bogusComment(this.i + 2);
    }
    if (next === '!') {
      if (s.startsWith('--', this.i + 2)) return this.comment();
      return this.bogusComment(this.i + 2);
    }
    // Starts one character earlier than the "!" case, so the "?" stays part of the comment text.
    if (next === '?') return this.bogusComment(this.i + 1);
    this.text('<');
    this.i += 1;
  }

  private comment(): void {
    const s = this.s;
    const start = this.i + 4;
    // A ">" or "->" right after the opening ends an empty comment. Without this check the search
    // below would begin past those dashes and swallow text up to some later "-->".
    if (s.startsWith('>', start) || s.startsWith('->', start)) {
      this.tokens.push({ type: 'comment', text: '' });
      this.i = start + (s[start] === '>' ? 1 : 2);
      return;
    }
    const end = s.indexOf('-->', start);
    const close = s.indexOf('--!>', start);
    // The nearer of the two endings wins; if one is absent (-1), the other is taken, and if both
    // are absent the result is -1 and the comment runs to the end of the text.
    const stop = end < 0 ? close : close < 0 ? end : Math.min(end, close);
    if (stop < 0) {
      this.tokens.push({ type: 'comment', text: s.slice(start) });
      this.i = s.length;
      return;
    }
    this.tokens.push({ type: 'comment', text: s.slice(start, stop) });
    this.i = stop + (stop === close ? 4 : 3);
  }

  private bogusComment(from: number): void {
    const end = this.s.indexOf('>', from);
    this.tokens.push({ type: 'comment', text: this.s.slice(from, end < 0 ? undefined : end) });
    this.i = end < 0 ? this.s.length : end + 1;
  }

  /**
   * Reads a whole start or end tag with a local index j and moves the shared cursor only when the
   * outcome is known.
   */
  private tag(isEnd: boolean): void {
    const s = this.s;
    let j = this.i + (isEnd ? 2 : 1);
    const nameStart = j;
    while (j < s.length && !isSpace(s[j]) && s[j] !== '/' && s[j] !== '>') j++;
    const name = s.slice(nameStart, j).toLowerCase();
    const attrs = new Map<string, string>();
    let selfClosing = false;
    for (;;) {
      // Skips white space and lone slashes between attributes, but leaves a "/" directly before
      // ">" for the self-closing test below.
      while (j < s.length && (isSpace(s[j]) || (s[j] === '/' && s[j + 1] !== '>'))) j++;
      if (j >= s.length) {
        // A tag cut off by the end of the text is dropped, as a browser does.
        this.i = s.length;
        return;
      }
      if (s[j] === '>') {
        j++;
        break;
      }
      if (s[j] === '/' && s[j + 1] === '>') {
        selfClosing = true;
        j += 2;
        break;
      }
      const attrStart = j;
      j++; // A first "=" belongs to the name.
      while (j < s.length && !isSpace(s[j]) && s[j] !== '/' && s[j] !== '>' && s[j] !== '=') j++;
      const attrName = s.slice(attrStart, j).toLowerCase();
      while (j < s.length && isSpace(s[j])) j++;
      let value = '';
      if (s[j] === '=') {
        j++;
        while (j < s.length && isSpace(s[j])) j++;
        const q = s[j];
        if (q === '"' || q === "'") {
          const close = s.indexOf(q, j + 1);
          // Without its closing quote the value would run to the end of the text, so the tag
          // counts as cut off and the rest is dropped with it.
          if (close < 0) {
            this.i = s.length;
            return;
          }
          value = s.slice(j + 1, close);
          j = close + 1;
        } else {
          const vStart = j;
          // A slash does not end an unquoted value: src=a/> gives the value "a/", and the tag is
          // not self-closing.
          while (j < s.length && !isSpace(s[j]) && s[j] !== '>') j++;
          value = s.slice(vStart, j);
        }
      }
      if (!attrs.has(attrName)) attrs.set(attrName, decodeCharRefs(value, true));
    }
    this.i = j;
    if (isEnd) {
      this.tokens.push({ type: 'end', name });
      return;
    }
    this.tokens.push({ type: 'start', name, attrs, selfClosing });
    // Must follow the push of the start token, so that the content comes after it in the stream.
    // Self-closing is not consulted: the content is taken either way.
    if (RAW_TEXT.has(name) || RCDATA.has(name)) this.rawText(name, RCDATA.has(name));
    else if (name === 'plaintext') {
      this.text(s.slice(this.i), false);
      this.i = s.length;
    }
  }

  /** The content of a raw-text element, up to its own end tag. */
  private rawText(name: string, decode: boolean): void {
    const s = this.s;
    const lower = s.toLowerCase();
    let from = this.i;
    for (;;) {
      const at = lower.indexOf(`</${name}`, from);
      if (at < 0) {
        this.text(s.slice(this.i), decode);
        this.i = s.length;
        return;
      }
      const after = s[at + 2 + name.length];
      // The name must end here. For style, the text "</styles>" has an "s" at this place, so it
      // stays content and the search goes on.
      if (after === undefined || isSpace(after) || after === '/' || after === '>') {
        this.text(s.slice(this.i, at), decode);
        // Stops at the "<" and not behind the tag, so that run reads the end tag as ordinary
        // markup and emits its token.
        this.i = at;
        return;
      }
      from = at + 1;
    }
  }
}

/**
 * Turns the tokens into a tree with a stack of open elements, innermost last. An element joins its
 * parent's children when it opens, so closing is just shortening the stack, and elements still
 * open at the end need no further step.
 */
class TreeBuilder {
  readonly root: ParsedNode[] = [];
  private readonly open: ParsedElement[] = [];

  /**
   * Worked out on each use, because the place for the next node changes whenever the stack does.
   */
  private get children(): ParsedNode[] {
    return this.open[this.open.length - 1]?.children ?? this.root;
  }

  /**
   * Looks at all open elements, so HTML elements nested at any depth inside an svg also count as
   * foreign.
   */
  private get inForeign(): boolean {
    return this.open.some((e) => FOREIGN.has(e.name));
  }

  build(tokens: Token[]): ParsedNode[] {
    for (const t of tokens) {
      if (t.type === 'text') this.appendText(t.text);
      else if (t.type === 'comment') this.children.push({ kind: 'comment', text: t.text });
      else if (t.type === 'start') this.start(t.name, t.attrs, t.selfClosing);
      else this.end(t.name);
    }
    return this.root;
  }

  private appendText(text: string): void {
    const list = this.children;
    const last = list[list.length - 1];
    if (last?.kind === 'text') last.text += text;
    else list.push({ kind: 'text', text });
  }

  private inButtonScope(name: string): boolean {
    for (let k = this.open.length - 1; k >= 0; k--) {
      const n = this.open[k]!.name;
      if (n === name) return true;
      if (BUTTON_SCOPE_STOP.has(n)) return false;
    }
    return false;
  }

  /**
   * Removes the named element and everything opened inside it. Callers check first that the name
   * is open; otherwise this would empty the whole stack.
   */
  private popThrough(name: string): void {
    while (this.open.length > 0) {
      if (this.open.pop()!.name === name) return;
    }
  }

  private start(name: string, attrs: Map<string, string>, selfClosing: boolean): void {
    if (IGNORED_START.has(name)) return;
    // The implied closings run before the new element is attached, since they decide its parent: a
    // div after an open p becomes its sibling.
    if (!this.inForeign) {
      if (CLOSES_P.has(name) && this.inButtonScope('p')) this.popThrough('p');
      // Only the innermost open element is looked at, so a heading started inside a b within
      // another heading nests there.
      if (HEADINGS.has(name) && HEADINGS.has(this.open[this.open.length - 1]?.name ?? '')) this.open.pop();
      if (name === 'li' || name === 'dd' || name === 'dt')
        this.closeListItem(name === 'li' ? ['li'] : ['dd', 'dt']);
      if (name === 'a' && this.open.some((e) => e.name === 'a')) this.popThrough('a');
    }
    const element: ParsedElement = { kind: 'element', name, attrs, children: [] };
    this.children.push(element);
    // A self-closed circle inside an svg, or a self-closed svg, ends at once; a self-closed div
    // stays open and takes what follows.
    const closed = VOID.has(name) || (selfClosing && (FOREIGN.has(name) || this.inForeign));
    if (!closed) this.open.push(element);
  }

  /**
   * Walks outward to the item to close. A ul on the way stops the walk, so the first item of a
   * nested list leaves the outer item open; address, div and p are passed over.
   */
  private closeListItem(names: string[]): void {
    for (let k = this.open.length - 1; k >= 0; k--) {
      const n = this.open[k]!.name;
      if (names.includes(n)) {
        this.open.length = k;
        return;
      }
      if (SPECIAL.has(n) && n !== 'address' && n !== 'div' && n !== 'p') return;
    }
  }

  private end(name: string): void {
    if (name === 'br') {
      this.start('br', new Map(), false);
      return;
    }
    if (name === 'p' && !this.inButtonScope('p')) {
      this.children.push({ kind: 'element', name: 'p', attrs: new Map(), children: [] });
      return;
    }
    // Finding a match cuts the stack there, which also closes everything inside it: ending a b
    // with an i still open closes both.
    for (let k = this.open.length - 1; k >= 0; k--) {
      const n = this.open[k]!.name;
      if (n === name) {
        this.open.length = k;
        return;
      }
      // With a span end tag inside a div, the div stops the walk and nothing closes. Inside svg or
      // math no element stops it.
      if (SPECIAL.has(n) && !this.inForeign) return;
    }
  }
}

/** Parses a fragment as the content of a "div". Inert: builds plain objects only. */
export function parseHtmlFragment(html: string): ParsedNode[] {
  // Line breaks are unified first, so the scanner only meets "\n" and a "\r\n" pair counts once.
  return new TreeBuilder().build(new Tokenizer(html.replace(/\r\n?/g, '\n')).run());
}
