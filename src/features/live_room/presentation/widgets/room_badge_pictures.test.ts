/*
 * Checks the chat badge pictures by decoding their PNG pixels without an image library. The
 * decoder gathers the compressed chunks, inflates them and undoes the row filters; each case then
 * checks the size and the shares of opaque and white pixels. The paths are relative, so the tests
 * must run from the directory that holds `public`.
 */
import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/** The RGBA pixels of an 8-bit, non-interlaced RGBA PNG. */
function decodeRgba(file: string): { width: number; height: number; pixels: Uint8Array } {
  const bytes = readFileSync(file);
  // Skips the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9], body[12]], `${file}: 8-bit RGBA, not interlaced`).toEqual([8, 6, 0]);
    }
    // The image data may be split over several chunks that form one zlib stream, so they are
    // joined before inflating.
    if (type === 'IDAT') data.push(body);
    // The length counts the body only; 12 is the length field, the type and the checksum, 4 bytes
    // each.
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte: a 56 px wide picture has 224 bytes of pixels but 225 in
    // `raw`.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x]!;
      // Neighbours come from bytes already decoded, left, above and above left, and count as 0
      // outside the picture.
      const a = x >= 4 ? pixels[y * stride + x - 4]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
      const c = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4]! : 0;
      const p = a + b - c;
      const paeth =
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c)
          ? a
          : Math.abs(p - b) <= Math.abs(p - c)
            ? b
            : c;
      // Indexed by the PNG filter number, 0 to 4.
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter!]!;
      // Sums wrap at 256, so 250 + 10 gives 4.
      pixels[y * stride + x] = (v + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

describe('the chat badge pictures', () => {
  it.each([
    ['ic_live_chat_guard_w.png', 28, 18],
    ['ic_live_chat_guard_m.png', 28, 18],
    ['ic_live_chat_guard_y.png', 28, 18],
    ['ic_host_badge.png', 34, 16],
  ])('%s is drawn at twice its %i x %i size, not blank', (name, w, h) => {
    const { width, height, pixels } = decodeRgba(`public/assets/images/${name}`);
    expect([width, height]).toEqual([w * 2, h * 2]);
    let opaque = 0;
    let white = 0;
    for (let i = 0; i < pixels.length; i += 4) {
      // Pixels under alpha 200 count in neither total, so the white share is of the opaque pixels.
      if (pixels[i + 3]! < 200) continue;
      opaque++;
      if (Math.min(pixels[i]!, pixels[i + 1]!, pixels[i + 2]!) > 230) white++;
    }
    // A filled pill that carries a word and a mark in white, not a bare gradient.
    expect(opaque / (width * height)).toBeGreaterThan(0.6);
    expect(white / opaque).toBeGreaterThan(0.08);
  });
});
