/**
 * Server HTML of the official accounts, made safe and turned into styled runs (for a chat
 * bubble) or one plain line (for the conversation list). The fragment is parsed inertly, then
 * rebuilt from a small set of elements: elements that carry code or embedded content are
 * dropped with everything inside them, and only "style", a link's "href" and a picture's "src"
 * and "alt" survive of the attributes.
 */
import { MediaSource } from '../../../../../core/utils/media_source';
import { parseHtmlFragment, type ParsedNode } from './html_fragment_parser';
import { hasForeignScheme, isHttpUrl } from './safe_url';

const HTML_LIKE = /<\s*\/?\s*[a-zA-Z][^>]*>/;

/** A "<", an optional "/", a letter and a later ">": "<3" and "1 < 2" do not count. */
export function looksLikeHtml(text: string): boolean {
  return HTML_LIKE.test(text);
}

export const BLOCK_ELEMENTS: ReadonlySet<string> = new Set([
  'p',
  'div',
  'section',
  'article',
  'blockquote',
  'li',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
]);

/** Element names the runs know; any other element becomes a neutral "span" that keeps its text. */
const KNOWN = new Set([
  ...BLOCK_ELEMENTS,
  'br',
  'img',
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'strike',
  'del',
  'span',
]);

/**
 * Elements that carry code or load content of their own: dropped with everything inside them.
 * Any other element the runs do not draw (a form, a button, a list box, a dialog, a picture
 * source, audio or video) keeps its text, as a browser shows it.
 */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'noscript',
  'noembed',
  'noframes',
  'svg',
  'math',
  'portal',
]);

export type SafeHtmlNode =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'element';
      readonly name: string;
      /** The "style" attribute, empty when absent. */
      readonly style: string;
      /** Of "a": the "href", or null when it has none. Of "img": "src" and "alt". */
      readonly href: string | null;
      readonly src: string;
      readonly alt: string | null;
      readonly children: readonly SafeHtmlNode[];
    };

function sanitise(nodes: readonly ParsedNode[]): SafeHtmlNode[] {
  const out: SafeHtmlNode[] = [];
  for (const n of nodes) {
    if (n.kind === 'text') out.push({ kind: 'text', text: n.text });
    if (n.kind !== 'element' || DROPPED.has(n.name)) continue;
    const name = KNOWN.has(n.name) ? n.name : 'span';
    out.push({
      kind: 'element',
      name,
      style: n.attrs.get('style') ?? '',
      href: name === 'a' ? (n.attrs.get('href') ?? null) : null,
      src: name === 'img' ? (n.attrs.get('src') ?? '') : '',
      alt: name === 'img' ? (n.attrs.get('alt') ?? null) : null,
      children: name === 'img' || name === 'br' ? [] : sanitise(n.children),
    });
  }
  return out;
}

/** Parses and rebuilds a fragment from the allowed elements only. */
export function parseSafeHtml(html: string): SafeHtmlNode[] {
  return sanitise(parseHtmlFragment(html));
}

// ---- Styled runs ----

export type TextDecoration = 'underline' | 'lineThrough';

export interface HtmlRunStyle {
  readonly bold?: true;
  readonly italic?: true;
  readonly decoration?: TextDecoration;
  /** 0xAARRGGBB. */
  readonly color?: number;
}

export type HtmlRun =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly style: HtmlRunStyle | null;
      /** A link: its number within this build and the address as written. */
      readonly link: { readonly index: number; readonly href: string } | null;
    }
  | { readonly kind: 'group'; readonly style: HtmlRunStyle | null; readonly children: readonly HtmlRun[] }
  | { readonly kind: 'image'; readonly url: string; readonly alt: string };

/** A map, not an object: "constructor" or "__proto__" is no colour. */
const MATERIAL: ReadonlyMap<string, number> = new Map([
  ['red', 0xfff44336],
  ['green', 0xff4caf50],
  ['blue', 0xff2196f3],
  ['yellow', 0xffffeb3b],
  ['white', 0xffffffff],
  ['black', 0xff000000],
]);

/** A colour from a trimmed, lower-cased value: 6 or 8 hex digits after an optional "#", or six names. */
export function parseColor(value: string): number | null {
  const hex = value.replace('#', '');
  if (/^[0-9a-f]{6}$/.test(hex)) return (0xff000000 + parseInt(hex, 16)) >>> 0;
  if (/^[0-9a-f]{8}$/.test(hex)) return parseInt(hex, 16) >>> 0;
  return MATERIAL.get(value) ?? null;
}

export function styleFor(e: Extract<SafeHtmlNode, { kind: 'element' }>): HtmlRunStyle | null {
  const s: { bold?: true; italic?: true; decoration?: TextDecoration; color?: number } = {};
  let applied = false;
  const set = (f: () => void) => {
    f();
    applied = true;
  };
  const n = e.name;
  if (n === 'b' || n === 'strong' || /^h[1-6]$/.test(n)) set(() => (s.bold = true));
  if (n === 'i' || n === 'em') set(() => (s.italic = true));
  if (n === 'u') set(() => (s.decoration = 'underline'));
  if (n === 's' || n === 'strike' || n === 'del') set(() => (s.decoration = 'lineThrough'));
  if (n === 'a') {
    set(() => {
      s.color = 0xff22c7e2;
      s.decoration = 'underline';
    });
  }
  for (const piece of e.style.split(';')) {
    const colon = piece.indexOf(':');
    if (colon <= 0) continue;
    const name = piece.slice(0, colon).trim().toLowerCase();
    const value = piece
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    if (name === 'color') {
      const c = parseColor(value);
      if (c !== null) set(() => (s.color = c));
    } else if (name === 'font-weight') {
      if (value === 'bold' || (/^\d+$/.test(value) && Number(value) >= 600)) set(() => (s.bold = true));
    } else if (name === 'font-style') {
      if (value === 'italic') set(() => (s.italic = true));
    } else if (name === 'text-decoration') {
      if (value.includes('line-through')) set(() => (s.decoration = 'lineThrough'));
      else if (value.includes('underline')) set(() => (s.decoration = 'underline'));
    }
  }
  return applied ? s : null;
}

class RunBuilder {
  private linkCounter = 0;

  build(node: SafeHtmlNode, linkHref: string | null): HtmlRun[] {
    if (node.kind === 'text') {
      const link = linkHref === null ? null : { index: this.linkCounter++, href: linkHref };
      return [{ kind: 'text', text: node.text, style: null, link }];
    }
    if (node.name === 'br') return [{ kind: 'text', text: '\n', style: null, link: null }];
    if (node.name === 'img') {
      const src = node.src.trim();
      const alt = (node.alt ?? '').trim();
      // A foreign scheme would otherwise be re-based onto the resource origin as a path.
      const url = hasForeignScheme(src) ? '' : MediaSource.resolve(src, '');
      if (isHttpUrl(url)) {
        return [
          { kind: 'text', text: '\n', style: null, link: null },
          { kind: 'image', url, alt },
          { kind: 'text', text: '\n', style: null, link: null },
        ];
      }
      return [{ kind: 'text', text: alt === '' ? '[图片]' : alt, style: null, link: null }];
    }
    const href = node.name === 'a' ? (node.href === null ? null : node.href.trim()) : linkHref;
    const children: HtmlRun[] = [];
    if (node.name === 'li') children.push({ kind: 'text', text: '• ', style: null, link: null });
    for (const c of node.children) children.push(...this.build(c, href));
    if (BLOCK_ELEMENTS.has(node.name)) children.push({ kind: 'text', text: '\n', style: null, link: null });
    return [{ kind: 'group', style: styleFor(node), children }];
  }
}

/** Removes trailing runs of exactly "\n", looking into the last group. */
export function trimTrailingBreaks(runs: HtmlRun[]): void {
  while (runs.length > 0) {
    const last = runs[runs.length - 1]!;
    if (last.kind === 'group') {
      const children = [...last.children];
      trimTrailingBreaks(children);
      if (children.length > 0) {
        runs[runs.length - 1] = { kind: 'group', style: last.style, children };
        return;
      }
      runs.pop();
    } else if (last.kind === 'text' && last.text === '\n') {
      runs.pop();
    } else {
      return;
    }
  }
}

/** The runs of an HTML message, or null when the text does not look like HTML. */
export function buildMessageHtmlRuns(text: string): HtmlRun[] | null {
  if (!looksLikeHtml(text)) return null;
  const builder = new RunBuilder();
  const runs = parseSafeHtml(text).flatMap((n) => builder.build(n, null));
  trimTrailingBreaks(runs);
  return runs;
}

// ---- One plain line ----

function plainOf(nodes: readonly SafeHtmlNode[], out: string[]): void {
  for (const n of nodes) {
    if (n.kind === 'text') out.push(n.text);
    else if (n.name === 'br') out.push(' ');
    else if (n.name === 'img') {
      const alt = (n.alt ?? '').trim();
      out.push(alt === '' ? '[图片]' : alt);
    } else {
      plainOf(n.children, out);
      if (BLOCK_ELEMENTS.has(n.name)) out.push(' ');
    }
  }
}

/** One line of plain text for a preview: tags gone, white space collapsed. */
export function messageHtmlToPlainText(text: string): string {
  if (!looksLikeHtml(text)) return text.trim();
  const out: string[] = [];
  plainOf(parseSafeHtml(text), out);
  return out.join('').replace(/\s+/g, ' ').trim();
}
