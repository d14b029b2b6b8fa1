/**
 * Writes a whole number in full with "," between groups of three digits counted from the right.
 * Fractions are cut towards zero; bigints are written exactly.
 */
export function formatDiamondCount(value: number | bigint): string {
  let n: bigint;
  if (typeof value === 'bigint') n = value;
  else if (Number.isFinite(value)) n = BigInt(Math.trunc(value));
  else n = 0n;
  const negative = n < 0n;
  const digits = (negative ? -n : n).toString();
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return negative ? `-${out}` : out;
}
