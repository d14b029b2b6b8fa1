/**
 * Hands out trace ids. The REST client and the domain router of one container share one, so
 * their traces number in one sequence and a request line can name the call it belongs to.
 */
export class NetworkTraceIds {
  private last = 0;

  next(): number {
    this.last += 1;
    return this.last;
  }
}
