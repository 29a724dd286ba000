// Chromium driven over a bare DevTools pipe, for the start-up figures. The usual driver turns
// the JavaScript inspector on in every page, and then every Error made records a full stack
// with source positions: React makes a few as it loads, which costs both pages a re-read of
// their script (about 100 ms at 4x here) that a phone does not pay. This driver sends only
// what a measurement needs (a fresh context, the phone's screen, the CPU rate, a script to run
// before the page's own, the navigation) and reads the result from the page's title, so the
// inspector stays off.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CHROMIUM_FLAGS, findChromium } from '../e2e/chromium';

type Result = Record<string, unknown>;

interface Reply {
  id?: number;
  result?: Result;
  error?: { message: string };
}

export interface PipePage {
  /** Waits until the page's title starts with the prefix and gives the title. */
  titleStartingWith(prefix: string, timeoutMs: number): Promise<string>;
  close(): Promise<void>;
}

export interface PipeBrowser {
  /** A fresh phone (own context) at the address, its CPU slowed `rate` times; `script` runs first. */
  open(url: string, rate: number, script: string): Promise<PipePage>;
  close(): Promise<void>;
}

export async function launchOverPipe(): Promise<PipeBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-pipe-'));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      ...CHROMIUM_FLAGS,
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    // Chromium reads commands on fd 3 and writes replies on fd 4.
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const commands = child.stdio[3] as Writable;
  const replies = child.stdio[4] as Readable;
  const waiting = new Map<number, { resolve: (r: Result) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  let pending = '';
  let ended: Error | null = null;

  // Decoded as a stream: a chunk may end inside a character of a page's title.
  replies.setEncoding('utf8');
  replies.on('data', (chunk: string) => {
    pending += chunk;
    for (let cut = pending.indexOf('\0'); cut >= 0; cut = pending.indexOf('\0')) {
      const reply = JSON.parse(pending.slice(0, cut)) as Reply;
      pending = pending.slice(cut + 1);
      const waiter = reply.id === undefined ? undefined : waiting.get(reply.id);
      if (!waiter || reply.id === undefined) continue;
      waiting.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result ?? {});
    }
  });
  const end = (reason: Error) => {
    ended ??= reason;
    for (const waiter of waiting.values()) waiter.reject(ended);
    waiting.clear();
  };
  child.on('error', end);
  commands.on('error', end);
  replies.on('error', end);
  child.on('exit', (code) => end(new Error(`Chromium ended (${code})`)));

  const send = (method: string, params: object = {}, sessionId?: string): Promise<Result> =>
    new Promise((resolve, reject) => {
      if (ended) return reject(ended);
      nextId += 1;
      waiting.set(nextId, { resolve, reject });
      commands.write(`${JSON.stringify({ id: nextId, method, params, sessionId })}\0`);
    });

  const open = async (url: string, rate: number, script: string): Promise<PipePage> => {
    const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const page = (method: string, params: object = {}) => send(method, params, sessionId);
    await page('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await page('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    await page('Emulation.setCPUThrottlingRate', { rate });
    await page('Page.enable');
    await page('Page.addScriptToEvaluateOnNewDocument', { source: script });
    await page('Page.navigate', { url });
    return {
      async titleStartingWith(prefix, timeoutMs) {
        const until = Date.now() + timeoutMs;
        // Asked of the browser, not of the page: nothing runs in the page meanwhile.
        for (;;) {
          const { targetInfo } = (await send('Target.getTargetInfo', { targetId })) as {
            targetInfo: { title: string };
          };
          if (targetInfo.title.startsWith(prefix)) return targetInfo.title;
          if (Date.now() > until) throw new Error(`the page's title stayed "${targetInfo.title}"`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      },
      close: async () => {
        await send('Target.disposeBrowserContext', { browserContextId }).catch(() => {});
      },
    };
  };

  return {
    open,
    close: async () => {
      if (!ended) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
