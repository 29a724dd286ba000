/*
 * Runs the plugin in two ways: through a real Vite build of a small page, and by calling markEntry
 * directly on a hand-written file. The build test reads the emitted chunks back from disk, because
 * the hint is added to files already written and not to the bundle in memory. Each temporary
 * directory is noted in a shared list, which the hook after each test empties, so tests leave
 * nothing for one another.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHint, markEntry } from './compile_hint';

/**
 * Directories made by the running test; replaced with an empty list once they are removed.
 */
let dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'hint-'));
  dirs.push(dir);
  return dir;
}

// Runs after a failed test too, and force keeps an already missing directory from raising a second
// error.
afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/** A page whose entry loads two chunks lazily that share a third, built with the plugin. */
async function buildPage(): Promise<{ entry: string; lazy: string; map: { mappings: string } }> {
  const root = tempDir();
  writeFileSync(join(root, 'index.html'), '<script type="module" src="./main.js"></script>\n');
  writeFileSync(
    join(root, 'main.js'),
    "document.body.onclick = () => import('./lazy.js').then((m) => m.run());\n" +
      "document.body.onkeydown = () => import('./other.js').then((m) => m.run());\n",
  );
  writeFileSync(join(root, 'shared.js'), 'export const now = () => String(Date.now());\n');
  writeFileSync(
    join(root, 'lazy.js'),
    "import { now } from './shared.js';\nexport function run() { document.title = now(); }\n",
  );
  writeFileSync(
    join(root, 'other.js'),
    "import { now } from './shared.js';\nexport function run() { document.body.title = now(); }\n",
  );
  const outDir = join(root, 'dist');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [compileHint()],
    build: { outDir, sourcemap: true },
  });
  const assets = join(outDir, 'assets');
  const files = readdirSync(assets);
  // Chunk names carry a hash after the prefix, so files are found by how they begin and end.
  // Checking for '.js' at the end also keeps the '.js.map' files out.
  const read = (prefix: string) =>
    readFileSync(join(assets, files.find((f) => f.startsWith(prefix) && f.endsWith('.js'))!), 'utf8');
  const mapFile = files.find((f) => f.startsWith('index-') && f.endsWith('.js.map'))!;
  return {
    entry: read('index-'),
    lazy: read('lazy-'),
    map: JSON.parse(readFileSync(join(assets, mapFile), 'utf8')),
  };
}

describe('compile hint', () => {
  it('puts the hint on the first line of the entry chunk only, ahead of the bundler’s own first line', async () => {
    const { entry, lazy, map } = await buildPage();
    // The shared chunk makes the bundler begin the entry with its own table of preloads.
    expect(entry).toContain('__vite__mapDeps');
    expect(entry.split('\n')[0]).toBe(COMPILE_HINT);
    expect(lazy).not.toContain(COMPILE_HINT);
    // The first line of the map is the hint's: nothing of the code maps there.
    expect(map.mappings.split(';')[0]).toBe('');
  });

  it('marks a file once and moves its source map down a line', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    const file = join(dir, 'assets', 'index.js');
    writeFileSync(file, 'run();\n//# sourceMappingURL=index.js.map\n');
    writeFileSync(`${file}.map`, JSON.stringify({ version: 3, mappings: 'AAAA', sources: ['main.js'] }));
    markEntry(file);
    // The second call must return before it touches either file; otherwise the mappings would gain
    // another semicolon and point one line too low.
    markEntry(file);
    expect(readFileSync(file, 'utf8')).toBe(`${COMPILE_HINT}\nrun();\n//# sourceMappingURL=index.js.map\n`);
    // A semicolon in the mappings ends one generated line, so the leading one stands for the hint
    // and 'AAAA' now describes line two.
    expect(JSON.parse(readFileSync(`${file}.map`, 'utf8')).mappings).toBe(';AAAA');
  });
});
