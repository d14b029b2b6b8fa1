/*
 * Draws bytes from Web Crypto, which throws for requests above 65536 bytes.
 */
import type { SecureRandom } from './secure_random';

/** The browser's cryptographic generator. */
export class BrowserSecureRandom implements SecureRandom {
  nextBytes(length: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(length));
  }
}
