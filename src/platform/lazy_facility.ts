/**
 * A facility whose every operation is asynchronous, loaded with its first call: the start-up
 * bundle then carries only this stand-in for facilities that only later screens use.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return new Proxy({} as T, {
    get(_target, key) {
      // Not a promise itself: awaiting the facility must not call into it.
      if (key === 'then') return undefined;
      return async (...args: unknown[]) => {
        const impl = await loaded();
        const member = (impl as Record<PropertyKey, unknown>)[key];
        if (typeof member !== 'function') throw new TypeError(`${String(key)} is not an operation`);
        return (member as (...a: unknown[]) => unknown).apply(impl, args);
      };
    },
  });
}
