/** Standard base64 (RFC 4648 alphabet, with padding), strict on decode. */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));

export class Base64Error extends Error {
  override readonly name = 'Base64Error';
}

/**
 * Packs three bytes into 24 bits and cuts them into four 6-bit indexes. The single byte 0x4D gives
 * indexes 19 and 16, hence `TQ==`. Empty input gives an empty string.
 */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i] ?? 0;
    const b1 = bytes[i + 1] ?? 0;
    const b2 = bytes[i + 2] ?? 0;
    const n = (b0 << 16) | (b1 << 8) | b2;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

export function base64Decode(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error('Invalid base64 length');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Each group of four yields three bytes, less the padding: `TQ==` gives 3 - 2 = 1.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const c = text[i + j]!;
      let v: number | undefined;
      // Padding counts as zero bits in its expected places; an `=` elsewhere is missing from
      // `LOOKUP` and is refused.
      if (c === '=' && last && j >= 4 - pad) v = 0;
      else v = LOOKUP.get(c);
      if (v === undefined) throw new Base64Error('Invalid base64 character');
      n = (n << 6) | v;
    }
    const bytes = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
    // For `TR==` the bytes are 0x4D, 0x10 and 0 and one is taken; the leftover 0x10 makes the
    // check below refuse the text.
    const take = last ? 3 - pad : 3;
    // Non-canonical padding bits mean the text was not produced by an encoder.
    if (last && pad > 0 && (bytes[take] ?? 0) !== 0) throw new Base64Error('Invalid base64 padding');
    for (let k = 0; k < take; k++) out[o++] = bytes[k]!;
  }
  return out;
}
