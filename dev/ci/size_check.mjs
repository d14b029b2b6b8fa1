// Fails when the initial JavaScript of the production build grows past its budget.
import { initialJavaScript } from './initial_js.mjs';

const BUDGET = 152 * 1024;
const { files, gzipTotal } = initialJavaScript(process.argv[2] ?? 'dist');
for (const f of files) console.log(`${f.file}: ${(f.gzip / 1024).toFixed(1)} KB gzip`);
console.log(`initial JavaScript: ${(gzipTotal / 1024).toFixed(1)} KB gzip (budget ${BUDGET / 1024} KB)`);
if (gzipTotal > BUDGET) {
  console.error('initial JavaScript is over budget');
  process.exit(1);
}
