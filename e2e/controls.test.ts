// The speaker's controls in a phone-sized Chromium against the simulator: the control panel,
// the mode page with its poll, and the Wi-Fi setup from the settings panel and the mode page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Stack, screenshot, startStack } from './harness';
import { openApp } from './preferences';

let stack: Stack;
let page: Page;

const POLL = ['2', '3', '16', '17', '18', '19', '20', '22', '24'];

beforeAll(async () => {
  stack = await startStack();
  const { control } = stack.sim;
  // Off the network at first, so the Wi-Fi setup has something to change.
  control.setState(1, { wifiStatus: 0, wifiName: '', projectionStatus: 0 });
  control.setPhoneWifi({ name: '"HomeNet"', fails: false });
  ({ page } = await openApp(stack));
  // The first file to run meets a cold dev server, which takes long on a busy machine.
  await page.getByRole('button', { name: '添加新设备' }).click({ timeout: 60000 });
  await page.getByTestId('device-pager').waitFor({ timeout: 20000 });
}, 120000);

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  stack.sim.control.clearMessages();
});

const sent = () => stack.sim.control.messages(1).map((m) => m.text ?? '');
const speaker = () => stack.sim.control.getState(1);
const shownPage = async () => Number(await page.getByTestId('device-pager').getAttribute('data-page'));

/** The rendered widths of the named buttons, rounded to the pixel. */
async function widths(scope: ReturnType<Page['getByTestId']>, names: string[]): Promise<number[]> {
  const boxes = await Promise.all(
    names.map((name) => scope.getByRole('button', { name, exact: true }).boundingBox()),
  );
  return boxes.map((box) => Math.round(box!.width));
}

/** Swipes the device pager sideways until it shows the page. */
async function turnTo(index: number): Promise<void> {
  const box = (await page.getByTestId('device-pager').boundingBox())!;
  const y = box.y + 30;
  for (let tries = 0; tries < 6 && (await shownPage()) !== index; tries++) {
    const forward = (await shownPage()) < index;
    const [from, to] = forward ? [box.x + box.width - 30, box.x + 30] : [box.x + 30, box.x + box.width - 30];
    await page.mouse.move(from, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(from + ((to - from) * i) / 12, y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    await page.waitForTimeout(500);
  }
  expect(await shownPage()).toBe(index);
}

describe('control panel', () => {
  it("changes the speaker's effect, pictures, locks and day/night look", async () => {
    await turnTo(0);
    const panel = page.getByTestId('device-control');
    await screenshot(page, 'control-panel');
    // The selected tile's wider border does not make it wider than the others.
    await expect
      .poll(() => panel.getByRole('button', { name: '澎湃贲雷' }).getAttribute('aria-pressed'))
      .toBe('true');
    const [first, ...others] = await widths(panel, ['HiFi现场', '极致人声', '澎湃贲雷']);
    expect(others).toEqual([first, first]);
    const lock = (await panel.getByRole('button', { name: '锁定背景' }).boundingBox())!;
    expect(Math.min(lock.width, lock.height)).toBeGreaterThanOrEqual(36);
    const steps: Array<[string, () => unknown, unknown]> = [
      ['HiFi现场', () => speaker().eq, 'classics'],
      ['伴奏模式', () => speaker().eq, 'accompaniment'],
      ['立即更换背景', () => speaker().background, 1],
      ['立即切换字体', () => speaker().font, 1],
      ['锁定背景', () => speaker().bgLocked, true],
      ['锁定字体', () => speaker().fontLocked, true],
      ['白夜模式', () => speaker().night, 1],
    ];
    for (const [button, read, want] of steps) {
      await panel.getByRole('button', { name: button, exact: true }).click();
      await expect.poll(read, { message: button }).toEqual(want);
    }
    // A locked background stays put when told to change; the app still tells it.
    stack.sim.control.clearMessages();
    await panel.getByRole('button', { name: '立即更换背景' }).click();
    await expect.poll(sent).toContain('10#');
    expect(speaker().background).toBe(1);
    await panel.getByRole('button', { name: '解锁背景' }).waitFor();
    await expect
      .poll(() => panel.getByRole('button', { name: '伴奏模式' }).getAttribute('aria-pressed'))
      .toBe('true');
    await screenshot(page, 'control-panel-changed');
  });

  it('sends one brightness message with the end value of a drag, and one ambient-light message', async () => {
    await turnTo(0);
    const slider = page.getByRole('slider', { name: '亮度' });
    await slider.scrollIntoViewIfNeeded();
    const track = (await slider.locator('[data-slider-track]').boundingBox())!;
    const y = track.y + track.height / 2;
    const end = Math.round(track.x + track.width * 0.3);
    await page.mouse.move(track.x + track.width * 0.8, y);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) {
      await page.mouse.move(track.x + track.width * (0.8 - i * 0.06), y);
      await page.waitForTimeout(16);
    }
    await page.mouse.move(end, y);
    expect(sent().filter((m) => m.startsWith('2#'))).toEqual([]);
    // The marker that follows the drag widens nothing: the page does not scroll sideways.
    const overflow = () =>
      page.getByTestId('device-pager-page-0').evaluate((slot) => slot.scrollWidth - slot.clientWidth);
    expect(await overflow()).toBe(0);
    await page.mouse.up();
    expect(await overflow()).toBe(0);
    const want = Math.trunc(8 + ((end - track.x) / track.width) * 92);
    await expect.poll(() => speaker().brightness).toBe(want);
    expect(sent().filter((m) => m.startsWith('2#'))).toEqual([`2#${want}`]);
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe(String(want));

    const ambient = page.getByRole('slider', { name: '氛围灯' });
    await ambient.scrollIntoViewIfNeeded();
    const box = (await ambient.locator('[data-slider-track]').boundingBox())!;
    // Past the end of the track, still on the slider.
    await page.mouse.click(box.x + box.width + 6, box.y + box.height / 2);
    await expect.poll(() => speaker().ir).toBe(50);
    expect(sent().filter((m) => m.startsWith('9#'))).toEqual(['9#50']);
    await screenshot(page, 'control-panel-sliders');
  });
});

describe('mode page', () => {
  it('switches to Bluetooth and back; the lines follow and the speaker settles the mode', async () => {
    await turnTo(1);
    const mode = page.getByTestId('mode-widget');
    await mode.getByTestId('wifi-lines').waitFor();
    await screenshot(page, 'mode-wifi');
    await mode.getByRole('button', { name: '蓝牙模式' }).click();
    await mode.getByTestId('bt-lines').waitFor();
    expect(await mode.getByTestId('wifi-lines').count()).toBe(0);
    expect(await mode.getByTestId('bt-name-line').textContent()).toBe('音箱的蓝牙设备名称: Speaker-1');
    await expect.poll(() => speaker().mode).toBe(1);
    // Asked for at once and again a second later; the speaker's answers keep it in Bluetooth.
    // Counted from the switch: the page's 6 s poll may send its own requests around it.
    const afterSwitch = () => sent().slice(sent().indexOf('22#1'));
    await expect
      .poll(() => afterSwitch().filter((m) => m === '22').length, { timeout: 3000 })
      .toBeGreaterThanOrEqual(2);
    expect(sent()).toContain('22#1');
    expect(
      afterSwitch()
        .filter((m) => m.startsWith('22'))
        .slice(0, 2),
    ).toEqual(['22#1', '22']);
    // That name tells no listener: it shows with the page's next refresh, at a later tick.
    await expect
      .poll(() => mode.getByTestId('phone-bt-name-line').textContent(), { timeout: 14000 })
      .toBe('当前连接到音箱的蓝牙设备名称: SimPhone');
    expect(await mode.getByRole('button', { name: '蓝牙模式' }).getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'mode-bluetooth');
    const [wifiWidth, btWidth] = await widths(mode, ['WIFI模式', '蓝牙模式']);
    expect(btWidth).toBe(wifiWidth);

    // A speaker that stays in Bluetooth mode: its answer puts the page back there.
    stack.sim.control.setState(1, { modeLocked: true });
    await mode.getByRole('button', { name: 'WIFI模式' }).click();
    await expect.poll(() => sent()).toContain('22#0');
    await mode.getByTestId('bt-lines').waitFor();
    expect(await mode.getByTestId('wifi-lines').count()).toBe(0);
    expect(speaker().mode).toBe(1);

    stack.sim.control.setState(1, { modeLocked: false });
    await mode.getByRole('button', { name: 'WIFI模式' }).click();
    await expect.poll(() => speaker().mode).toBe(0);
    await mode.getByTestId('wifi-lines').waitFor();
    await page.waitForTimeout(1200);
    expect(await mode.getByTestId('bt-lines').count()).toBe(0);
  });

  it('polls the speaker while it is shown, and stops when the pager leaves it', async () => {
    await turnTo(1);
    stack.sim.control.clearMessages();
    // Two whole ticks, each in its order; the 6 s between them is the unit test's, under a fake
    // clock, since a wall-clock gap on a loaded machine proves nothing.
    const ticks = () => sent().filter((m) => m === '24').length;
    // Counted from the end of a tick, as the clearing may fall inside one.
    await expect.poll(ticks, { timeout: 30000 }).toBe(3);
    const polled = sent().filter((m) => POLL.includes(m));
    expect(polled.slice(polled.indexOf('24') + 1)).toEqual([...POLL, ...POLL]);

    await turnTo(3);
    stack.sim.control.clearMessages();
    await page.waitForTimeout(7000);
    expect(sent().filter((m) => POLL.includes(m))).toEqual([]);
  });
});

describe('Wi-Fi setup', () => {
  it('from the settings panel makes the speaker join; the mode page then shows its network', async () => {
    await turnTo(3);
    await page.getByRole('button', { name: 'WIFI连接' }).click();
    const form = page.getByTestId('wifi-config');
    const name = form.getByLabel('WIFI名称');
    await expect.poll(() => name.inputValue()).toBe('HomeNet');
    await form.getByLabel('WIFI密码').fill('home pass 1');
    await screenshot(page, 'wifi-config-panel');
    await form.getByRole('button', { name: '发送' }).click();
    await page.getByText('WIFI连接设置已发送到Varno').waitFor();
    await expect.poll(() => speaker().wifiPassword).toBe('home pass 1');
    // The speaker joins a moment later and reports the network.
    await expect.poll(() => speaker().wifiStatus, { timeout: 5000 }).toBe(1);
    await page.waitForTimeout(300);
    await form.getByRole('button', { name: '返回' }).click();

    await turnTo(1);
    const mode = page.getByTestId('mode-widget');
    await expect
      .poll(() => mode.getByTestId('wifi-name-line').textContent(), { timeout: 9000 })
      .toBe('当前连接的WIFI热点名称: HomeNet');
    expect(await mode.getByTestId('wifi-status-line').textContent()).toBe('音箱的网络连接状态: 连接');
    expect(await mode.getByTestId('projection-status-line').textContent()).toBe(
      'DLNA和Airplay服务的启动状态: 启动',
    );
    await screenshot(page, 'mode-joined');
  });

  it('opens from "配置网络" as its own page; a failing lookup says so and leaves the name to type', async () => {
    stack.sim.control.setPhoneWifi({ fails: true });
    await turnTo(1);
    await page.getByRole('button', { name: '配置网络' }).click();
    const wifiPage = page.getByTestId('wifi-config-page');
    await wifiPage.waitFor();
    await page.getByText('未能成功获取WIFI热点名称').waitFor();
    await expect.poll(() => wifiPage.getByLabel('WIFI名称').inputValue()).toBe('无法获取WIFI名称');
    await screenshot(page, 'wifi-config-page');
    // The stand-in text is no network name: it is refused, and nothing is sent.
    stack.sim.control.clearMessages();
    await wifiPage.getByLabel('WIFI密码').fill('pass 2');
    await wifiPage.getByRole('button', { name: '发送' }).click();
    await page.getByText('WIFI名称和密码不能为空').waitFor();
    expect(sent().filter((m) => m.startsWith('5#'))).toEqual([]);
    await wifiPage.getByLabel('WIFI名称').fill('Typed Net');
    // The button takes one press per 500 ms.
    await page.waitForTimeout(600);
    await wifiPage.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => speaker().wifiPassword).toBe('pass 2');
    await wifiPage.getByRole('button', { name: '返回' }).click();
    await wifiPage.waitFor({ state: 'detached' });
    await page.getByTestId('mode-widget').waitFor();
    stack.sim.control.setPhoneWifi({ fails: false });
  });
});
