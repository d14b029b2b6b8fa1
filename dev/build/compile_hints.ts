import type { Plugin, Rollup } from 'vite';

/** Chromium's hint that a script's functions all run on load (it must open the file). */
export const ALL_FUNCTIONS_CALLED = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the named chunks so that Chromium compiles all their functions on its streaming thread
 * while they download, rather than each on the main thread the first time it runs: the first
 * render runs nearly all of the start-up's and the screen's code, on a slow phone at the worst
 * moment. It runs after Vite's preload code is put at the top, since the hint must come first.
 */
export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunkNames.includes(chunk.name)) markFirst(chunk, bundle);
        }
      },
    },
  };
}

function markFirst(chunk: Rollup.OutputChunk, bundle: Rollup.OutputBundle) {
  chunk.code = ALL_FUNCTIONS_CALLED + chunk.code;
  if (!chunk.map) return;
  // One more line on top: every mapping moves one line down, in the map file written beside it too.
  chunk.map.mappings = ';' + chunk.map.mappings;
  const file = bundle[`${chunk.fileName}.map`];
  if (file?.type === 'asset') file.source = chunk.map.toString();
}
