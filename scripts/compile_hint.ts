// A build plugin: marks the entry chunk for eager compilation. Chromium (and so the Android
// WebView) compiles a file whose first line is this comment as it loads it, instead of
// compiling each function on its first call in the middle of the start; other engines skip
// the comment. Only the entry chunk is marked: it is the code the first screen runs; the lazy
// chunks keep compiling on demand.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The entry file with the hint on its first line, and its source map one line lower. */
export function markEntry(file: string): void {
  const code = readFileSync(file, 'utf8');
  if (code.startsWith(COMPILE_HINT)) return;
  writeFileSync(file, `${COMPILE_HINT}\n${code}`);
  const mapFile = `${file}.map`;
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
  map.mappings = `;${map.mappings}`;
  writeFileSync(mapFile, JSON.stringify(map));
}

export function compileHint(): Plugin {
  return {
    name: 'compile-hint',
    apply: 'build',
    // On the written files: the bundler puts its own first line in after every other hook.
    writeBundle(options, bundle) {
      if (!options.dir) return;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) markEntry(join(options.dir, chunk.fileName));
      }
    },
  };
}
