export function initialJavaScript(distDir: string): {
  files: { file: string; bytes: number; gzip: number }[];
  gzipTotal: number;
};
