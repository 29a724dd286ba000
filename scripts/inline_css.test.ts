import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { inlineCss } from './inline_css';

let dirs: string[] = [];

afterEach(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * A page whose entry imports a stylesheet and loads a chunk lazily, which loads another that
 * shares a module with the entry: the bundler lists what the second load waits for, and the
 * entry's stylesheet would be among it.
 */
async function buildPage(css: string): Promise<{ html: string; files: string[]; scripts: string }> {
  const root = mkdtempSync(join(tmpdir(), 'inline-css-'));
  dirs.push(root);
  const write = (name: string, text: string) => writeFileSync(join(root, name), text);
  write('index.html', '<head></head><script type="module" src="./main.js"></script>\n');
  write('app.css', css);
  write('shared.js', 'export const now = () => String(Date.now());\n');
  write(
    'main.js',
    "import './app.css';\nimport { now } from './shared.js';\ndocument.title = now();\n" +
      "document.body.onclick = () => import('./lazy.js').then((m) => m.run());\n",
  );
  write('lazy.js', "export const run = () => import('./deeper.js').then((m) => m.run());\n");
  write(
    'deeper.js',
    "import { now } from './shared.js';\nexport function run() { document.body.title = now(); }\n",
  );
  const outDir = join(root, 'dist');
  await build({ root, configFile: false, logLevel: 'silent', plugins: [inlineCss()], build: { outDir } });
  const assets = join(outDir, 'assets');
  const files = readdirSync(assets);
  const scripts = files
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(assets, f), 'utf8'))
    .join('\n');
  return { html: readFileSync(join(outDir, 'index.html'), 'utf8'), files, scripts };
}

describe('inline css', () => {
  it('puts the entry stylesheet into the page, leaves no file, and no chunk asks for it', async () => {
    const { html, files, scripts } = await buildPage('.frame { color: #123456 }\n');

    expect(html).toMatch(/<style>[^<]*\.frame\{color:#123456\}[^<]*<\/style>/);
    expect(html).not.toMatch(/<link[^>]+stylesheet/);
    expect(files.filter((f) => f.endsWith('.css'))).toEqual([]);
    // A lazy load would otherwise wait on a stylesheet that is not there, and fail.
    expect(scripts).toContain('__vite__mapDeps');
    expect(scripts).not.toMatch(/"[^"]*\.css"/);
  });

  it('escapes a closing tag in the rules, so the element ends where the rules do', async () => {
    const { html } = await buildPage('.a::after { content: "</style><b>x</b>" }\n');

    expect(html.match(/<\/style>/g)).toHaveLength(1);
    expect(html).toContain('<\\/style>');
  });
});
