/** A source of unpredictable bytes (request ids that the server uses to recognise a repeat). */
export interface SecureRandom {
  /** `length` bytes, each 0..255. */
  nextBytes(length: number): Uint8Array;
}

/**
 * A fixed sequence for tests: each call gives the next `length` values of a counter starting at
 * `seed`, so ids are known in advance and two draws never repeat.
 */
export class SequenceRandom implements SecureRandom {
  private next: number;
  readonly draws: number[] = [];

  constructor(seed = 0) {
    this.next = seed;
  }

  nextBytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = (this.next + i) & 0xff;
    this.draws.push(length);
    this.next++;
    return out;
  }
}
