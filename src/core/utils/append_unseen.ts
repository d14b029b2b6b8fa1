/**
 * The rows of a next page appended to a list: an entry whose id is above 0 and already listed is
 * left out. Entries of the new page are not checked against each other, and ids of 0 or below
 * (no id) are always kept.
 */
export function appendUnseen<T>(listed: readonly T[], incoming: readonly T[], idOf: (row: T) => bigint): T[] {
  const known = new Set<bigint>();
  for (const row of listed) known.add(idOf(row));
  const out = [...listed];
  for (const row of incoming) {
    const id = idOf(row);
    if (id > 0n && known.has(id)) continue;
    out.push(row);
  }
  return out;
}
