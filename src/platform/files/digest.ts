/**
 * SHA-256 of a file's bytes as 64 lower-case hexadecimal digits, by the platform's own digest
 * (WebCrypto): native speed over a package of many megabytes, and no hashing code to ship.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // Files are read into plain (not shared) buffers, which is what the digest takes.
  const input = bytes as Uint8Array<ArrayBuffer>;
  const digest = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', input));
  let hex = '';
  for (const b of digest) hex += b.toString(16).padStart(2, '0');
  return hex;
}
