/**
 * Results handed back by a page pushed for one (the crop page gives the cropped file's path).
 * The pushing page waits on the promise; the pushed page settles it when it pops, and the wait
 * ends with null when the page goes away by other means or a newer wait of the same key begins.
 */
const pending = new Map<string, (value: unknown) => void>();

export function awaitRouteResult<T>(key: string): Promise<T | null> {
  pending.get(key)?.(null);
  return new Promise<T | null>((resolve) => {
    const settle = (v: unknown) => {
      if (pending.get(key) === settle) pending.delete(key);
      resolve(v as T | null);
    };
    pending.set(key, settle);
  });
}

/** Settles the wait of the page that pushed for this key; later calls do nothing. */
export function settleRouteResult(key: string, value: unknown): void {
  pending.get(key)?.(value);
}

export const AVATAR_CROP_RESULT = 'avatar-crop';
