// Start-up of the built app against a bare Vite + React page built the same way (bench/bare):
// cold (a fresh phone each time), CPU slowed 4x, alternating which goes first. By the page's
// own clock: first paint, and the home page interactive (its add-device button drawn and the
// main thread free to take a tap). Also the main chunk's gzip size.
// The machine is shared, so expect noise and read medians. The pages are driven over a bare
// DevTools pipe (devtools_pipe.ts): the usual driver would add about 100 ms of its own to both
// starts and so flatter the ratio.
// Run: npm run bench -- startup
import { buildApp, buildBare, cleanUp, mainChunkGzipKb, serve, UNREACHED_CLOUD } from './browser';
import { launchOverPipe, type PipeBrowser } from './devtools_pipe';
import { fixed, fixedBeside, goalLine, median, medianWithInterval } from './figures';

const RATE = 4;
// Single pairs range from 0.7 to 1.6 on a busy machine; one start-up is short, so take many.
const PAIRS = Number(process.env.BENCH_PAIRS ?? 40);
const RATIO_GOAL = 1.15;
const CHUNK_GOAL_KB = 100;
const RESULT = 'start-result ';

interface Start {
  paint: number;
  interactive: number;
}

/**
 * Runs before the page's scripts: notes when the button appears and the page can next take
 * input, then the first paint, and puts them in the page's title for the bench to read.
 */
function watchStart(result: string): void {
  const seen: { button?: number; free?: number } = {};
  localStorage.setItem('CapacitorStorage.showContact', JSON.stringify({ t: 'bool', v: false }));
  const firstPaint = () => {
    const [entry] = [
      ...performance.getEntriesByName('first-paint'),
      ...performance.getEntriesByName('first-contentful-paint'),
    ];
    return entry?.startTime;
  };
  const report = () => {
    // The paint entries are told asynchronously; a second at most.
    const until = performance.now() + 1000;
    const tell = () => {
      const paint = firstPaint();
      if (paint === undefined && performance.now() < until) {
        setTimeout(tell, 20);
        return;
      }
      document.title = result + JSON.stringify({ paint: paint ?? null, interactive: seen.free });
    };
    tell();
  };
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
        setTimeout(report, 0);
      };
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
}

async function startOnce(browser: PipeBrowser, url: string): Promise<Start> {
  // tsx keeps function names through a helper that the page lacks.
  const script = `window.__name = (f) => f; (${watchStart.toString()})(${JSON.stringify(RESULT)});`;
  const page = await browser.open(url, RATE, script);
  try {
    const title = await page.titleStartingWith(RESULT, 30_000);
    const seen = JSON.parse(title.slice(RESULT.length)) as { paint: number | null; interactive: number };
    return { paint: seen.paint ?? Number.NaN, interactive: seen.interactive };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const appDir = await buildApp({ VITE_CLOUD_BASE_URL: UNREACHED_CLOUD });
  const bareDir = await buildBare();
  const chunk = mainChunkGzipKb(appDir);
  const bareChunk = mainChunkGzipKb(bareDir);
  const app = await serve(appDir);
  const bare = await serve(bareDir);
  const browser = await launchOverPipe();
  const paintRatios: number[] = [];
  const interactiveRatios: number[] = [];
  try {
    // The browser's and the servers' first page loads are slower than any later one: one
    // start of each, not counted.
    const warmApp = await startOnce(browser, app.url);
    const warmBare = await startOnce(browser, bare.url);
    console.log(
      `warm-up, not counted: first paint app ${fixed(warmApp.paint, 0)} ms, bare ${fixed(warmBare.paint, 0)} ms`,
    );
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
  console.log(
    `median app/bare: first paint ${medianWithInterval(paintRatios)}, ` +
      `interactive home page ${medianWithInterval(interactiveRatios)}`,
  );
  console.log(
    goalLine(
      `start-up at ${RATE}x: first paint`,
      `app/bare ${fixedBeside(paint, RATIO_GOAL)}`,
      paint,
      RATIO_GOAL,
    ),
  );
  console.log(
    goalLine(
      `start-up at ${RATE}x: interactive home page`,
      `app/bare ${fixedBeside(interactive, RATIO_GOAL)}`,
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
