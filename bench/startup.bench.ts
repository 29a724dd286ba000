// Start-up of the built app against a bare Vite + React page built the same way (bench/bare):
// cold (a fresh phone each time), CPU slowed 4x, alternating which goes first. By the page's
// own clock: first paint, and the home page interactive (its add-device button drawn and the
// main thread free to take a tap). Also the main chunk's gzip size.
// The machine is shared, so expect noise and read medians.
// Driven through the DevTools protocol, Chromium records a full stack, with source positions,
// for every Error made; React makes a few as it loads, so both pages pay about 40 ms at 4x
// (a re-read of the script around them) that a phone does not. Over a bare DevTools pipe,
// without that, the ratios come out about the same.
// Run: npm run bench -- startup
import type { Browser } from 'playwright-core';
import {
  buildApp,
  buildBare,
  cleanUp,
  launch,
  mainChunkGzipKb,
  phone,
  serve,
  UNREACHED_CLOUD,
} from './browser';
import { fixed, goalLine, median } from './figures';

const RATE = 4;
// Single pairs range from 0.7 to 1.6 on a busy machine; one start-up is short, so take many.
const PAIRS = Number(process.env.BENCH_PAIRS ?? 40);
const RATIO_GOAL = 1.15;
const CHUNK_GOAL_KB = 100;

interface Start {
  paint: number;
  interactive: number;
}

/** Runs before the page's scripts: notes when the button appears and the page can next take input. */
function watchStart(): void {
  const seen: { button?: number; free?: number } = {};
  (window as unknown as { __start: typeof seen }).__start = seen;
  localStorage.setItem('CapacitorStorage.showContact', JSON.stringify({ t: 'bool', v: false }));
  const look = () => {
    if (seen.button !== undefined) return;
    if (!document.querySelector('button[aria-label="添加新设备"]')) return;
    seen.button = performance.now();
    // Posted in the next frame, the message is handled after that frame is drawn and once
    // the tasks queued before it are over: the earliest a tap on a visible button is handled.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        seen.free = performance.now();
        // Heard by the bench through the console, so it need not run code in the page meanwhile.
        console.debug('start-free');
      };
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

async function startOnce(browser: Browser, url: string): Promise<Start> {
  const p = await phone(browser, RATE, { script: watchStart });
  try {
    if (process.env.BENCH_DEBUG) p.page.on('console', (m) => console.log('page:', m.text()));
    // Waiting by polling the page would run the bench's own scripts in it during the start
    // (tens of ms at 4x, often before the first frame) and flatter the ratio.
    const free = p.page.waitForEvent('console', {
      predicate: (m) => m.text() === 'start-free',
      timeout: 30_000,
    });
    await p.page.goto(url);
    await free;
    return await p.page.evaluate(async () => {
      // The paint entries are told asynchronously; wait for the first one (a second at most).
      const paint = await new Promise<number>((resolve) => {
        const look = () => {
          const [entry] = [
            ...performance.getEntriesByName('first-paint'),
            ...performance.getEntriesByName('first-contentful-paint'),
          ];
          return entry?.startTime;
        };
        const now = look();
        if (now !== undefined) return resolve(now);
        const observer = new PerformanceObserver(() => {
          const later = look();
          if (later !== undefined) {
            observer.disconnect();
            resolve(later);
          }
        });
        observer.observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 1000);
      });
      const seen = (window as unknown as { __start: { free: number } }).__start;
      return { paint, interactive: seen.free };
    });
  } finally {
    await p.close();
  }
}

async function main(): Promise<void> {
  const appDir = await buildApp({ VITE_CLOUD_BASE_URL: UNREACHED_CLOUD });
  const bareDir = await buildBare();
  const chunk = mainChunkGzipKb(appDir);
  const bareChunk = mainChunkGzipKb(bareDir);
  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const browser = await launch();
  const paintRatios: number[] = [];
  const interactiveRatios: number[] = [];
  try {
    for (let pair = 0; pair < PAIRS; pair++) {
      // Alternate which goes first, so a drift of the machine's load favours neither.
      const appFirst = pair % 2 === 0;
      const first = await startOnce(browser, appFirst ? app.url : bare.url);
      const second = await startOnce(browser, appFirst ? bare.url : app.url);
      const [a, b] = appFirst ? [first, second] : [second, first];
      paintRatios.push(a.paint / b.paint);
      interactiveRatios.push(a.interactive / b.interactive);
      console.log(
        `pair ${pair + 1}: first paint app ${fixed(a.paint, 0)} ms, bare ${fixed(b.paint, 0)} ms; ` +
          `interactive app ${fixed(a.interactive, 0)} ms, bare ${fixed(b.interactive, 0)} ms`,
      );
    }
  } finally {
    await browser.close().catch(() => {});
    await app.close();
    await bare.close();
    cleanUp();
  }
  const paint = median(paintRatios);
  const interactive = median(interactiveRatios);
  console.log(
    `main chunk ${chunk.file}: ${fixed(chunk.kb, 1)} kB gz (bare page: ${fixed(bareChunk.kb, 1)} kB gz)`,
  );
  console.log(`median app/bare: first paint ${fixed(paint)}, interactive home page ${fixed(interactive)}`);
  console.log(goalLine(`start-up at ${RATE}x: first paint`, `app/bare ${fixed(paint)}`, paint, RATIO_GOAL));
  console.log(
    goalLine(
      `start-up at ${RATE}x: interactive home page`,
      `app/bare ${fixed(interactive)}`,
      interactive,
      RATIO_GOAL,
    ),
  );
  console.log(
    goalLine('main chunk', `${fixed(chunk.kb, 1)} kB gz`, chunk.kb, CHUNK_GOAL_KB, `${CHUNK_GOAL_KB} kB gz`),
  );
}

main().catch((e) => {
  console.error(e);
  cleanUp();
  process.exit(1);
});
