/*
 * Pins the JSON readers with tables of raw values and the exact reading each must give. Integers
 * are expected as bigint, and undefined stands for "no integer", which keeps it apart from a real
 * 0n. The tables for the lenient, wire and text readings overlap on purpose: the same fraction or
 * text gives different results depending on the reader.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../network/json_codec';
import {
  isJsonMap,
  jsonNumberToBigInt,
  optionalInt,
  readInt64,
  readIntegerFromText,
  readWireInt,
  requireInt,
  WireFormatError,
} from './json_readers';

describe('integer readings', () => {
  // A text such as '12.9' is refused by `readWireInt`, then matches the decimal pattern in
  // `readInt64` and is cut to 12n. The number-only column is undefined for every text, even ' 42
  // '.
  it.each<[string, unknown, bigint | undefined, bigint | undefined]>([
    ['64-bit integer', decodeJson('9223372036854775807'), 9223372036854775807n, 9223372036854775807n],
    ['fraction cut towards zero', -3.7, -3n, -3n],
    [
      'lossless number',
      new LosslessNumber('12345678901234567890'),
      12345678901234567890n,
      12345678901234567890n,
    ],
    ['decimal text', ' 42 ', 42n, undefined],
    ['text with a fraction', '12.9', 12n, undefined],
    ['not finite', Infinity, undefined, undefined],
    ['boolean', true, undefined, undefined],
    ['word', 'abc', undefined, undefined],
  ])('%s: lenient %s, JSON number only %s', (_name, value, lenient, numberOnly) => {
    expect(readInt64(value)).toBe(lenient);
    expect(jsonNumberToBigInt(value)).toBe(numberOnly);
  });
});

describe('isJsonMap', () => {
  it.each<[unknown, boolean]>([
    [{}, true],
    [decodeJson('{"a":1}'), true],
    [[], false],
    [null, false],
    ['{}', false],
    [new LosslessNumber('1'), false],
  ])('%o → %s', (value, expected) => expect(isJsonMap(value)).toBe(expected));
});

describe('strict field readers', () => {
  // '5' fails here although `readInt64` would read it as 5n, because strict readers take no text.
  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['null', { n: null }],
    ['digits as text', { n: '5' }],
  ])('a required integer %s fails', (_name, m) => {
    expect(() => requireInt(m, 'n')).toThrow(WireFormatError);
  });

  it('an optional integer takes the fallback only when absent or null, and refuses text', () => {
    // 2.5 is a JSON number, so it is truncated to 2n and not refused; null takes the default
    // fallback 0n.
    expect([optionalInt({}, 'n', 1n), optionalInt({ n: null }, 'n'), optionalInt({ n: 2.5 }, 'n')]).toEqual([
      1n,
      0n,
      2n,
    ]);
    expect(() => optionalInt({ n: '2' }, 'n')).toThrow(WireFormatError);
  });
});

describe('readWireInt and parseIntegerText', () => {
  // 9007199254740993 is 2^53 + 1, which a `number` cannot hold, so any detour through `Number`
  // would end in 992. '1e3' and '1.5' are undefined here, while `readInt64` accepts both.
  it.each<[string, unknown, bigint | undefined]>([
    ['integer', 7n, 7n],
    ['fraction truncated toward zero', -2.9, -2n],
    ['trimmed decimal text', ' 42 ', 42n],
    ['signed text', '-12', -12n],
    ['hexadecimal text', '0x1F', 31n],
    ['negative hexadecimal text', '-0x10', -16n],
    ['64-bit text stays exact', '9007199254740993', 9007199254740993n],
    ['empty text', '', undefined],
    ['blank text', '   ', undefined],
    ['trailing garbage', '12abc', undefined],
    ['exponent text', '1e3', undefined],
    ['fraction text', '1.5', undefined],
    ['bare hex prefix', '0x', undefined],
    ['boolean', true, undefined],
    ['null', null, undefined],
    ['not finite', Infinity, undefined],
    ['object', {}, undefined],
  ])('%s', (_name, value, expected) => {
    expect(readWireInt(value)).toBe(expected);
  });

  // 3.5 becomes the text "3.5", which is no integer text; `readWireInt` would have truncated it to
  // 3n.
  it.each<[string, unknown, bigint | undefined]>([
    ['JSON integer', 3n, 3n],
    ['text integer', ' 3 ', 3n],
    ['JSON fraction is no integer', 3.5, undefined],
    ['boolean', false, undefined],
  ])('integer from text: %s', (_name, value, expected) => {
    expect(readIntegerFromText(value)).toBe(expected);
  });
});
