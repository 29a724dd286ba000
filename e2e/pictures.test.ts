// The screensaver picture page (page 2 of the device pager) in a phone-sized Chromium
// against the simulated speaker and its screen server.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { seedPictures } from '../sim/speaker/screen_server';
import { type Stack, screenshot, startStack } from './harness';
import { agreed, openApp } from './preferences';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * A function, since stack is assigned only in beforeAll and does not exist when this line runs.
 */
const speaker = () => stack.sim.speakers[0];
const screenControl = () => speaker().screen.control;

// The simulated speaker outlives each test, so everything a test may change is put back here: the
// Wi-Fi and screensaver switches, stall rules, the request log and the pictures.
beforeEach(async () => {
  stack.sim.control.setAdapter('on');
  stack.sim.control.setPowered(1, true);
  stack.sim.control.setState(1, { wifiStatus: 1 });
  const control = screenControl();
  control.clearRules();
  control.clearRequests();
  control.setState({ screenSwitch: '1', imageInterval: '15', defaultImage: null });
  // Removing every picture before seeding also clears an uploaded "my cat.png" and brings back a
  // deleted "dusk.png", so each test starts from the same three names.
  for (const name of await control.pictures()) await control.removePicture(name);
  for (const [name, data] of seedPictures(1)) await control.addPicture(name, data);
});

/** The app, reconnected to the paired speaker, on the picture page. */
async function openPicturePage(): Promise<Page> {
  // Passing values replaces openApp's default, so the accepted agreement has to be spread in
  // again. The hardware id is the simulated speaker's own, which ties the stored pairing to it.
  const { page } = await openApp(stack, {
    ...agreed,
    connected: { t: 'bool', v: true },
    deviceName: { t: 'string', v: 'Speaker-1' },
    hardwareId: { t: 'string', v: speaker().id },
  });
  await expect
    .poll(() => page.getByTestId('connect-status').textContent(), { timeout: 20000 })
    .toBe('设备已连接');
  await page.getByTestId('device-pager').waitFor();
  await swipeTo(page, 2);
  return page;
}

const currentPage = async (page: Page) =>
  Number(await page.getByTestId('device-pager').getAttribute('data-page'));

/** Drags the pager sideways, a page at a time, until the wanted page is current. */
async function swipeTo(page: Page, target: number): Promise<void> {
  // The page is read again before each drag, so a drag that did not turn it is simply repeated.
  // After six drags the final expect decides.
  for (let tries = 0; tries < 6; tries++) {
    const now = await currentPage(page);
    if (now === target) return;
    const box = (await page.getByTestId('device-pager').boundingBox())!;
    const y = box.y + box.height * 0.8;
    // Moving to a later page drags leftward. With a pager 390 wide at x = 0, that runs from 331.5
    // to 39.
    const [from, to] =
      now < target
        ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
        : [box.x + box.width * 0.1, box.x + box.width * 0.85];
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(from + ((to - from) * i) / 8, y);
    await page.mouse.up();
    // Gives the pager time to settle; reading the page number too early could cause one drag too
    // many.
    await page.waitForTimeout(450);
  }
  expect(await currentPage(page)).toBe(target);
}

/**
 * Sorted, so the expected lists do not depend on grid order. evaluateAll does not wait for tiles
 * and gives an empty list when there are none, which is why callers poll.
 */
const tileNames = async (page: Page) =>
  (
    await page
      .getByTestId('picture-tile')
      .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('aria-label')))
  ).sort();

/** Every tile's picture has been decoded from its file. */
const drawnTiles = (page: Page) =>
  page
    .getByTestId('picture-tile')
    .evaluateAll(
      (tiles) =>
        tiles.filter((t) => (t.querySelector('img') as HTMLImageElement | null)?.naturalWidth).length,
    );

/**
 * Covers what was logged since beforeEach cleared the log, so an empty list shows that the command
 * was not sent during the test.
 */
const commands = (cmd: string) =>
  screenControl()
    .requests()
    .filter((r) => r.cmd === cmd)
    .map((r) => r.data);

/**
 * Fetches straight from the speaker's screen server, bypassing the app. The name must be encoded:
 * "my cat.png" goes out as "my%20cat.png".
 */
async function pictureOnSpeaker(name: string): Promise<Buffer> {
  const res = await fetch(`${speaker().screenUrl}image?name=${encodeURIComponent(name)}`);
  return Buffer.from(await res.arrayBuffer());
}

describe('the picture page', () => {
  it('fills the grid from the speaker, sets a default picture, deletes one and sets the interval', async () => {
    const page = await openPicturePage();
    await expect
      .poll(() => tileNames(page), { timeout: 10000 })
      .toEqual(['dusk.png', 'lake.png', 'sunrise.png']);
    // A tile can carry its name before its image has loaded, so the decoded pictures are polled
    // separately.
    await expect.poll(() => drawnTiles(page)).toBe(3);
    expect(await page.getByRole('switch', { name: '屏保开关' }).count()).toBe(1);
    // The grid sits 5 inside the column on both sides, W-60 high, with square tiles.
    const column = (await page.getByTestId('screen-image-control').boundingBox())!;
    const grid = (await page.getByTestId('picture-grid').boundingBox())!;
    // Zero digits in toBeCloseTo allows a difference of less than half a pixel, which absorbs
    // fractional layout.
    expect(grid.x - column.x).toBeCloseTo(5, 0);
    expect(column.x + column.width - (grid.x + grid.width)).toBeCloseTo(5, 0);
    // 390 is the default phone width from newPhone, so the grid should be 330 high.
    expect(grid.height).toBeCloseTo(390 - 60, 0);
    const tile = (await page.getByTestId('picture-tile').first().boundingBox())!;
    expect(tile.width).toBeCloseTo(tile.height, 0);
    // Three tiles share a row with 10 pixels of gaps in total: a grid 380 wide gives tiles of
    // about 123.3.
    expect(tile.width).toBeCloseTo((grid.width - 10) / 3, 0);
    await screenshot(page, 'pictures-grid');

    await page.getByRole('button', { name: 'lake.png' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    await screenshot(page, 'pictures-dialog');
    await dialog.getByRole('button', { name: '设置为屏保默认图片' }).click();
    await page.getByText('设置成功!').waitFor();
    // Read once without polling, so the success message must not appear before the speaker has
    // stored the choice.
    expect(screenControl().state().defaultImage).toBe('lake.png');

    await page.getByRole('button', { name: 'sunrise.png' }).click();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['dusk.png', 'lake.png']);
    // Also read without polling: a tile may leave the grid only once the speaker has dropped the
    // file.
    expect(await screenControl().pictures()).toEqual(['dusk.png', 'lake.png']);

    await page.getByRole('button', { name: '30秒' }).click();
    await expect.poll(() => screenControl().state().imageInterval).toBe('30');
    // Exactly one command is expected; a repeated send would add a second entry.
    expect(commands('AUTO_IMAGE')).toEqual(['30']);
    expect(await page.getByRole('button', { name: '30秒' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('uploads a picture from the file chooser to the speaker byte for byte and shows it', async () => {
    const page = await openPicturePage();
    await expect.poll(() => tileNames(page), { timeout: 10000 }).toHaveLength(3);
    const picture = seedPictures(2)[0][1];
    // Slow enough to see the dialog.
    screenControl().stall(600, { path: 'upload', times: 1 });
    // The wait is registered before the click and awaited after it. Awaiting it here would hang,
    // as nothing has opened the chooser yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'my cat.png', mimeType: 'image/png', buffer: picture });
    await page.getByRole('dialog', { name: '上传中!' }).waitFor();
    await screenshot(page, 'pictures-uploading');
    await page.getByText('上传成功').waitFor({ timeout: 10000 });
    await expect.poll(() => tileNames(page)).toEqual(['dusk.png', 'lake.png', 'my cat.png', 'sunrise.png']);
    expect((await pictureOnSpeaker('my cat.png')).equals(picture)).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => drawnTiles(page)).toBe(4);
  });

  it('tells why a control cannot act with the Wi-Fi or the screensaver off', async () => {
    screenControl().setState({ screenSwitch: '0' });
    const page = await openPicturePage();
    await expect.poll(() => tileNames(page), { timeout: 10000 }).toHaveLength(3);
    await page.getByRole('button', { name: '切换背景图片' }).click();
    // The exact match matters because the interval button's message is this same text plus an
    // exclamation mark, which a substring match would accept too.
    await page.getByText('请先打开屏保开关', { exact: true }).waitFor();
    await page.getByRole('button', { name: '15秒' }).click();
    await page.getByText('请先打开屏保开关!').waitFor();
    await screenshot(page, 'pictures-screensaver-off');

    // Changed before a second phone opens, so that app starts against a speaker without Wi-Fi.
    stack.sim.control.setState(1, { wifiStatus: 0 });
    const wifiOff = await openPicturePage();
    await wifiOff.getByRole('button', { name: '添加图片' }).click();
    await wifiOff.getByText('请确认蓝牙音响连上WIFI后才可以使用此功能！').waitFor();
    // Checked at the end to cover both phones: a refused control must show its message and send
    // nothing.
    expect(commands('CHANGE_IMAGE')).toEqual([]);
    expect(commands('AUTO_IMAGE')).toEqual([]);
  });

  it('drops a picture removed on the speaker on the next visit', async () => {
    const page = await openPicturePage();
    await expect.poll(() => tileNames(page), { timeout: 10000 }).toHaveLength(3);
    // Removed behind the app's back after its tile was shown, so only a fresh look at the speaker
    // can reveal it. Swiping away and back provides that visit.
    await screenControl().removePicture('dusk.png');
    await swipeTo(page, 3);
    await swipeTo(page, 2);
    await expect.poll(() => tileNames(page), { timeout: 10000 }).toEqual(['lake.png', 'sunrise.png']);
  });
});
