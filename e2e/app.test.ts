// The app in a phone-sized Chromium against a freshly started simulator: start-up,
// pairing, the link's failure paths, the reconnect after a restart and the drawers.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONNECT_SEQUENCE } from '../src/test/link_fixtures';
import { type Stack, screenshot, startStack } from './harness';
import { agreed, openApp, seed, stored, type Typed } from './preferences';

/**
 * One simulator and app server serve every test here, so whatever a test changes in them stays
 * until beforeEach puts it back.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ speakers: 2 });
});

afterAll(async () => {
  // When startStack fails, stack is still undefined; the ?. keeps that first error from being
  // joined by a second one here.
  await stack?.stop();
});

// The common starting point: Bluetooth on, only speaker 1 powered, no write delay, empty message
// logs. The scan count is not reset, so tests that check it subtract the count they read
// beforehand.
beforeEach(() => {
  const { control } = stack.sim;
  control.setAdapter('on');
  control.setPowered(1, true);
  control.setPowered(2, false);
  control.setWriteDelay(0);
  control.clearMessages();
});

/**
 * Passing {} states that nothing is stored, which is how the agreement tests get their dialog;
 * leaving values out leaves the choice to openApp.
 */
function open(values?: Record<string, Typed>, size?: { width: number; height: number }) {
  return openApp(stack, values, size);
}

/**
 * Waits for the marker the page shows once the app has ended. The code is an attribute, hence a
 * string: compare with '0', not 0.
 */
async function exitCode(page: Page): Promise<string | null> {
  const ended = page.getByTestId('app-exited');
  await ended.waitFor({ timeout: 5000 });
  return ended.getAttribute('data-exit-code');
}

/**
 * Needs speaker 1 to be the only one powered, as beforeEach leaves it; with two, the app would ask
 * which to connect. Returns only once the status reads connected, so callers may drop the link or
 * drag the drawer straight away.
 */
async function pairFirstSpeaker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加新设备' }).click();
  await page.getByText('扫描中，请确保音箱已开机并在附近').waitFor();
  await page.getByTestId('device-detail').waitFor({ timeout: 15000 });
  // The device page can be drawn before the link is up, so the status is polled instead of read
  // once.
  await expect
    .poll(() => page.getByTestId('connect-status').textContent(), { timeout: 10000 })
    .toBe('设备已连接');
}

describe('first start', () => {
  it('shows the add-device page without dots, then the agreement; agreeing is remembered', async () => {
    // Built by hand instead of with open(), because the init script below must be registered
    // before the page is first loaded.
    const phone = await stack.newPhone();
    await seed(phone.context, {});
    // When the home page and the dialog first appear, by the page's own clock: a slow
    // machine must not turn the 1 s wait into a race with the test.
    await phone.context.addInitScript(() => {
      // Init scripts run again on each load, so the reload further down starts a new record; the
      // times have to be read before it.
      const seen: Record<string, number> = {};
      (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen = seen;
      new MutationObserver(() => {
        // Only the first sighting is kept: later mutations find the time already set and leave it
        // alone.
        if (!seen.home && document.body.textContent?.includes('添加新设备')) seen.home = performance.now();
        if (!seen.dialog && document.querySelector('[role="dialog"]')) seen.dialog = performance.now();
      }).observe(document, { subtree: true, childList: true });
    });
    const { page } = phone;
    await page.goto(stack.appUrl);
    // A first file to run meets a cold dev server, which takes long on a busy machine.
    await page.getByText('添加新设备').waitFor({ timeout: 60000 });
    // count() does not wait, so this means something only after the home page has been seen.
    expect(await page.getByTestId('home-page-dots').count()).toBe(0);
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await dialog.waitFor({ timeout: 5000 });
    const seen = await page.evaluate(
      () => (window as unknown as { __firstSeen: Record<string, number> }).__firstSeen,
    );
    // Allows 50 ms below the 1 s wait for the observer's timing: home at 400 ms and dialog at 1380
    // ms give 980 and pass, a dialog at 1300 ms gives 900 and fails.
    expect(seen.dialog - seen.home).toBeGreaterThanOrEqual(950);
    await screenshot(page, 'agreement-dialog');

    // Names match by substring unless exact is set, and the refusing button's label contains this
    // one's, so without it two buttons would match and the click would fail.
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stored(page, 'showContact')).toBe(false);

    await page.reload();
    await page.getByText('添加新设备').waitFor();
    // Longer than the 1 s after which the dialog would appear; checking sooner would find none
    // even if the agreement had been forgotten.
    await page.waitForTimeout(1800);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await screenshot(page, 'home-add-device');
  });

  it('ends the app with code 0 when the agreement is refused', async () => {
    const { page } = await open({});
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await dialog.getByRole('button', { name: '不同意并退出' }).click();
    expect(await exitCode(page)).toBe('0');
  });
});

describe('pairing', () => {
  it('pairs the one speaker found: rings, the device page, the control pages once it answers', async () => {
    const { page } = await open();
    // The counter runs on across tests, so only its growth from here on belongs to this one.
    const scansBefore = stack.sim.control.scanCount();
    await page.getByRole('button', { name: '添加新设备' }).click();
    // Several rings may be drawn, and waitFor refuses a locator with more than one match; first()
    // picks one.
    await page.getByTestId('spread-ring').first().waitFor();
    await screenshot(page, 'search-device');
    await page.getByTestId('device-detail').waitFor({ timeout: 15000 });
    await expect
      .poll(() => page.getByTestId('connect-status').textContent(), { timeout: 10000 })
      .toBe('设备已连接');
    expect(await page.getByTestId('device-name').textContent()).toBe('Speaker-1');
    expect(await page.getByText('扫描中，请确保音箱已开机并在附近').count()).toBe(0);
    // The first-start test finds no dots before a speaker is paired; here they have to appear
    // along with the pager.
    await page.getByTestId('home-page-dots').waitFor();
    await page.getByTestId('device-pager').waitFor();
    const sent = stack.sim.control.messages(1).map((m) => m.text);
    // Compares the whole log, so a missing, repeated, extra or reordered message fails. It relies
    // on beforeEach having emptied the log.
    expect(sent).toEqual(CONNECT_SEQUENCE);
    expect(await stored(page, 'connected')).toBe(true);
    expect(await stored(page, 'deviceName')).toBe('Speaker-1');
    // The device page that appears with the new pairing does not scan again by itself.
    await page.waitForTimeout(1500);
    // Exactly one scan, the one the button started. The wait above outlasts the second after which
    // a device page would start its own.
    expect(stack.sim.control.scanCount() - scansBefore).toBe(1);
    expect(await page.getByTestId('connect-status').textContent()).toBe('设备已连接');
    await screenshot(page, 'device-page');
  });

  it('asks which of two speakers to connect and closes the search once the chosen one is connected', async () => {
    // Switched on before the search starts, so that the scan can find both speakers.
    stack.sim.control.setPowered(2, true);
    const { page } = await open();
    await page.getByRole('button', { name: '添加新设备' }).click();
    const choice = page.getByRole('dialog', { name: '请选择要连接的设备' });
    await choice.waitFor({ timeout: 10000 });
    await screenshot(page, 'choose-device');
    expect(await choice.getByText('Speaker-1').count()).toBe(1);
    await choice.getByText('Speaker-2').click();
    await choice.waitFor({ state: 'detached', timeout: 10000 });
    await page.getByTestId('device-detail').waitFor();
    expect(await page.getByText('扫描中，请确保音箱已开机并在附近').count()).toBe(0);
    // Polled, since the device page may be drawn before it carries the chosen speaker's name.
    await expect.poll(() => page.getByTestId('device-name').textContent()).toBe('Speaker-2');
    // The speaker that was not chosen must not have been written to at all, not even with the
    // opening messages.
    expect(stack.sim.control.messages(1)).toEqual([]);
  });

  it('tells that no speaker was found and closes the search screen', async () => {
    // Speaker 2 is already off from beforeEach, so now there is nothing to find.
    stack.sim.control.setPowered(1, false);
    const { page } = await open();
    await page.getByRole('button', { name: '添加新设备' }).click();
    const notice = page.getByText('未搜索到音箱,请检查并删除音箱与其它设备的蓝牙配对');
    await notice.waitFor({ timeout: 10000 });
    await screenshot(page, 'no-speaker-notice');
    await page.getByText('扫描中，请确保音箱已开机并在附近').waitFor({ state: 'detached' });
    // The home page is on top again, and it alone.
    expect(await page.getByRole('button', { name: '添加新设备' }).isVisible()).toBe(true);
  });

  it('shows the Bluetooth-off dialog, and its button closes the search screen', async () => {
    // Set before the app opens, so the adapter is already off when the search begins.
    stack.sim.control.setAdapter('off');
    const { page } = await open();
    await page.getByRole('button', { name: '添加新设备' }).click();
    const dialog = page.getByRole('dialog', { name: '未开启蓝牙' });
    await dialog.waitFor();
    expect(await dialog.getByText('手机蓝牙未打开，请打开后重新扫描').count()).toBe(1);
    await screenshot(page, 'bluetooth-off');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('扫描中，请确保音箱已开机并在附近').waitFor({ state: 'detached' });
  });
});

describe('a paired speaker', () => {
  it('opens the disconnect page when the speaker drops the link; "退出" ends with 0', async () => {
    const { page } = await open();
    await pairFirstSpeaker(page);
    stack.sim.control.dropLink(1);
    await page.getByText('连接已经断开，请退出应用后重新连接').waitFor({ timeout: 5000 });
    await screenshot(page, 'disconnect');
    await page.getByRole('button', { name: '退出' }).click();
    expect(await exitCode(page)).toBe('0');
  });

  it('reconnects after a restart with one automatic scan and the countdown texts', async () => {
    const speaker = stack.sim.speakers[0];
    const scansBefore = stack.sim.control.scanCount();
    const phone = await stack.newPhone();
    // Makes the phone look as if it had paired in an earlier run: agreement given, connected flag
    // set, and the name and id of the simulated speaker, which the app has to find again by
    // itself.
    await seed(phone.context, {
      ...agreed,
      connected: { t: 'bool', v: true },
      deviceName: { t: 'string', v: 'Speaker-1' },
      hardwareId: { t: 'string', v: speaker.id },
    });
    // Every status text the panel shows, in order, watched from the page's start: the panel
    // scans a second after it is drawn, which a slow machine must not miss.
    await phone.context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __statuses: string[] }).__statuses = seen;
      const record = () => {
        const text = document.querySelector('[data-testid="connect-status"]')?.textContent;
        // Adds a text only when it differs from the last one kept: "..", "..", "..." is stored as
        // "..", "...". A text that returns later is stored again, so the order of changes
        // survives.
        if (text !== undefined && seen[seen.length - 1] !== text) seen.push(text);
      };
      new MutationObserver(record).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    const { page } = phone;
    await page.goto(stack.appUrl);
    await expect
      .poll(() => page.getByTestId('connect-status').textContent(), { timeout: 15000 })
      .toBe('设备已连接');
    // Leaves time for a wrongly started second scan or a repeated message to show up before the
    // counts below are taken.
    await page.waitForTimeout(2500);
    const statuses = await page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses);
    const countdown = statuses.filter((s) => s.startsWith('正在尝试连接设备'));
    // The dots run 2, 3, 0, 1. Only the first four texts are compared, because how many follow
    // depends on how long the connection takes.
    expect(countdown.slice(0, 4)).toEqual([
      '正在尝试连接设备..',
      '正在尝试连接设备...',
      '正在尝试连接设备',
      '正在尝试连接设备.',
    ]);
    expect(stack.sim.control.scanCount() - scansBefore).toBe(1);
    expect(stack.sim.control.messages(1).map((m) => m.text)).toEqual(CONNECT_SEQUENCE);
    await screenshot(page, 'reconnected');
  });

  it('raises the drawer on an upward fling and settles a slow drag by its threshold', async () => {
    const { page } = await open();
    await pairFirstSpeaker(page);
    const drawer = page.getByTestId('bottom-drawer');
    // The drawer's upper edge in page pixels, measured from the top of the screen: a smaller value
    // means a higher drawer.
    const top = async () => (await drawer.boundingBox())!.y;
    const viewport = page.viewportSize()!;
    const raisedTop = await top();

    // A slow drag far down, released: past the threshold it lowers.
    const x = viewport.width / 2;
    // Grabs the drawer 10 px below its upper edge, so the press lands on the drawer itself.
    await page.mouse.move(x, raisedTop + 10);
    await page.mouse.down();
    // 30 steps of 20 px move the pointer 600 px down in at least 480 ms.
    for (let i = 1; i <= 30; i++) {
      await page.mouse.move(x, raisedTop + 10 + i * 20);
      await page.waitForTimeout(16);
    }
    // Holding still before the release lets the pointer's speed die away, so the distance decides
    // where the drawer settles and not a fling.
    await page.waitForTimeout(200);
    await page.mouse.up();
    // Gives the drawer time to come to rest; measured earlier, the edge could still be moving.
    await page.waitForTimeout(600);
    const lowered = await top();
    expect(lowered).toBeGreaterThan(viewport.height * 0.5);
    await screenshot(page, 'drawer-lowered');

    // A quick short flick upwards raises it all the way. Played inside the page, 8 ms a
    // step, so a busy machine cannot stretch the steps into a slow drag.
    await page.evaluate(
      ({ x, y }) => {
        // This function runs in the page and cannot see the test's variables, so x and y are
        // handed over as an argument.
        const target = document.querySelector('[data-testid="bottom-drawer"]')!;
        // The press goes to the drawer, the moves and the release to window. All carry the same
        // pointerId, so they read as one finger's gesture.
        const at = (type: string, clientY: number, on: EventTarget) =>
          on.dispatchEvent(
            new PointerEvent(type, {
              pointerId: 9,
              pointerType: 'touch',
              clientX: x,
              clientY,
              bubbles: true,
            }),
          );
        // Spins instead of using a timer: a timer may fire late, and while this loop blocks the
        // page's thread no other task can get in between the steps.
        const wait = (ms: number) => {
          const until = performance.now() + ms;
          while (performance.now() < until) {
            // busy: the steps must keep their spacing
          }
        };
        at('pointerdown', y, target);
        // Five moves of 15 px, 8 ms apart, climb 75 px in 40 ms, nearly 2 px per ms. The release
        // follows 8 ms later at the same height as the last move.
        for (let i = 1; i <= 5; i++) {
          wait(8);
          at('pointermove', y - i * 15, window);
        }
        wait(8);
        at('pointerup', y - 75, window);
      },
      { x, y: lowered + 10 },
    );
    await page.waitForTimeout(600);
    // Fully raised: not pushed down at all (it started almost raised, a few pixels down).
    expect(Number(await drawer.getAttribute('data-offset'))).toBe(0);
    expect(await top()).toBeLessThan(raisedTop);
  });
});

describe('side menu', () => {
  it('names the logged-in user with the middle digits of the number masked', async () => {
    // The stored name has a space on either side. The text expected below has none after the
    // colon, and digits 4 to 7 are replaced by four stars.
    const { page } = await open({ ...agreed, userName: { t: 'string', v: ' 13812345678 ' } });
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByText('用户:138****5678').waitFor();
    expect(await page.getByText('删除设备').count()).toBe(1);
    expect(await page.getByText('关于').count()).toBe(1);
    await screenshot(page, 'side-menu');
  });
});

describe('small phone', () => {
  it('fits the home page, the agreement and the search screen into 360×640', async () => {
    const { page } = await open({}, { width: 360, height: 640 });
    // Checks all four edges; touching the screen's edge is allowed, so a box from 0 to 360 passes.
    // An element that is not visible has no box, and reading its x then fails the test. The label
    // tells which element was out of bounds.
    const inside = async (what: string, locator: Locator) => {
      const box = (await locator.boundingBox())!;
      expect(box.x, what).toBeGreaterThanOrEqual(0);
      expect(box.y, what).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, what).toBeLessThanOrEqual(360);
      expect(box.y + box.height, what).toBeLessThanOrEqual(640);
    };
    const dialog = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await dialog.waitFor({ timeout: 3000 });
    await inside('agreement', dialog);
    await screenshot(page, 'small-agreement');
    await dialog.getByRole('button', { name: '同意', exact: true }).click();
    const add = page.getByRole('button', { name: '添加新设备' });
    await inside('add button', add);
    await add.click();
    // The search screen must be up before its parts are measured.
    await page.getByTestId('spread-ring').first().waitFor();
    await inside('back button', page.getByRole('button', { name: '返回' }));
    await inside('centre', page.getByText('Varno', { exact: true }));
    await inside('scan hint', page.getByText('扫描中，请确保音箱已开机并在附近'));
    await screenshot(page, 'small-search');
  });
});
