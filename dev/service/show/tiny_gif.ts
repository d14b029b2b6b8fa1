/**
 * A small animated GIF for the picture-trailer case, encoded here: 4 colours, two frames. The
 * LZW stream restarts its table every two pixels so every code stays 3 bits wide.
 */
const PALETTE = [0x05, 0x0c, 0x19, 0x00, 0xfe, 0xeb, 0xff, 0xff, 0xff, 0xff, 0x4f, 0x9a];

function lzwPixels(pixels: number[]): number[] {
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  const put = (code: number) => {
    // Codes are packed from the lowest bit up: 4, 1, 3 give 4 + 8 + 192 = 204, written as one byte
    // with the ninth bit carried over.
    acc |= code << bits;
    bits += 3;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  };
  for (let i = 0; i < pixels.length; i += 2) {
    put(4);
    put(pixels[i]!);
    if (i + 1 < pixels.length) put(pixels[i + 1]!);
  }
  put(5);
  if (bits > 0) out.push(acc & 0xff);
  const blocks: number[] = [];
  // Each GIF data block starts with a length byte, so it holds at most 255 bytes; the final 0 ends
  // the list.
  for (let i = 0; i < out.length; i += 255) {
    const part = out.slice(i, i + 255);
    blocks.push(part.length, ...part);
  }
  return [2, ...blocks, 0];
}

export function tinyGif(size = 48): Buffer {
  // Only the low byte of width and height carries size, so it must stay within 255.
  const bytes: number[] = [...Buffer.from('GIF89a'), size, 0, size, 0, 0xf1, 0, 0, ...PALETTE];
  bytes.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (let frame = 0; frame < 2; frame++) {
    bytes.push(0x21, 0xf9, 4, 0, 40, 0, 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, size, 0, size, 0, 0);
    const pixels: number[] = [];
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        // Rings are 6 pixels wide, and adding frame swaps odd and even ones: the centre is colour
        // 1 in frame 0 and colour 3 in frame 1.
        const ring = Math.floor(Math.hypot(x - size / 2, y - size / 2) / 6);
        pixels.push((ring + frame) % 2 === 0 ? 1 : ring % 3 === 0 ? 3 : 0);
      }
    }
    bytes.push(...lzwPixels(pixels));
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
