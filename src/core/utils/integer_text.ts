const INTEGER_TEXT = /^([-+]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * Parses a trimmed text as a whole integer: optional sign, then decimal digits or hexadecimal
 * after "0x". Anything else ("", "12abc", "1e3", "1.5") gives undefined. The wire's one integer
 * rule for texts; the readers of decoded JSON (`json_readers`) build on it.
 */
export function parseIntegerText(text: string): bigint | undefined {
  const m = INTEGER_TEXT.exec(text.trim());
  if (!m) return undefined;
  const magnitude = m[2] !== undefined ? BigInt('0x' + m[2]) : BigInt(m[3]!);
  return m[1] === '-' ? -magnitude : magnitude;
}
