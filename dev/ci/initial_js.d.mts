/**
 * Types the start-up JavaScript measurement for TypeScript callers; `bytes` and `gzip` count
 * bytes.
 */
export const STARTUP_DYNAMIC_IMPORTS: Record<'test' | 'production', string[]>;
export function initialJavaScript(
  distDir: string,
  environment?: 'test' | 'production',
): {
  files: { file: string; bytes: number; gzip: number }[];
  gzipTotal: number;
};
