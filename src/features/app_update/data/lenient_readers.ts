/** Readers that accept whatever shape the update service sends. */

interface LosslessNumberLike {
  isLosslessNumber: true;
  toString(): string;
}

function isLossless(v: unknown): v is LosslessNumberLike {
  return (
    typeof v === 'object' && v !== null && (v as { isLosslessNumber?: unknown }).isLosslessNumber === true
  );
}

/** Text: strings trimmed, numbers and booleans in their text form, everything else "". */
export function readLenientText(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  if (typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (isLossless(v)) return v.toString();
  return '';
}

function truncate(n: number): number {
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** Integer: numbers truncated, texts parsed as an integer or else a decimal, everything else 0. */
export function readLenientInt(v: unknown): number {
  if (typeof v === 'number') return truncate(v) || 0;
  if (typeof v === 'bigint') return Number(v);
  if (isLossless(v)) return readLenientInt(v.toString());
  if (typeof v === 'string') {
    const t = v.trim();
    if (/^[-+]?\d+$/.test(t)) return Number(t);
    if (/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(t)) return truncate(Number(t)) || 0;
  }
  return 0;
}

const TRUE_TEXTS = new Set(['true', '1', 'yes', 'y']);

/** Boolean: booleans as they are, numbers true unless 0, a few texts true, everything else false. */
export function readLenientBool(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'bigint') return v !== 0n;
  if (isLossless(v)) return Number(v.toString()) !== 0;
  if (typeof v === 'string') return TRUE_TEXTS.has(v.trim().toLowerCase());
  return false;
}
