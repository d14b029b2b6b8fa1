/**
 * An inert HTML fragment parser: text in, a tree of plain objects out. Nothing is evaluated and
 * nothing is loaded; it runs the same in Node and in the browser. It builds the tree a browser
 * builds for the content of a "div" where a message can tell the difference: names in lower
 * case, character references decoded, script and style content kept as raw text, comments,
 * void elements, end tags that close what they imply, formatting re-opened after a block closed
 * it and misnested formatting adopted, list boxes, and SVG or MathML content ended by HTML.
 */
import { decodeCharRefs } from './char_refs';

export interface ParsedText {
  readonly kind: 'text';
  /**
   * Not readonly, because TreeBuilder.append extends the last text node instead of adding a second
   * one beside it.
   */
  text: string;
}

export interface ParsedElement {
  readonly kind: 'element';
  /**
   * Lower case from the tokenizer. A start tag named image is stored as img when it is handled as
   * ordinary HTML.
   */
  readonly name: string;
  /** First occurrence of each attribute name wins, as in a browser. */
  readonly attrs: ReadonlyMap<string, string>;
  /**
   * Only the reference is fixed: the builder pushes to this array and takes nodes out of it while
   * it repairs misnested formatting.
   */
  readonly children: ParsedNode[];
}

export interface ParsedComment {
  readonly kind: 'comment';
  readonly text: string;
}

export type ParsedNode = ParsedText | ParsedElement | ParsedComment;

/**
 * The flat stream between Tokenizer and TreeBuilder. An end token carries no attributes, and
 * selfClosing only records that the tag ended in a slash; whether that counts is decided by the
 * builder.
 */
type Token =
  | { type: 'start'; name: string; attrs: Map<string, string>; selfClosing: boolean }
  | { type: 'end'; name: string }
  | { type: 'text'; text: string }
  | { type: 'comment'; text: string };

/**
 * Elements that are inserted but not put on the open stack, so what follows becomes a sibling and
 * no end tag is needed.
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
// "noscript" as a browser with scripting on reads it.
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);
/**
 * Like raw text, tags inside are not recognised, but character references are still decoded.
 */
const RCDATA = new Set(['title', 'textarea']);
/** Start tags that close an open paragraph. */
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
  'search',
  'section',
  'summary',
  'ul',
  'table',
]);
/** End tags closed by scope: everything inside them ends with them. */
const BLOCK_END = new Set([...CLOSES_P, 'button', 'listing', 'pre']);
// The end tag of a paragraph has its own branch in TreeBuilder.end, which must create an empty
// paragraph when none is open. A plain block end without a match is ignored instead.
BLOCK_END.delete('p');
BLOCK_END.delete('table');
/**
 * Treated as one group: the end tag of any heading closes whichever heading is open in scope, so
 * an h2 end tag closes an h1.
 */
const HEADINGS = new Set(['h1', 'h2', 'h3', 'h4', 'h5', 'h6']);
/**
 * Elements that are also entered in the active formatting list, so they can be re-opened after a
 * block closed them and go through the adoption agency when they end.
 */
const FORMATTING = new Set([
  'a',
  'b',
  'big',
  'code',
  'em',
  'font',
  'i',
  'nobr',
  's',
  'small',
  'strike',
  'strong',
  'tt',
  'u',
]);
/**
 * Barriers for three searches: an unmatched end tag stops looking here, closeListItem stops here
 * with a few exceptions, and the adoption agency takes the first of these inside a formatting
 * element as the block to repair.
 */
const SPECIAL = new Set([
  'address',
  'applet',
  'area',
  'article',
  'aside',
  'base',
  'basefont',
  'bgsound',
  'blockquote',
  'body',
  'br',
  'button',
  'caption',
  'center',
  'col',
  'colgroup',
  'dd',
  'details',
  'dir',
  'div',
  'dl',
  'dt',
  'embed',
  'fieldset',
  'figcaption',
  'figure',
  'footer',
  'form',
  'frame',
  'frameset',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'head',
  'header',
  'hgroup',
  'hr',
  'html',
  'iframe',
  'img',
  'input',
  'keygen',
  'li',
  'link',
  'listing',
  'main',
  'marquee',
  'menu',
  'meta',
  'nav',
  'noembed',
  'noframes',
  'noscript',
  'object',
  'ol',
  'p',
  'param',
  'plaintext',
  'pre',
  'script',
  'search',
  'section',
  'select',
  'source',
  'style',
  'summary',
  'table',
  'tbody',
  'td',
  'template',
  'textarea',
  'tfoot',
  'th',
  'thead',
  'title',
  'tr',
  'track',
  'ul',
  'wbr',
  'xmp',
  'svg',
  'math',
]);
/**
 * A scope search walks the open stack from the innermost element and gives up at one of these, so
 * an end tag inside a table cell or an object cannot close something outside it.
 */
const SCOPE_STOP = new Set([
  'applet',
  'caption',
  'html',
  'table',
  'td',
  'th',
  'marquee',
  'object',
  'template',
  'svg',
  'math',
]);
/**
 * Lists stop the search as well, so an li end tag inside a nested ul cannot close the outer li.
 */
const LIST_SCOPE_STOP = new Set([...SCOPE_STOP, 'ol', 'ul']);
/**
 * A block inside a button must not close a paragraph that surrounds the button.
 */
const BUTTON_SCOPE_STOP = new Set([...SCOPE_STOP, 'button']);
/**
 * Elements whose end tag may be left out. generateImpliedEnds pops them when something around them
 * closes.
 */
const IMPLIED_END = new Set(['dd', 'dt', 'li', 'optgroup', 'option', 'p', 'rb', 'rp', 'rt', 'rtc']);
/** Table parts outside a table are dropped, as a browser drops them. */
const TABLE_PARTS = new Set([
  'caption',
  'col',
  'colgroup',
  'frame',
  'head',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
]);
/**
 * Both are also in SCOPE_STOP and SPECIAL, so HTML end tags inside them do not reach the elements
 * outside.
 */
const FOREIGN = new Set(['svg', 'math']);
/** Start tags that end SVG or MathML content and go on as HTML. */
const BREAKOUT = new Set([
  'b',
  'big',
  'blockquote',
  'body',
  'br',
  'center',
  'code',
  'dd',
  'div',
  'dl',
  'dt',
  'em',
  'embed',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'head',
  'hr',
  'i',
  'img',
  'li',
  'listing',
  'menu',
  'meta',
  'nobr',
  'ol',
  'p',
  'pre',
  'ruby',
  's',
  'small',
  'span',
  'strong',
  'strike',
  'sub',
  'sup',
  'table',
  'tt',
  'u',
  'ul',
  'var',
]);
/**
 * Only the tag is dropped. Its content goes on into the current element, and its attributes are
 * lost.
 */
const IGNORED_START = new Set(['html', 'head', 'body', 'frameset']);
/** Start tags the browser inserts without re-opening formatting first. */
const NO_RECONSTRUCT = new Set([
  'base',
  'basefont',
  'bgsound',
  'link',
  'meta',
  'noframes',
  'script',
  'style',
  'template',
  'title',
  'param',
  'source',
  'track',
  'hr',
  'textarea',
  'iframe',
  'noembed',
  'noscript',
  'plaintext',
  'pre',
  'listing',
  'form',
  'li',
  'dd',
  'dt',
  ...CLOSES_P,
  ...HEADINGS,
]);
/** Formatting open at once with the same name and attributes; a browser keeps three. */
const NOAHS_ARK = 3;

const isLetter = (c: string | undefined) => c !== undefined && /[A-Za-z]/.test(c);
const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';

/**
 * Splits the text in one pass. The methods share the cursor and leave it just after what they
 * consumed, so an instance serves a single run.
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
      // Must move the cursor forward on every path, or the loop in run would not end.
      this.markup();
    }
    return this.tokens;
  }

  /**
   * Joins neighbouring pieces into one token: "1 < 2" arrives as "1 ", "<" and " 2". References
   * are decoded per piece before joining, and the false passed to decodeCharRefs marks body text
   * as opposed to an attribute value.
   */
  private text(raw: string, decode = true): void {
    if (raw === '') return;
    const text = decode ? decodeCharRefs(raw, false) : raw;
    const last = this.tokens[this.tokens.length - 1];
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
      // An end tag without a name vanishes and leaves no token.
      if (after === '>') {
        this.i += 3;
        return;
      }
      // A slash tag opener that is the last thing in the text stays literal text.
      if (after === undefined) {
        this.text('</');
        this.i += 2;
        return;
      }
      // Any other character after the slash turns everything up to the next ">" into a comment,
      // which is why the 4 in the test row disappears from the text.
      return this.bogusComment(this.i + 2);
    }
    if (next === '!') {
      if (s.startsWith('--', this.i + 2)) return this.comment();
      // A doctype inside a body is dropped.
      if (s.slice(this.i + 2, this.i + 9).toLowerCase() === 'doctype') {
        const end = s.indexOf('>', this.i);
        this.i = end < 0 ? s.length : end + 1;
        return;
      }
      return this.bogusComment(this.i + 2);
    }
    // Starts one character earlier than the other bogus comments, so the question mark becomes
    // part of the comment text.
    if (next === '?') return this.bogusComment(this.i + 1);
    this.text('<');
    this.i += 1;
  }

  private comment(): void {
    const s = this.s;
    // Skips the four characters that open the comment.
    const start = this.i + 4;
    // A ">" or "->" straight after the opening ends the comment at once as an empty one. Without
    // this check the search below would swallow text up to a later terminator.
    if (s.startsWith('>', start) || s.startsWith('->', start)) {
      this.tokens.push({ type: 'comment', text: '' });
      this.i = start + (s[start] === '>' ? 1 : 2);
      return;
    }
    const end = s.indexOf('-->', start);
    const close = s.indexOf('--!>', start);
    // The earlier of the two terminators wins. A result of -1 means not found, so the minimum may
    // be taken only when both exist; if neither does, stop is -1 and the comment takes the rest of
    // the text.
    const stop = end < 0 ? close : close < 0 ? end : Math.min(end, close);
    if (stop < 0) {
      this.tokens.push({ type: 'comment', text: s.slice(start) });
      this.i = s.length;
      return;
    }
    this.tokens.push({ type: 'comment', text: s.slice(start, stop) });
    // The form with the exclamation mark is four characters long, the usual one three.
    this.i = stop + (stop === close ? 4 : 3);
  }

  private bogusComment(from: number): void {
    const end = this.s.indexOf('>', from);
    this.tokens.push({ type: 'comment', text: this.s.slice(from, end < 0 ? undefined : end) });
    this.i = end < 0 ? this.s.length : end + 1;
  }

  private tag(isEnd: boolean): void {
    const s = this.s;
    // Skips "<" or "</". The caller has checked that a letter follows, so the name is not empty.
    let j = this.i + (isEnd ? 2 : 1);
    const nameStart = j;
    while (j < s.length && !isSpace(s[j]) && s[j] !== '/' && s[j] !== '>') j++;
    const name = s.slice(nameStart, j).toLowerCase();
    const attrs = new Map<string, string>();
    let selfClosing = false;
    for (;;) {
      // A slash that is not directly followed by ">" counts as a space. A slash, a space and then
      // ">" therefore does not make the tag self-closing.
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
      // An equals sign ends the name here, but the one skipped just before does not, so "=x=1" is
      // an attribute named "=x" with value "1". That first step also guarantees progress on any
      // character.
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
          // A quote that is not closed runs to the end of the text, so the tag and everything
          // after it are dropped.
          if (close < 0) {
            this.i = s.length;
            return;
          }
          value = s.slice(j + 1, close);
          j = close + 1;
        } else {
          const vStart = j;
          // A slash does not end an unquoted value, so paths need no quotes. With href=x/ before
          // the closing ">", the value is "x/" and the tag is not self-closing.
          while (j < s.length && !isSpace(s[j]) && s[j] !== '>') j++;
          value = s.slice(vStart, j);
        }
      }
      // Checked after lower-casing the name, so ALT followed by alt keeps the first value. The
      // value is decoded by the attribute rules, which leave "&copy=2" as it is.
      if (!attrs.has(attrName)) attrs.set(attrName, decodeCharRefs(value, true));
    }
    this.i = j;
    if (isEnd) {
      this.tokens.push({ type: 'end', name });
      return;
    }
    this.tokens.push({ type: 'start', name, attrs, selfClosing });
    // Has to follow the push and the cursor update: rawText reads from just after the start tag,
    // and its text token must come after the start token.
    if (RAW_TEXT.has(name) || RCDATA.has(name)) this.rawText(name, RCDATA.has(name));
    else if (name === 'plaintext') {
      // Nothing ends this element, so the rest of the text is taken literally without decoding.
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
        // Without an end tag the rest of the text is content, and the element is closed only by
        // the end of the input.
        this.text(s.slice(this.i), decode);
        this.i = s.length;
        return;
      }
      const after = s[at + 2 + name.length];
      // The name must end here. In the test row, "</styles>" begins like the end of a style
      // element, but the "s" after the name shows it is content, and the search goes on.
      if (after === undefined || isSpace(after) || after === '/' || after === '>') {
        this.text(s.slice(this.i, at), decode);
        // Leaves the cursor on the "<" of the end tag, so the main loop reads it as an ordinary
        // tag and emits the end token.
        this.i = at;
        return;
      }
      from = at + 1;
    }
  }
}

/**
 * Put in the formatting list when an applet, marquee or object opens, so formatting from outside
 * is not re-opened or matched inside it.
 */
type Marker = 'marker';
type Formatting = ParsedElement | Marker;

/**
 * Order does not matter. With equal sizes, finding each pair of the first map in the second is
 * enough.
 */
const sameAttrs = (a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>) =>
  a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);

/**
 * The tree construction of the standard's "in body" mode for a fragment in a "div": the stack
 * of open elements with its scopes, implied end tags, the list of active formatting elements
 * (re-opened after a block closed them) and the adoption agency for misnested formatting.
 * Table, select and foreign-content modes are not followed: their parts are kept as elements.
 */
class TreeBuilder {
  readonly root: ParsedNode[] = [];
  /**
   * Outermost element first. The surrounding "div" is not on it, so an empty stack means that
   * nodes go to root.
   */
  private readonly open: ParsedElement[] = [];
  /**
   * Holds the same objects as the open stack and is compared by identity. An entry that is no
   * longer on the stack is one that a block closed and that waits to be re-opened.
   */
  private readonly formatting: Formatting[] = [];
  /**
   * The parent of each attached node, with null for the top level. A missing entry means not
   * attached, so the two must not be mixed up.
   */
  private readonly parents = new Map<ParsedNode, ParsedElement | null>();
  /**
   * The form that is still waiting for its end tag. While it is set, further form start tags are
   * ignored.
   */
  private form: ParsedElement | null = null;
  /**
   * Set by pre, listing and textarea, and valid for the next token only.
   */
  private skipNewline = false;

  private get current(): ParsedElement | undefined {
    return this.open[this.open.length - 1];
  }

  private childrenOf(parent: ParsedElement | null): ParsedNode[] {
    return parent ? parent.children : this.root;
  }

  private get inForeign(): boolean {
    return this.open.some((e) => FOREIGN.has(e.name));
  }

  build(tokens: Token[]): ParsedNode[] {
    for (const t of tokens) {
      const skip = this.skipNewline;
      // Cleared before the token is handled, because start may set it again for the token after. A
      // pre followed by "\nx" gives "x", while a second line break would stay.
      this.skipNewline = false;
      if (t.type === 'text') {
        const text = skip && t.text.startsWith('\n') ? t.text.slice(1) : t.text;
        // A token that was only the skipped line break must not reach characters, which would
        // re-open formatting for nothing.
        if (text !== '') this.characters(text);
      } else if (t.type === 'comment') this.append(this.current ?? null, { kind: 'comment', text: t.text });
      else if (t.type === 'start') this.start(t.name, t.attrs, t.selfClosing);
      else this.end(t.name);
    }
    return this.root;
  }

  private append(parent: ParsedElement | null, node: ParsedNode): void {
    const list = this.childrenOf(parent);
    const last = list[list.length - 1];
    // Text merges into a preceding text node. The node passed in is then discarded and gets no
    // entry in parents, so callers must not rely on it being in the tree.
    if (node.kind === 'text' && last?.kind === 'text') {
      last.text += node.text;
      return;
    }
    list.push(node);
    this.parents.set(node, parent);
  }

  private detach(node: ParsedNode): void {
    const parent = this.parents.get(node);
    // Compares with undefined, since null is a valid parent meaning the top level.
    if (parent === undefined) return;
    const list = this.childrenOf(parent);
    const i = list.indexOf(node);
    if (i >= 0) list.splice(i, 1);
    this.parents.delete(node);
  }

  private characters(text: string): void {
    // Formatting that a block closed is re-opened lazily, when text arrives. A p with a bold "a",
    // closed before the b, and then "c" gives p(b("a")) b("c").
    if (!this.inForeign) this.reconstructFormatting();
    this.append(this.current ?? null, { kind: 'text', text });
  }

  private insert(name: string, attrs: ReadonlyMap<string, string>, push = true): ParsedElement {
    const element: ParsedElement = { kind: 'element', name, attrs, children: [] };
    this.append(this.current ?? null, element);
    if (push) this.open.push(element);
    return element;
  }

  private inScope(test: (name: string) => boolean, stops: ReadonlySet<string>): boolean {
    for (let k = this.open.length - 1; k >= 0; k--) {
      const n = this.open[k]!.name;
      // The test comes before the stop check, so an element that is itself a stop, such as a
      // button or object, can still be found.
      if (test(n)) return true;
      if (stops.has(n)) return false;
    }
    return false;
  }

  private has(name: string, stops: ReadonlySet<string> = SCOPE_STOP): boolean {
    return this.inScope((n) => n === name, stops);
  }

  private generateImpliedEnds(except?: string): void {
    // The exception is the element the caller is about to close; it must stay for the popUntil
    // that follows.
    for (let c = this.current; c && IMPLIED_END.has(c.name) && c.name !== except; c = this.current)
      this.open.pop();
  }

  private popUntil(test: (name: string) => boolean): void {
    // The match is popped too. Without a match the whole stack is emptied, so callers check first
    // that the element is open.
    while (this.open.length > 0) if (test(this.open.pop()!.name)) return;
  }

  private closeP(): void {
    this.generateImpliedEnds('p');
    // Also pops formatting still open inside the paragraph. Those entries stay in the formatting
    // list, which is what lets them be re-opened later.
    this.popUntil((n) => n === 'p');
  }

  private closePInButtonScope(): void {
    if (this.has('p', BUTTON_SCOPE_STOP)) this.closeP();
  }

  private clearFormattingToMarker(): void {
    // The marker itself is removed as well, which makes the outer entries reachable again.
    while (this.formatting.length > 0) if (this.formatting.pop() === 'marker') return;
  }

  private pushFormatting(element: ParsedElement): void {
    let same = 0;
    for (let k = this.formatting.length - 1; k >= 0; k--) {
      const f = this.formatting[k]!;
      if (f === 'marker') break;
      // The scan runs from the newest entry, so the third match is the oldest of the three.
      // Removing it before the push keeps at most three alike after the last marker, which limits
      // how many copies are re-opened.
      if (f.name === element.name && sameAttrs(f.attrs, element.attrs) && ++same === NOAHS_ARK) {
        this.formatting.splice(k, 1);
        break;
      }
    }
    this.formatting.push(element);
  }

  private reconstructFormatting(): void {
    const list = this.formatting;
    if (list.length === 0) return;
    const last = list[list.length - 1]!;
    // If the newest entry is still open there is nothing to re-open; this is the common case.
    if (last === 'marker' || this.open.includes(last)) return;
    let k = list.length - 1;
    // Walks back to the entry just after the nearest marker or open element. The second loop then
    // goes forward, so the outermost formatting is re-opened first and the nesting is kept.
    while (k > 0) {
      const before = list[k - 1]!;
      if (before === 'marker' || this.open.includes(before)) break;
      k--;
    }
    for (; k < list.length; k++) {
      const entry = list[k] as ParsedElement;
      // The new element replaces the old entry, so later identity checks against the open stack
      // succeed. The attributes are copied so that the two elements do not share a map.
      list[k] = this.insert(entry.name, new Map(entry.attrs));
    }
  }

  private lastFormatting(name: string): ParsedElement | null {
    for (let k = this.formatting.length - 1; k >= 0; k--) {
      const f = this.formatting[k]!;
      if (f === 'marker') return null;
      if (f.name === name) return f;
    }
    return null;
  }

  private removeFormatting(element: ParsedElement): void {
    const i = this.formatting.indexOf(element);
    if (i >= 0) this.formatting.splice(i, 1);
  }

  private get inSelect(): boolean {
    return this.open.some((e) => e.name === 'select');
  }

  /**
   * The order of the steps matters: foreign content and list boxes are handled first, then
   * everything the tag closes is closed, then formatting is re-opened, and only then is the
   * element inserted in what has become the current one.
   */
  private start(name: string, attrs: Map<string, string>, selfClosing: boolean): void {
    if (this.inForeign) {
      const breaksOut =
        BREAKOUT.has(name) || (name === 'font' && ['color', 'face', 'size'].some((a) => attrs.has(a)));
      if (!breaksOut) {
        // Inside SVG or MathML any element may close itself, so a self-closed circle takes no
        // children.
        this.insert(name, attrs, !selfClosing);
        return;
      }
      // Pops out of the outermost SVG or MathML element, even when they are nested, so the tag
      // lands beside it.
      while (this.inForeign) this.open.pop();
    }
    if (this.inSelect) {
      this.startInSelect(name, attrs);
      return;
    }
    if (IGNORED_START.has(name)) return;
    if (TABLE_PARTS.has(name)) return;
    if (name === 'form' && this.form !== null) return;
    if (CLOSES_P.has(name) || HEADINGS.has(name) || name === 'pre' || name === 'listing' || name === 'form')
      this.closePInButtonScope();
    if (name === 'plaintext' || name === 'hr' || name === 'xmp') this.closePInButtonScope();
    // Only a heading that is the current element is closed. With a b open inside an h1, a
    // following h2 nests in the b.
    if (HEADINGS.has(name) && HEADINGS.has(this.current?.name ?? '')) this.open.pop();
    if (name === 'li' || name === 'dd' || name === 'dt') {
      // dt and dd close each other, so terms and descriptions become siblings.
      this.closeListItem(name === 'li' ? ['li'] : ['dd', 'dt']);
      this.closePInButtonScope();
    }
    if (name === 'button' && this.has('button')) {
      this.generateImpliedEnds();
      this.popUntil((n) => n === 'button');
    }
    if (name === 'a') {
      const open = this.lastFormatting('a');
      if (open) {
        this.adoptionAgency('a');
        // The agency returns early when a table, for example, stands between the open link and
        // this point. The old link is then still listed and open, so it is taken out here; in the
        // ordinary case these steps find nothing.
        this.removeFormatting(open);
        const i = this.open.indexOf(open);
        if (i >= 0) this.open.splice(i, 1);
      }
    }
    if (name === 'nobr') {
      // Has to come first: it may re-open a nobr that a block closed, and the scope check must see
      // that one.
      this.reconstructFormatting();
      if (this.has('nobr')) {
        this.adoptionAgency('nobr');
      }
    }
    if ((name === 'option' || name === 'optgroup') && this.current?.name === 'option') this.open.pop();
    // Blocks skip this, and their formatting is re-opened inside them once text arrives. Two
    // unclosed paragraphs with a b opened in the first give p(b("a")) p(b("b")), where doing it
    // here would wrap the second paragraph in a b.
    if (!NO_RECONSTRUCT.has(name) || name === 'xmp') this.reconstructFormatting();
    // In HTML content a closing slash counts only on svg and math themselves; on a div it is
    // ignored and the div stays open.
    const closed = VOID.has(name) || (selfClosing && FOREIGN.has(name));
    const element = this.insert(name === 'image' ? 'img' : name, attrs, !closed);
    if (FORMATTING.has(name)) this.pushFormatting(element);
    if (name === 'applet' || name === 'marquee' || name === 'object') this.formatting.push('marker');
    if (name === 'form') this.form = element;
    if (name === 'pre' || name === 'listing' || name === 'textarea') this.skipNewline = true;
  }

  /** A list box takes options and groups; any other tag in it is dropped, as a browser drops it. */
  private startInSelect(name: string, attrs: Map<string, string>): void {
    const popOption = () => {
      if (this.current?.name === 'option') this.open.pop();
    };
    if (name === 'option') {
      popOption();
      this.insert(name, attrs);
    } else if (name === 'optgroup' || name === 'hr') {
      popOption();
      // Groups do not nest, so a new group or a rule ends the open one after its last option.
      if (this.current?.name === 'optgroup') this.open.pop();
      this.insert(name, attrs, name !== 'hr');
    } else if (name === 'select' || name === 'input' || name === 'keygen' || name === 'textarea') {
      // These tags end the list box. A second select does nothing more, so it acts as an end tag;
      // the others go through start again and are inserted after the box.
      this.popUntil((n) => n === 'select');
      if (name !== 'select') this.start(name, attrs, false);
    } else if (name === 'script' || name === 'template' || name === 'style') {
      this.insert(name, attrs);
    }
  }

  private endInSelect(name: string): void {
    if (name === 'optgroup') {
      const [a, b] = [this.open[this.open.length - 2], this.current];
      // An option directly inside a group is closed together with it. An option outside a group is
      // left open, and the end tag then does nothing.
      if (b?.name === 'option' && a?.name === 'optgroup') this.open.pop();
      if (this.current?.name === 'optgroup') this.open.pop();
    } else if (name === 'option') {
      if (this.current?.name === 'option') this.open.pop();
    } else if (name === 'select') {
      this.popUntil((n) => n === 'select');
    } else if (name === 'script' || name === 'template' || name === 'style') {
      if (this.current?.name === name) this.open.pop();
    }
  }

  private closeListItem(names: string[]): void {
    for (let k = this.open.length - 1; k >= 0; k--) {
      const n = this.open[k]!.name;
      if (names.includes(n)) {
        this.generateImpliedEnds(n);
        this.popUntil((x) => x === n);
        return;
      }
      // Looks through address, div and p, so an li inside a div in an li still closes the outer
      // one. A nested ul stops the search, which lets inner items stay inside the outer item.
      if (SPECIAL.has(n) && n !== 'address' && n !== 'div' && n !== 'p') return;
    }
  }

  private end(name: string): void {
    if (this.inForeign) {
      if (name === 'br' || name === 'p') {
        // These two end tags produce an element of their own, so they leave the foreign content
        // and go on as HTML below.
        while (this.inForeign) this.open.pop();
      } else {
        for (let k = this.open.length - 1; k >= 0; k--) {
          if (this.open[k]!.name === name) {
            // Cutting the stack at k closes the matched element and everything opened inside it.
            this.open.length = k;
            return;
          }
          // Past the outermost foreign element the end tag is handled as in HTML.
          if (!this.open.slice(0, k).some((e) => FOREIGN.has(e.name))) break;
        }
      }
    }
    if (this.inSelect) {
      this.endInSelect(name);
      return;
    }
    if (name === 'br') {
      this.reconstructFormatting();
      this.insert('br', new Map(), false);
      return;
    }
    if (name === 'body' || name === 'html' || name === 'head') return;
    if (name === 'p') {
      // A stray end tag first opens a paragraph that closeP closes at once, which gives the empty
      // p of the test row.
      if (!this.has('p', BUTTON_SCOPE_STOP)) this.insert('p', new Map());
      this.closeP();
      return;
    }
    if (name === 'form') {
      const node = this.form;
      // Cleared even if the end tag is then ignored, so a later form is accepted.
      this.form = null;
      if (!node || !this.open.includes(node) || !this.has('form')) return;
      this.generateImpliedEnds();
      // Takes only the form off the stack. A div left open inside it stays current, so text after
      // the form's end tag still goes into that div.
      this.open.splice(this.open.indexOf(node), 1);
      return;
    }
    if (BLOCK_END.has(name)) {
      // Without a match in scope the tag is ignored. This check also protects popUntil, which
      // would otherwise empty the stack.
      if (!this.has(name)) return;
      this.generateImpliedEnds();
      this.popUntil((n) => n === name);
      return;
    }
    if (name === 'li' || name === 'dd' || name === 'dt') {
      if (!this.has(name, name === 'li' ? LIST_SCOPE_STOP : SCOPE_STOP)) return;
      this.generateImpliedEnds(name);
      this.popUntil((n) => n === name);
      return;
    }
    if (HEADINGS.has(name)) {
      if (!this.inScope((n) => HEADINGS.has(n), SCOPE_STOP)) return;
      this.generateImpliedEnds();
      this.popUntil((n) => HEADINGS.has(n));
      return;
    }
    if (FORMATTING.has(name)) {
      this.adoptionAgency(name);
      return;
    }
    if (name === 'applet' || name === 'marquee' || name === 'object') {
      if (!this.has(name)) return;
      this.generateImpliedEnds();
      this.popUntil((n) => n === name);
      // Forgets formatting opened inside the element, so it is not re-opened in the text after it.
      this.clearFormattingToMarker();
      return;
    }
    this.anyOtherEnd(name);
  }

  private anyOtherEnd(name: string): void {
    for (let k = this.open.length - 1; k >= 0; k--) {
      const node = this.open[k]!;
      if (node.name === name) {
        this.generateImpliedEnds(name);
        this.open.length = k;
        return;
      }
      // A block stops the search: with a div open inside a span, the span's end tag is ignored and
      // the span stays open.
      if (SPECIAL.has(node.name)) return;
    }
  }

  /** Closes misnested formatting as a browser does: the block it spans gets a copy of it. */
  private adoptionAgency(subject: string): void {
    const current = this.current;
    // The current element is not in the formatting list, so nothing is misnested and a plain pop
    // is enough.
    if (current?.name === subject && !this.formatting.includes(current)) {
      this.open.pop();
      return;
    }
    // Example: a b with "a", then a p with "c", then the end of the b and "d". The first pass
    // moves the p out of the b and wraps "c" in a copy; the second finds no block inside the copy
    // and closes it. The result is b("a") p(b("c") "d"). The bound limits the work on deep
    // nesting.
    for (let outer = 0; outer < 8; outer++) {
      const fe = this.lastFormatting(subject);
      if (!fe) {
        this.anyOtherEnd(subject);
        return;
      }
      const feIndex = this.open.indexOf(fe);
      // A block has already closed the element. Dropping the entry is what keeps it from being
      // re-opened.
      if (feIndex < 0) {
        this.removeFormatting(fe);
        return;
      }
      if (!this.has(fe.name) || !this.inScope((n) => n === fe.name, SCOPE_STOP)) return;
      // The first special element after the formatting element on the stack, which is the
      // outermost block inside it.
      let furthest: ParsedElement | null = null;
      for (let k = feIndex + 1; k < this.open.length; k++) {
        if (SPECIAL.has(this.open[k]!.name)) {
          furthest = this.open[k]!;
          break;
        }
      }
      if (!furthest) {
        // No block inside, so the element and all it contains just close. Inner formatting stays
        // listed: a b holding an i with "x", then the end of the b and "y", gives b(i("x"))
        // i("y").
        this.open.length = feIndex;
        this.removeFormatting(fe);
        return;
      }
      const commonAncestor = this.open[feIndex - 1] ?? null;
      // The place in the formatting list where the copy will go, so that its order relative to the
      // other entries is kept.
      let bookmark = this.formatting.indexOf(fe);
      let lastNode = furthest;
      let nodeIndex = this.open.indexOf(furthest);
      // Walks up from the block to the formatting element. Formatting found on the way is copied
      // around the block, and anything else leaves the stack but stays in the tree.
      for (let inner = 1; ; inner++) {
        nodeIndex--;
        let node = this.open[nodeIndex]!;
        if (node === fe) break;
        // Past the third step formatting is no longer copied, only dropped, which bounds the
        // number of copies.
        if (inner > 3 && this.formatting.includes(node)) this.removeFormatting(node);
        const at = this.formatting.indexOf(node);
        if (at < 0) {
          this.open.splice(nodeIndex, 1);
          continue;
        }
        const copy: ParsedElement = {
          kind: 'element',
          name: node.name,
          attrs: new Map(node.attrs),
          children: [],
        };
        // The copy takes the old element's place in both lists. The original stays in the tree
        // with the content it had before the block.
        this.formatting[at] = copy;
        this.open[nodeIndex] = copy;
        this.parents.set(copy, null);
        node = copy;
        // On the first copy the bookmark moves just behind it, so the final copy, which will sit
        // inside it, is listed after it.
        if (lastNode === furthest) bookmark = at + 1;
        this.detach(lastNode);
        this.append(node, lastNode);
        lastNode = node;
      }
      this.detach(lastNode);
      // The block, with any copies around it, now becomes a sibling of the formatting element
      // instead of its descendant.
      this.append(commonAncestor, lastNode);
      const copy: ParsedElement = { kind: 'element', name: fe.name, attrs: new Map(fe.attrs), children: [] };
      // Iterates over a snapshot, because detach removes nodes from the array being read.
      for (const child of [...furthest.children]) {
        this.detach(child);
        this.append(copy, child);
      }
      this.append(furthest, copy);
      const feAt = this.formatting.indexOf(fe);
      // Removing the old entry shifts later positions down by one, so a bookmark behind it has to
      // follow.
      if (feAt < bookmark) bookmark--;
      this.formatting.splice(feAt, 1);
      this.formatting.splice(bookmark, 0, copy);
      this.open.splice(this.open.indexOf(fe), 1);
      // The copy goes directly after the block on the stack, matching its new place in the tree,
      // and the next pass can then find and close it.
      this.open.splice(this.open.indexOf(furthest) + 1, 0, copy);
    }
  }
}

/** Parses a fragment as the content of a "div". Inert: builds plain objects only. */
export function parseHtmlFragment(html: string): ParsedNode[] {
  // Line breaks are unified before tokenizing, so the later steps, such as skipping the first line
  // break in a pre, need to look for "\n" only. Both objects are new for each call, so no state
  // carries over between fragments.
  return new TreeBuilder().build(new Tokenizer(html.replace(/\r\n?/g, '\n')).run());
}
