// What a hostile server and a desktop user meet in Chromium: the browser's own HTTP
// transport against redirects to another origin, and the browser's back and Escape as the
// app's back key.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, screenshot, startStack } from './harness';
import { openApp } from './preferences';

/**
 * Both groups share this one stack, but each test opens its own browser context through openApp,
 * so stored settings and history do not carry over.
 */
let stack: Stack;
/** Answers every request with a 307 to the collector, which records what reaches it. */
let redirector: http.Server;
let collector: http.Server;
let redirectorOrigin: string;
/**
 * Holds one "METHOD url" entry per request. The collector's handler closes over this array, so it
 * is emptied in place between tests and not replaced.
 */
const collected: string[] = [];

/**
 * Returns true when it has answered the request itself, a preflight, and the caller must then
 * stop. False means only the headers are set and the response is still open. Without these headers
 * the browser would block the exchange as cross-origin before the transport's own redirect rule
 * came into play.
 */
function allowAll(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
  res.setHeader('access-control-allow-headers', 'content-type');
  res.setHeader('access-control-allow-methods', 'GET, POST');
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204).end();
  return true;
}

/**
 * Port 0 lets the system pick a free port, so the number can be read only after listening has
 * begun.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  stack = await startStack({ speakers: 1 });
  collector = http.createServer((req, res) => {
    // Recorded before the preflight check, so even an OPTIONS request counts as having reached the
    // collector.
    collected.push(`${req.method} ${req.url}`);
    if (allowAll(req, res)) return;
    res.setHeader('content-type', 'application/json');
    res.end('{"status":200,"body":{"token":"from elsewhere"}}');
  });
  // The collector must be listening first, because the redirector's location header needs its
  // port.
  const collectorOrigin = await listen(collector);
  redirector = http.createServer((req, res) => {
    if (allowAll(req, res)) return;
    // A 307 makes the browser repeat the same method and body at the new address, so a followed
    // redirect would deliver the login body to the collector.
    res.writeHead(307, { location: `${collectorOrigin}/steal` }).end();
  });
  redirectorOrigin = await listen(redirector);
});

afterEach(() => {
  collected.length = 0;
});

afterAll(async () => {
  // Kept-alive browser connections would hold up the close callbacks below, so they are cut first.
  // The optional calls cover a setup that failed before a server existed.
  for (const server of [redirector, collector]) server?.closeAllConnections();
  await Promise.all([redirector, collector].map((s) => s && new Promise((r) => s.close(r))));
  await stack?.stop();
});

describe('the browser transport', () => {
  /** Sends a login-like POST from the page through the app's own transport; gives the outcome. */
  async function sendFromPage(page: Page, withProgress: boolean): Promise<string> {
    // Pasted into the page script as JSON, which cannot carry a function; the progress callback is
    // therefore added inside the page. A followed redirect would come back as "reply 200 ...", a
    // refused one as "failed redirect".
    const request = {
      method: 'POST',
      url: `${redirectorOrigin}/api/user/userLogin`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: '{"mobile":"13800000000","password":"digest"}',
    };
    // As text: the test runner would rewrite an import() written here as code.
    return page.evaluate(`(async () => {
      const { FetchHttpTransport } = await import('/src/platform/http_fetch.ts');
      const request = ${JSON.stringify(request)};
      if (${withProgress}) request.onSendProgress = () => undefined;
      try {
        const res = await new FetchHttpTransport().send(request);
        return 'reply ' + res.status + ' ' + res.text;
      } catch (e) {
        return 'failed ' + e.kind;
      }
    })()`);
  }

  it('refuses a 307 to another origin and sends the body nowhere else', async () => {
    const { page } = await openApp(stack);
    expect(await sendFromPage(page, false)).toBe('failed redirect');
    expect(collected).toEqual([]);
  });

  // Only the outcome is checked, not the collector's record: what matters here is that its token
  // never comes back as a reply.
  it('refuses the reply of an upload that the browser carried to another origin', async () => {
    const { page } = await openApp(stack);
    expect(await sendFromPage(page, true)).toBe('failed redirect');
  });
});

describe('the back key of a desktop browser', () => {
  // getAttribute needs exactly one match, so this relies on covered screens being hidden.
  const top = (page: Page) => page.locator('.app-screen:not([hidden])');
  const sideMenu = (page: Page) => page.getByTestId('side-menu');

  it('closes the side menu and pages with Escape and the browser back, then ends the app', async () => {
    const { page } = await openApp(stack);
    await page.getByTestId('home').waitFor();
    await page.getByRole('button', { name: '菜单' }).click();
    await sideMenu(page).waitFor();
    await page.keyboard.press('Escape');
    await sideMenu(page).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByText('关于', { exact: true }).click();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/about');
    await page.goBack();
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/');
    // Going back must restore the exact start address, with no leftover path or hash.
    expect(page.url()).toBe(stack.appUrl);

    await page.keyboard.press('Escape');
    await page.getByTestId('app-exited').waitFor();
    expect(await page.getByTestId('app-exited').getAttribute('data-exit-code')).toBe('0');
    await screenshot(page, 'hardening-exited-by-escape');
  });

  it('closes the side menu on a swipe toward its edge', async () => {
    const { page } = await openApp(stack);
    await page.getByRole('button', { name: '菜单' }).click();
    const box = (await page.getByRole('navigation', { name: '侧边菜单' }).boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // Twelve intermediate moves make this a drag; a single jump would give the gesture only one
    // move event.
    await page.mouse.move(box.x + 20, y, { steps: 12 });
    await page.mouse.up();
    await sideMenu(page).waitFor({ state: 'detached' });
    // The swipe may close only the menu, not leave the home route as well.
    await expect.poll(() => top(page).getAttribute('data-route')).toBe('/');
  });
});
