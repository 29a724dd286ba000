// The app against the speaker simulator in a slowed phone browser, beside a bare loop that
// does the same 17 round trips over the same link on the same page. Per delay D of every
// write: pairings through the search screen (app), each followed by the bare loop, and a
// tap of a control (click to the link's request) against a bare click handler.
// Figures are by the page's own clock; the machine is shared, so expect noise and read medians.
// Run: npm run bench -- connect (the README tells the settings that help look into it)
import type { Browser, Page } from 'playwright-core';
import { buildApp, cleanUp, launch, phone, serve, UNREACHED_CLOUD } from './browser';
import { fixed, fixedBeside, goalLine, median, medianWithInterval } from './figures';
import { type SimProcess, startSimProcess } from './sim_process';

const RATE = 4;
const DELAYS = (process.env.BENCH_DELAYS ?? '20,50').split(',').map(Number);
const PAIRS = Number(process.env.BENCH_PAIRS ?? 7);
const FRAME_MS = 1000 / 60;
const CONNECT_GOAL = 1.05;
const TAP_GOAL_MS = FRAME_MS / 4;
/** The codes the connect sequence asks, in its order; the bare loop asks the same. */
const REQUESTS = [1, 2, 9, 12, 13, 3, 6, 8, 15, 16, 17, 18, 19, 20, 22, 24, 0];

interface Mark {
  at: number;
  kind: string;
  text?: string;
}

interface Watch {
  sockets: Mark[][];
  clicks: number[];
  /** Resolves when the app's link has the answer to the connect sequence's last request. */
  answered: Promise<void>;
  /** Long tasks of the page's main thread, when debugging. */
  long: { at: number; ms: number }[];
}

/** Runs in the page before its own scripts: times every link message and every click. */
function watchPage(debug: unknown): void {
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const watch: Watch = { sockets: [], clicks: [], answered, long: [] };
  if (debug)
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) watch.long.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  (window as unknown as { __watch: Watch }).__watch = watch;
  const text = (value: unknown) =>
    Array.isArray(value) ? new TextDecoder().decode(Uint8Array.from(value as number[])) : undefined;
  const Native = window.WebSocket;
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const marks: Mark[] = [];
      watch.sockets.push(marks);
      (this as unknown as { __marks: Mark[] }).__marks = marks;
      this.addEventListener('message', (event: MessageEvent) => {
        const message = JSON.parse(String(event.data)) as { t: string; value?: unknown };
        const mark = { at: performance.now(), kind: `in:${message.t}`, text: text(message.value) };
        marks.push(mark);
        if (marks === watch.sockets[0] && mark.kind === 'in:value' && mark.text === '0') {
          if (debug) performance.mark('sequence-end');
          answer();
        }
      });
    }
    override send(data: string): void {
      const message = JSON.parse(data) as { t: string; value?: unknown };
      const marks = (this as unknown as { __marks: Mark[] }).__marks;
      // Marks for a BENCH_TRACE file: where the app's sequence begins.
      if (
        debug &&
        marks === watch.sockets[0] &&
        message.t === 'write' &&
        !marks.some((m) => m.kind === 'out:write')
      )
        performance.mark('sequence-start');
      marks.push({ at: performance.now(), kind: `out:${message.t}`, text: text(message.value) });
      super.send(data);
    }
  }
  window.WebSocket = Watched as typeof WebSocket;
  // Before any handler of the page runs: the time the click is handled from.
  window.addEventListener('click', () => watch.clicks.push(performance.now()), true);
  localStorage.setItem('CapacitorStorage.showContact', JSON.stringify({ t: 'bool', v: false }));
}

/** From the first status request sent to the answer to the last one (PING), on the app's link. */
function sequenceSpan(marks: Mark[]): { start: number; end: number } | null {
  const first = marks.findIndex((m) => m.kind === 'out:write');
  if (first < 0) return null;
  const end = marks.slice(first).find((m) => m.kind === 'in:value' && m.text === '0');
  return end ? { start: marks[first].at, end: end.at } : null;
}

/** For each acknowledged write but the last: ms from its acknowledgement to the next write. */
function reactions(marks: Mark[]): number[] {
  const gaps: number[] = [];
  let acked: number | null = null;
  for (const m of marks) {
    if (m.kind === 'in:result') acked = m.at;
    else if (m.kind === 'out:write' && acked !== null) {
      gaps.push(m.at - acked);
      acked = null;
    }
  }
  return gaps;
}

async function appMarks(page: Page): Promise<Mark[]> {
  return page.evaluate(() => (window as unknown as { __watch: Watch }).__watch.sockets[0] ?? []);
}

/** The bare loop: its own central on the page links speaker 2 and asks the 17 requests. */
function bareLoop(arg: { url: string; deviceId: string; requests: number[] }): Promise<number> {
  const { url, deviceId, requests } = arg;
  const service = '0000fff0-0000-1000-8000-00805f9b34fb';
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    let id = 0;
    const waiting = new Map<number, () => void>();
    let last: (() => void) | null = null;
    const ask = (message: Record<string, unknown>) =>
      new Promise<void>((done) => {
        id += 1;
        waiting.set(id, done);
        ws.send(JSON.stringify({ ...message, id }));
      });
    ws.onerror = () => reject(new Error('bare link failed'));
    ws.onmessage = (event) => {
      const m = JSON.parse(String(event.data)) as { t: string; id?: number; value?: number[] };
      if (m.t === 'result' && m.id !== undefined) {
        waiting.get(m.id)?.();
        waiting.delete(m.id);
      } else if (m.t === 'value' && m.value?.length === 1 && m.value[0] === 0x30) last?.();
    };
    ws.onopen = async () => {
      await ask({ t: 'connect', deviceId });
      await ask({ t: 'discover', deviceId });
      const notify = '0000fff1-0000-1000-8000-00805f9b34fb';
      await ask({ t: 'notify', deviceId, service, characteristic: notify, enabled: true });
      const answered = new Promise<void>((done) => {
        last = done;
      });
      const characteristic = '0000fff2-0000-1000-8000-00805f9b34fb';
      const start = performance.now();
      for (const code of requests) {
        const value = Array.from(new TextEncoder().encode(String(code)));
        await ask({ t: 'write', deviceId, service, characteristic, value });
      }
      await answered;
      const span = performance.now() - start;
      // Left linked: the tap below writes over it.
      (window as unknown as { __bare: unknown }).__bare = { ws, ask, deviceId, service, characteristic };
      resolve(span);
    };
  });
}

/** A bare click handler that writes at once over the bare link. */
async function bareTap(page: Page): Promise<number> {
  await page.evaluate(() => {
    const bare = (
      window as unknown as {
        __bare: {
          ws: WebSocket & { __marks: Mark[] };
          ask: (m: object) => Promise<void>;
          deviceId: string;
          service: string;
          characteristic: string;
        };
      }
    ).__bare;
    const button = document.createElement('button');
    button.id = 'bare-tap';
    button.textContent = 'bare';
    button.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;width:80px;height:40px';
    button.onclick = () => {
      void bare.ask({
        t: 'write',
        deviceId: bare.deviceId,
        service: bare.service,
        characteristic: bare.characteristic,
        value: [0x31],
      });
    };
    document.body.append(button);
  });
  await page.click('#bare-tap');
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const w = window as unknown as { __watch: Watch; __bare: { ws: { __marks: Mark[] } } };
    const click = w.__watch.clicks[w.__watch.clicks.length - 1];
    const sent = w.__bare.ws.__marks.find((m) => m.kind === 'out:write' && m.at >= click);
    document.getElementById('bare-tap')?.remove();
    return sent ? sent.at - click : Number.NaN;
  });
}

/** A tap on a control of the device page, to the first request it puts on the app's link. */
async function appTap(page: Page): Promise<{ ms: number; what: string }> {
  const tile = page.getByRole('button', { name: '极致人声' });
  const useTile = (await tile.count()) > 0 && (await tile.first().isVisible());
  const target = useTile ? tile.first() : page.getByTestId('connect-button');
  const before = (await appMarks(page)).length;
  await target.click();
  await page.waitForTimeout(500);
  const ms = await page.evaluate((from) => {
    const w = (window as unknown as { __watch: Watch }).__watch;
    const click = w.clicks[w.clicks.length - 1];
    const sent = (w.sockets[0] ?? []).slice(from).find((m) => m.kind.startsWith('out:') && m.at >= click);
    return sent ? sent.at - click : Number.NaN;
  }, before);
  return { ms, what: useTile ? 'sound-effect tile' : 'connect button' };
}

/** Each write's round trip to its acknowledgement, in ms, within [from, to]. */
function roundTrips(marks: Mark[], from = 0, to = Number.POSITIVE_INFINITY): string {
  const trips: string[] = [];
  let sent: number | null = null;
  for (const m of marks) {
    if (m.at < from || m.at > to) continue;
    if (m.kind === 'out:write') sent = m.at;
    else if (m.kind === 'in:result' && sent !== null) {
      trips.push(fixed(m.at - sent, 0));
      sent = null;
    }
  }
  return trips.join(' ');
}

/** BENCH_DEBUG: the round trips of both sequences, and the long tasks inside the app's. */
async function printTimeline(page: Page, marks: Mark[], span: { start: number; end: number }) {
  const { long, bare } = await page.evaluate(() => {
    const w = window as unknown as { __watch: Watch; __bare: { ws: { __marks: Mark[] } } };
    return { long: w.__watch.long, bare: w.__bare.ws.__marks };
  });
  const inside = long.filter((t) => t.at + t.ms > span.start && t.at < span.end);
  console.log(`  app round trips: ${roundTrips(marks, span.start, span.end)}`);
  console.log(`  bare round trips: ${roundTrips(bare)}`);
  console.log(
    `  app long tasks (start+ms): ${inside.map((t) => `${fixed(t.at - span.start, 0)}+${fixed(t.ms, 0)}`).join(' ')}`,
  );
}

interface Pair {
  app: number;
  bare: number;
  appReaction: number;
  bareReaction: number;
  tapMs: number;
  tapWhat: string;
  bareTapMs: number;
  status: string | null;
}

interface Run {
  sim: SimProcess;
  browser: Browser;
  url: string;
  /** Console lines the release build printed. */
  printed: number;
  /** BENCH_TRACE files written: one per pairing. */
  traced: number;
}

/** One pairing through the search screen, the bare loop after it, and a tap of each. */
async function onePair(run: Run, delay: number): Promise<Pair> {
  const { sim } = run;
  await sim.setWriteDelay(delay);
  await sim.setPowered(1, true);
  await sim.setPowered(2, false);
  const debug = Boolean(process.env.BENCH_DEBUG || process.env.BENCH_TRACE);
  const p = await phone(run.browser, RATE, { script: watchPage, arg: debug });
  try {
    // A release build keeps its log lines to itself.
    p.page.on('console', (m) => {
      run.printed += 1;
      if (process.env.BENCH_DEBUG) console.log('page:', m.text());
    });
    if (process.env.BENCH_DEBUG) p.page.on('pageerror', (e) => console.log('page error:', e.message));
    const trace = process.env.BENCH_TRACE ? `${process.env.BENCH_TRACE}-${run.traced++}.json` : null;
    if (trace) {
      await run.browser.startTracing(p.page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'blink.user_timing',
          'toplevel',
          'v8',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    await p.page.goto(run.url);
    await p.page.getByRole('button', { name: '添加新设备' }).click();
    // Waited for in the page, without polling it: nothing of the bench runs there meanwhile.
    const done = await p.page
      .evaluate(
        (ms) =>
          Promise.race([
            (window as unknown as { __watch: Watch }).__watch.answered.then(() => true),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
          ]),
        30_000,
      )
      .catch(() => false);
    if (trace) await run.browser.stopTracing();
    const span = done ? sequenceSpan(await appMarks(p.page)) : null;
    if (!span) throw new Error('the app did not finish its connect sequence');
    const app = span.end - span.start;
    // A second after the speaker answered, the panel must say so.
    await p.page.waitForTimeout(1200);
    const status = await p.page.getByTestId('connect-status').textContent({ timeout: 5000 });
    // Let the search screen close and the pages settle before the bare loop.
    await p.page.waitForTimeout(1500);
    await sim.setPowered(2, true);
    const bare = await p.page.evaluate(bareLoop, {
      url: sim.linkUrl,
      deviceId: sim.speakerIds[1],
      requests: REQUESTS,
    });
    const marks = await appMarks(p.page);
    const appReaction = median(reactions(marks.filter((m) => m.at >= span.start && m.at <= span.end)));
    const bareReaction = median(
      reactions(
        await p.page.evaluate(
          () => (window as unknown as { __bare: { ws: { __marks: Mark[] } } }).__bare.ws.__marks,
        ),
      ),
    );
    if (process.env.BENCH_DEBUG) await printTimeline(p.page, marks, span);
    const bareTapMs = await bareTap(p.page);
    // The connect button takes no press while the panel's countdown runs.
    if (status !== '设备已连接') await p.page.waitForTimeout(6500);
    const tap = await appTap(p.page);
    return { app, bare, appReaction, bareReaction, tapMs: tap.ms, tapWhat: tap.what, bareTapMs, status };
  } finally {
    await p.close();
  }
}

function pairLine(label: string, r: Pair): string {
  return (
    `${label}: connect app ${fixed(r.app, 0)} ms, bare ${fixed(r.bare, 0)} ms ` +
    `(${fixed(r.app / r.bare)}; acknowledgement to next write: app ${fixed(r.appReaction, 2)} ms, ` +
    `bare ${fixed(r.bareReaction, 2)} ms); tap app ${fixed(r.tapMs, 1)} ms, bare ${fixed(r.bareTapMs, 1)} ms; ` +
    `panel: ${r.status}`
  );
}

async function main(): Promise<void> {
  const sim = await startSimProcess(2);
  const out = await buildApp({ VITE_SIM_LINK_URL: sim.linkUrl, VITE_CLOUD_BASE_URL: UNREACHED_CLOUD });
  const server = await serve(out);
  const run: Run = { sim, browser: await launch(), url: server.url, printed: 0, traced: 0 };
  const goals: string[] = [];
  try {
    // The first pairing of a run meets a cold simulator and browser, and the bare loop after
    // it a warm one: it would count against the app alone.
    console.log(pairLine(`warm-up at D=${DELAYS[0]} ms, not counted`, await onePair(run, DELAYS[0])));
    for (const delay of DELAYS) {
      const ratios: number[] = [];
      const tapExtra: number[] = [];
      let truthful = 0;
      let tapWhat = '';
      for (let pair = 0; pair < PAIRS; pair++) {
        const r = await onePair(run, delay);
        ratios.push(r.app / r.bare);
        tapExtra.push(r.tapMs - r.bareTapMs);
        tapWhat = r.tapWhat;
        if (r.status === '设备已连接') truthful += 1;
        console.log(pairLine(`D=${delay} ms pair ${pair + 1}`, r));
      }
      console.log(
        `D=${delay} ms: median connect app/bare ${medianWithInterval(ratios)}; tap (${tapWhat}) ` +
          `${fixed(median(tapExtra), 1)} ms more than bare; panel said 设备已连接 1.2 s after the answer ` +
          `in ${truthful} of ${PAIRS}`,
      );
      const r = median(ratios);
      goals.push(
        goalLine(
          `connect at ${RATE}x, D=${delay}`,
          `app/bare ${fixedBeside(r, CONNECT_GOAL)}`,
          r,
          CONNECT_GOAL,
        ),
      );
      const t = median(tapExtra);
      goals.push(
        goalLine(
          `tap at ${RATE}x, D=${delay}`,
          `${fixed(t, 1)} ms more than bare`,
          t,
          TAP_GOAL_MS,
          `${fixed(TAP_GOAL_MS, 1)} ms`,
        ),
      );
    }
  } finally {
    await run.browser.close().catch(() => {});
    await server.close();
    await sim.stop();
    cleanUp();
  }
  console.log(`console lines the release build printed in all runs: ${run.printed}`);
  for (const line of goals) console.log(line);
}

main().catch((e) => {
  console.error(e);
  cleanUp();
  process.exit(1);
});
