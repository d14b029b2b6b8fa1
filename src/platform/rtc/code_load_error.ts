/** The engine's code, loaded on demand, did not arrive (a dropped line, a new release replacing it). */
export class CodeLoadError extends Error {
  override readonly name = 'CodeLoadError';
  constructor(cause: unknown) {
    super(`engine code did not load: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** The address a browser names when a module's download failed ("... imported module: <url>"). */
function failedModuleUrl(e: unknown): string | null {
  const match = e instanceof Error ? /module:\s*(\S+)$/.exec(e.message) : null;
  return match?.[1] ?? null;
}

/**
 * Loads code on demand; a failure is a `CodeLoadError`. The browser remembers a module whose
 * download failed and would fail every later import of it at once, so a later try asks for the
 * address it named afresh.
 */
export function codeLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let failedUrl: string | null = null;
  let tries = 0;
  return async () => {
    try {
      if (failedUrl === null) return await load();
      tries++;
      return (await import(/* @vite-ignore */ `${failedUrl}?retry=${tries}`)) as T;
    } catch (e) {
      failedUrl = failedModuleUrl(e) ?? failedUrl;
      throw new CodeLoadError(e);
    }
  };
}
