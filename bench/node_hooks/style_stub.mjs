// Node loader hooks for benchmarks that run client modules outside the bundler: a stylesheet
// import (a widget re-exported by a feature's entry) loads as an empty CSS module.
export function load(url, context, nextLoad) {
  if (url.endsWith('.css')) {
    return { format: 'module', source: 'export default {};', shortCircuit: true };
  }
  return nextLoad(url, context);
}
