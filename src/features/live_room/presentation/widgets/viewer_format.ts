/** A count in short form: up to 9999 as it is, then in units of 10 000 ("w"). */
export function formatCount(n: number): string {
  if (!Number.isFinite(n) || n < 0) return '0';
  if (n < 10000) return String(Math.trunc(n));
  const x = n / 10000;
  const digits = x < 10 ? 2 : x < 100 ? 1 : 0;
  let text = x.toFixed(digits);
  if (digits > 0) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return `${text}w`;
}

/** The name a row shows: the trimmed nickname, or "用户" and the uid. */
export function displayNameOf(nickname: string, uid: bigint): string {
  const t = nickname.trim();
  return t === '' ? `用户${uid}` : t;
}
