// Fails when the JavaScript start-up loads before the first screen grows past its budget, in
// either environment (production also starts domain discovery before the first screen).
import { initialJavaScript } from './initial_js.mjs';

const BUDGET = 120 * 1024;
let over = false;
for (const environment of ['test', 'production']) {
  const { files, gzipTotal } = initialJavaScript(process.argv[2] ?? 'dist', environment);
  console.log(`[${environment}]`);
  for (const f of files) console.log(`  ${f.file}: ${(f.gzip / 1024).toFixed(1)} KB gzip`);
  console.log(`  start-up JavaScript: ${(gzipTotal / 1024).toFixed(1)} KB gzip (budget ${BUDGET / 1024} KB)`);
  if (gzipTotal > BUDGET) over = true;
}
if (over) {
  console.error('start-up JavaScript is over budget');
  process.exit(1);
}
