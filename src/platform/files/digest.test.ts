/*
 * Checks sha256Hex against fixed digests of an empty, a three-byte and a nineteen-byte input.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './digest';

describe('sha256Hex', () => {
  // Each row holds a label for the test name, the input bytes and the 64 digits expected.
  it.each<[string, Uint8Array, string]>([
    ['nothing', new Uint8Array(0), 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    [
      '"abc"',
      new TextEncoder().encode('abc'),
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    ],
    // A digest byte below 0x10 keeps its two digits.
    [
      'nineteen "x"',
      new TextEncoder().encode('x'.repeat(19)),
      '0d0f234feb2d235c5eb111a6a2486e6a710b72e1775926f75855ff7c927345e3',
    ],
  ])('of %s', async (_n, bytes, hex) => expect(await sha256Hex(bytes)).toBe(hex));
});
