// Brings up a fresh simulated world and the app for one end-to-end test file, and a
// phone-sized Chromium page on it.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { startSimulation } from '../sim/simulation';
import { launchChromium } from './chromium';

export type Simulation = Awaited<ReturnType<typeof startSimulation>>;

let nextPortBlock = 0;

export interface Stack {
  sim: Simulation;
  appUrl: string;
  browser: Browser;
  newPhone(size?: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page }>;
  stop(): Promise<void>;
}

/** Other runs on this machine may hold a block's ports: a few other blocks are tried. */
const PORT_ATTEMPTS = 6;

function isAddressInUse(e: unknown): boolean {
  // Vite's strict port says so in words only, without a code.
  return (
    (e as { code?: unknown } | null)?.code === 'EADDRINUSE' || /EADDRINUSE|already in use/.test(String(e))
  );
}

/** The simulator and the app on Vite on one block of ports and screen-server addresses. */
async function startServers(
  speakers: number,
  block: number,
): Promise<{ sim: Simulation; vite: ViteDevServer }> {
  const sim = await startSimulation({
    speakers,
    blePort: 18000 + block,
    cloudPort: 19000 + block,
    dataDir: mkdtempSync(join(tmpdir(), 'e2e-sim-')),
    screenHostBase: 100 + (block % 100),
  });
  process.env.VITE_SIM_LINK_URL = sim.linkUrl;
  process.env.VITE_CLOUD_BASE_URL = sim.cloudUrl;
  try {
    const vite: ViteDevServer = await createServer({
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 20000 + block, strictPort: true },
    });
    try {
      await vite.listen();
    } catch (e) {
      await vite.close();
      throw e;
    }
    return { sim, vite };
  } catch (e) {
    await sim.stop();
    throw e;
  }
}

/** A fresh simulator (own ports and data folder), the app on Vite, and a browser. */
export async function startStack(opts: { speakers?: number } = {}): Promise<Stack> {
  let started: { sim: Simulation; vite: ViteDevServer } | null = null;
  for (let attempt = 1; started === null; attempt++) {
    const block =
      attempt === 1 ? 40 + (process.pid % 50) * 4 + nextPortBlock++ : 40 + Math.floor(Math.random() * 200);
    try {
      started = await startServers(opts.speakers ?? 1, block);
    } catch (e) {
      if (!isAddressInUse(e) || attempt >= PORT_ATTEMPTS) throw e;
    }
  }
  const { sim, vite } = started;
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${vite.config.server.port}/`;
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  return {
    sim,
    appUrl,
    browser,
    async newPhone(size = { width: 390, height: 844 }) {
      const context = await browser.newContext({
        viewport: size,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
        deviceScaleFactor: 2,
      });
      contexts.push(context);
      const page = await context.newPage();
      return { context, page };
    },
    async stop() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close().catch(() => {});
      await vite.close();
      await sim.stop();
    },
  };
}

const shotDir = 'test-results/screenshots';

/** Screenshots are test artifacts, looked at by people; never committed. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotDir, { recursive: true });
  await page.screenshot({ path: join(shotDir, `${name}.png`) });
}
