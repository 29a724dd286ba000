// What the browser benchmarks share: production builds of the app (and of a bare page) into
// temporary folders, a static server for them, and a phone-sized Chromium page whose CPU is
// slowed through the DevTools protocol.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin, type PreviewServer, preview } from 'vite';
import { launchChromium } from '../e2e/chromium';
import { compileHint } from '../scripts/compile_hint';

export const repo = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A release build refuses plain http to this machine; the benchmarks never reach the cloud. */
export const UNREACHED_CLOUD = 'https://cloud.invalid/api';

const made: string[] = [];

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** The app as `npm run build` makes it, with the given build settings, in a temporary folder. */
export async function buildApp(env: Record<string, string>): Promise<string> {
  const outDir = tempDir('bench-app-');
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({
      root: repo,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, sourcemap: process.env.BENCH_SOURCEMAP === '1' },
    });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
  return outDir;
}

/** The smallest Vite + React page (bench/bare), built with the same tools, plugins and settings. */
export async function buildBare(): Promise<string> {
  const outDir = tempDir('bench-bare-');
  await build({
    root: join(repo, 'bench', 'bare'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), compileHint()],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** gzip size in kB of the build's largest script, the one the page loads first. */
export function mainChunkGzipKb(outDir: string): { file: string; kb: number } {
  const assets = join(outDir, 'assets');
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\/assets\/([^"]+\.js)"/.exec(html)?.[1];
  const file = entry ?? readdirSync(assets).find((f) => f.endsWith('.js')) ?? '';
  return { file, kb: gzipSync(readFileSync(join(assets, file)), { level: 9 }).length / 1000 };
}

/**
 * The preview server would compress every response as it sends it, costing the larger page
 * more time on this machine; a phone reads the files from the app package as they are.
 */
const uncompressed: Plugin = {
  name: 'bench-uncompressed',
  configurePreviewServer(server) {
    server.middlewares.use((req, _res, next) => {
      delete req.headers['accept-encoding'];
      next();
    });
  },
};

export async function serve(outDir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: PreviewServer = await preview({
    root: dirname(outDir),
    configFile: false,
    logLevel: 'warn',
    plugins: [uncompressed],
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server gave no address');
  return { url, close: () => server.close() };
}

export function launch(): Promise<Browser> {
  return launchChromium();
}

/** A fresh phone (own cache and storage), its CPU slowed `rate` times. */
export async function phone(
  browser: Browser,
  rate: number,
  init?: { script: (arg: unknown) => void; arg?: unknown },
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  });
  // tsx keeps function names through a helper that the page lacks; the functions handed to
  // the page call it.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  if (init) await context.addInitScript(init.script, init.arg);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, close: () => context.close() };
}

export function cleanUp(): void {
  // BENCH_KEEP=1 leaves the builds for a look at their source maps.
  if (process.env.BENCH_KEEP === '1') return void console.log(`builds kept: ${made.join(' ')}`);
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}
