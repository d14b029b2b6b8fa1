/** A call made in a state where it cannot run (for example while signed out). */
export class StateError extends Error {
  override readonly name = 'StateError';
}
