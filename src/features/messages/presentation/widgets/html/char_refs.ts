/**
 * Character references of HTML text and attribute values: numeric ones in full, named ones from
 * the set a message is likely to carry (punctuation included, so "&colon;" and "&Tab;" decode as
 * a browser would decode them). An unknown name stays as written.
 */
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  trade: '™',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  laquo: '«',
  raquo: '»',
  middot: '·',
  bull: '•',
  times: '×',
  divide: '÷',
  yen: '¥',
  euro: '€',
  pound: '£',
  cent: '¢',
  deg: '°',
  plusmn: '±',
  sect: '§',
  para: '¶',
  iexcl: '¡',
  iquest: '¿',
  shy: '\u00ad',
  ensp: '\u2002',
  emsp: '\u2003',
  thinsp: '\u2009',
  zwj: '\u200d',
  zwnj: '\u200c',
  hearts: '♥',
  star: '☆',
  larr: '←',
  rarr: '→',
  uarr: '↑',
  darr: '↓',
  Tab: '\t',
  NewLine: '\n',
  colon: ':',
  semi: ';',
  comma: ',',
  period: '.',
  excl: '!',
  quest: '?',
  num: '#',
  dollar: '$',
  percnt: '%',
  lpar: '(',
  rpar: ')',
  ast: '*',
  plus: '+',
  sol: '/',
  bsol: '\\',
  equals: '=',
  lowbar: '_',
  grave: '`',
  lsqb: '[',
  rsqb: ']',
  lcub: '{',
  rcub: '}',
  verbar: '|',
  Hat: '^',
  commat: '@',
};

/** U+00A0 to U+00FF by name, in code point order: every one of them is also a legacy name. */
const LATIN1 =
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 ' +
  'sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc ' +
  'Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve ' +
  'Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute ' +
  'acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ' +
  'ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml';
LATIN1.split(' ').forEach((name, i) => (NAMED[name] = String.fromCharCode(0xa0 + i)));
Object.assign(NAMED, { AMP: '&', LT: '<', GT: '>', QUOT: '"', COPY: '©', REG: '®' });

/** Names a browser also decodes without the closing ";": the standard's legacy set. */
const LEGACY = new Set([
  ...LATIN1.split(' '),
  'amp',
  'lt',
  'gt',
  'quot',
  'AMP',
  'LT',
  'GT',
  'QUOT',
  'COPY',
  'REG',
]);

/** Code points 0x80 to 0x9F read as windows-1252, as browsers do. */
const WINDOWS_1252: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

function fromCodePoint(n: number): string {
  if (n === 0 || n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(WINDOWS_1252[n] ?? n);
}

const REF = /&(?:#[xX]([0-9a-fA-F]+);?|#(\d+);?|([A-Za-z][A-Za-z0-9]*)(;?))/g;

export function decodeCharRefs(text: string, inAttribute: boolean): string {
  if (!text.includes('&')) return text;
  return text.replace(
    REF,
    (
      whole,
      hex: string | undefined,
      dec: string | undefined,
      name: string | undefined,
      semi: string,
      offset: number,
    ) => {
      if (hex !== undefined) return fromCodePoint(hex.length > 8 ? 0x110000 : parseInt(hex, 16));
      if (dec !== undefined) return fromCodePoint(dec.length > 8 ? 0x110000 : parseInt(dec, 10));
      if (name === undefined) return whole;
      if (semi === ';') {
        const v = Object.hasOwn(NAMED, name) ? NAMED[name] : undefined;
        if (v !== undefined) return v;
      }
      // Without ";": the longest legacy name that starts the text, unless in an attribute it runs on.
      for (let len = name.length; len >= 2; len--) {
        const prefix = name.slice(0, len);
        if (!LEGACY.has(prefix)) continue;
        if (semi === ';' && len === name.length) break;
        const next = len < name.length ? name[len]! : (text[offset + whole.length] ?? '');
        if (inAttribute && /[=A-Za-z0-9]/.test(next)) return whole;
        return NAMED[prefix]! + name.slice(len) + semi;
      }
      return whole;
    },
  );
}
