// The settings and account screens in a phone-sized Chromium against the simulator and the
// local cloud: accounts, renaming the speaker, its firmware update, the about page and
// removing the speaker.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Stack, screenshot, startStack } from './harness';
import { openApp, stored } from './preferences';

/**
 * One stack serves both describe blocks, so the cloud's accounts carry over from test to test: the
 * second accounts test logs in with the number that the first one registered. The tests have to
 * run in the order written.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ speakers: 1 });
});

afterAll(async () => {
  // If startStack rejects, stack is still undefined; the optional call keeps this teardown from
  // throwing a second error on top of the first.
  await stack?.stop();
});

async function openHome(): Promise<Page> {
  const { page } = await openApp(stack);
  await page.getByTestId('home').waitFor();
  return page;
}

/** Waits for the short notice with this text (it shows for one second only). */
async function noticeShown(page: Page, text: string): Promise<void> {
  await page.getByRole('status').filter({ hasText: text }).waitFor({ timeout: 5000 });
}

/** The screen on top: the ones below stay in the page, hidden. */
const top = (page: Page) => page.locator('.app-screen:not([hidden])');

async function openSideMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: '菜单' }).click();
}

async function fill(page: Page, label: string, text: string): Promise<void> {
  // The register page lies above the login page and has fields with the same labels. A label
  // lookup also finds hidden fields, so without top() it would match two, and Playwright's strict
  // mode would throw. Lookups by role skip hidden elements, which is why the button clicks need no
  // such scope.
  await top(page).getByLabel(label).fill(text);
}

/** Asks for a code on the open register or reset page and gives the one the cloud sent. */
async function requestCode(page: Page, mobile: string): Promise<string> {
  await fill(page, '手机号:', mobile);
  await page.getByRole('button', { name: '发送验证码' }).click();
  // Also used from a hook, where expect.poll is not available.
  for (let i = 0; i < 50; i++) {
    // Null means that no code is known for this number yet. Fifty tries with 100 ms between them
    // give the cloud about five seconds before the throw below.
    const code = stack.sim.cloud.control.lastCode(mobile);
    if (code !== null) return code;
    await page.waitForTimeout(100);
  }
  throw new Error(`no code was sent to ${mobile}`);
}

/** From the home page: side menu, login page, register page; back on the login page after. */
async function registerThroughLogin(page: Page, mobile: string, password: string): Promise<void> {
  await openSideMenu(page);
  await page.getByRole('button', { name: '用户未登录' }).click();
  await page.getByRole('heading', { name: '登录' }).waitFor();
  await page.getByRole('button', { name: '立即注册' }).click();
  await page.getByRole('heading', { name: '注册' }).waitFor();
  const code = await requestCode(page, mobile);
  await fill(page, '验证码:', code);
  await fill(page, '密码:', password);
  // Names match as substrings by default, and 注册 is also part of 立即注册 on the login page; exact
  // limits the click to the submit button.
  await page.getByRole('button', { name: '注册', exact: true }).click();
  // A refused code leaves the register page up, so the login heading coming back is the sign that
  // the account exists.
  await page.getByRole('heading', { name: '登录' }).waitFor();
}

/**
 * Starts on the home page and ends on the device screen with its pager drawn, which showDevicePage
 * needs because it reads the pager's attribute and box. Finding the speaker and connecting to it
 * each get their own time limit, 15 and 10 seconds.
 */
async function pairSpeaker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '添加新设备' }).click();
  await page.getByTestId('device-detail').waitFor({ timeout: 15000 });
  await page.getByTestId('connect-status').filter({ hasText: '设备已连接' }).waitFor({ timeout: 10000 });
  await page.getByTestId('device-pager').waitFor();
}

/** Drags the device pager one page to the left at a time until it shows `index`. */
async function showDevicePage(page: Page, index: number): Promise<void> {
  const pager = page.getByTestId('device-pager');
  for (let tries = 0; tries < 6; tries++) {
    // Checked before each drag, so a pager already on the wanted page is not moved at all.
    if (Number(await pager.getAttribute('data-page')) === index) return;
    // boundingBox gives null for an element that is not visible, so the pager has to be on screen
    // before this is called.
    const box = (await pager.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    // Twelve steps of 6% take the pointer from 85% to 13% of the width: on a pager 400 px wide at
    // x = 0, from 340 to 52. The 16 ms pauses spread the move over about 200 ms, so the pager sees
    // a drag and not a single jump.
    for (let i = 1; i <= 12; i++) {
      await page.mouse.move(box.x + box.width * (0.85 - i * 0.06), y);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    // Gives the pager half a second to settle before data-page is read again; reading too early
    // could cause one drag too many.
    await page.waitForTimeout(500);
  }
  // The loop ends right after its sixth drag without another look, so this line judges that drag,
  // and on failure it reports the page the pager stopped at.
  expect(Number(await pager.getAttribute('data-page'))).toBe(index);
}

describe('accounts', () => {
  const MOBILE = '13800000001';

  it('registers from the login page, shows the masked user, logs out on the about page', async () => {
    const page = await openHome();
    await openSideMenu(page);
    await page.getByRole('button', { name: '用户未登录' }).click();
    // The page's code loads on first opening: shoot it once it is drawn.
    await page.getByRole('heading', { name: '登录' }).waitFor();
    await screenshot(page, 'login');

    // An unknown number: the cloud's own message.
    await fill(page, '手机号:', MOBILE);
    await fill(page, '密码:', 'secret1');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await noticeShown(page, '该手机号未注册');

    await page.getByRole('button', { name: '立即注册' }).click();
    // A code that ran out: the cloud's message, and the page stays.
    const stale = await requestCode(page, MOBILE);
    // The code typed below is the one the cloud sent, so its age is the only reason left for the
    // refusal.
    stack.sim.cloud.control.expireCode(MOBILE);
    await fill(page, '验证码:', stale);
    await fill(page, '密码:', 'secret1');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await noticeShown(page, '验证码错误或已过期');
    // The refused registration does not reset the countdown: the send button still shows the
    // seconds left instead of 发送验证码, so requestCode could not find it on this page.
    await page.getByRole('button', { name: /秒后重试/ }).waitFor();
    await screenshot(page, 'register');

    // The send button counts down for a minute: a fresh page asks for a fresh code.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '立即注册' }).click();
    const code = await requestCode(page, MOBILE);
    await fill(page, '验证码:', code);
    await fill(page, '密码:', 'secret1');
    await page.getByRole('button', { name: '注册', exact: true }).click();
    await page.getByRole('heading', { name: '登录' }).waitFor();
    // Nobody has logged in since: registering by itself stores the number as userName, and the
    // side menu then shows the user.
    expect(await stored(page, 'userName')).toBe(MOBILE);

    await page.getByRole('button', { name: '返回' }).click();
    await openSideMenu(page);
    await page.getByText('用户:138****0001').waitFor();
    await screenshot(page, 'side-menu-user');

    // The cloud's tokens are 48 hex digits; the browser build keeps credentials in localStorage.
    const tokensKept = () =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((k) => /[0-9a-f]{48}/.test(localStorage.getItem(k) ?? '')),
      );
    // The pattern has no anchors, so a token inside a longer JSON value counts too. While logged
    // in exactly one key may hold one; after the logout the same search must come back empty,
    // whichever key was used.
    expect(await tokensKept()).toHaveLength(1);
    await page.getByRole('button', { name: '关于' }).click();
    await page.getByRole('button', { name: '退出登录' }).click();
    // The button going away marks the logout as done on screen, so userName is read once after it,
    // while the removal of the token is polled because it may finish later.
    await page.getByRole('button', { name: '退出登录' }).waitFor({ state: 'detached' });
    expect(await stored(page, 'userName')).toBe('');
    await expect.poll(tokensKept).toEqual([]);
    await page.getByRole('button', { name: '返回' }).click();
    await openSideMenu(page);
    await page.getByRole('button', { name: '用户未登录' }).waitFor();
  });

  // Needs the account from the test above: for an unknown number the cloud would answer 该手机号未注册
  // and not 密码错误.
  it('refuses a wrong password, resets it and logs in with the new one', async () => {
    const page = await openHome();
    await openSideMenu(page);
    await page.getByRole('button', { name: '用户未登录' }).click();
    await fill(page, '手机号:', MOBILE);
    await fill(page, '密码:', 'wrong-password');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await noticeShown(page, '密码错误');

    await page.getByRole('button', { name: '忘记密码' }).click();
    await page.getByRole('heading', { name: '重设密码' }).waitFor();
    const code = await requestCode(page, MOBILE);
    await fill(page, '验证码:', code);
    await fill(page, '密码:', 'secret2');
    await screenshot(page, 'reset-password');
    await page.getByRole('button', { name: '重设密码', exact: true }).click();
    await page.getByRole('heading', { name: '登录' }).waitFor();

    // Only the password is typed again, replacing the wrong one; the number has to be in the login
    // form still after the visit to the reset page.
    await fill(page, '密码:', 'secret2');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => stored(page, 'userName')).toBe(MOBILE);
    await page.getByRole('button', { name: '返回' }).click();
    await openSideMenu(page);
    await page.getByText('用户:138****0001').waitFor();
  });
});

describe('the paired speaker', () => {
  const MOBILE = '13900000002';
  // One page lives through the whole block and the tests build on each other: the removal test
  // expects the name given by the rename test. Each test before the removal ends with 返回, so that
  // the next one starts from the device screen.
  let page: Page;

  beforeAll(async () => {
    // Set before the app opens, so the offers are there whenever it asks. The two versions differ,
    // so the firmware test (1.0.1) and the about page test (1.1.0) cannot pass on each other's
    // record.
    await stack.sim.cloud.control.setVersion({ channelType: 3, lastVersion: '1.0.1' });
    await stack.sim.cloud.control.setVersion({ channelType: 2, lastVersion: '1.1.0' });
    page = await openHome();
    // The account comes before the pairing, because the rename test expects the speaker's cloud
    // record to carry this number.
    await registerThroughLogin(page, MOBILE, 'secret1');
    await page.getByRole('button', { name: '返回' }).click();
    await pairSpeaker(page);
  });

  it('renames the speaker: the speaker, the app and the cloud record hold the new name', async () => {
    await showDevicePage(page, 3);
    await page.getByRole('button', { name: '名称' }).click();
    const input = page.getByPlaceholder('最长16个字符');
    expect(await input.inputValue()).toBe('Speaker-1');
    // The leading space brings the text to exactly 16 characters, the field's limit; the speaker,
    // the app and the cloud must all end up with the trimmed 15.
    await input.fill(' Kitchen Speaker');
    await screenshot(page, 'device-name');
    await page.getByRole('button', { name: '应用' }).click();
    await expect.poll(() => stack.sim.control.getState(1).name).toBe('Kitchen Speaker');
    await expect.poll(() => page.getByTestId('device-name').textContent()).toBe('Kitchen Speaker');
    expect(await stored(page, 'deviceName')).toBe('Kitchen Speaker');
    // The cloud's record is looked up by hardware id, since the name is what changes. While no
    // record matches, the lookup gives undefined and the poll goes on.
    const hardwareId = stack.sim.speakers[0].id;
    await expect
      .poll(() => stack.sim.cloud.control.equipment().find((e) => e.hardwareId === hardwareId)?.name)
      .toBe('Kitchen Speaker');
    expect(stack.sim.cloud.control.equipment().find((e) => e.hardwareId === hardwareId)?.mobile).toBe(MOBILE);
    await page.getByRole('button', { name: '返回' }).click();
  });

  it("takes a Chinese keyboard's characters at the name's limit once they are chosen", async () => {
    await showDevicePage(page, 3);
    await page.getByRole('button', { name: '名称' }).click();
    const input = page.getByPlaceholder('最长16个字符');
    // Fifteen characters leave room for one more. The five letters being composed make it 20 for a
    // moment, and the field must not cut them; choosing 中 replaces them and lands on exactly 16.
    const fifteen = '一二三四五六七八九十一二三四五';
    await input.fill(fifteen);
    // Playwright's own fill and keyboard calls do not produce an input method's composition, so
    // the test speaks to Chromium's DevTools protocol directly.
    const keyboard = await page.context().newCDPSession(page);
    await keyboard.send('Input.imeSetComposition', { text: 'zhong', selectionStart: 5, selectionEnd: 5 });
    expect(await input.inputValue()).toBe(`${fifteen}zhong`);
    await keyboard.send('Input.insertText', { text: '中' });
    expect(await input.inputValue()).toBe(`${fifteen}中`);
    await keyboard.detach();
    // Leaves without 应用, so the speaker keeps the name Kitchen Speaker for the removal test.
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('offers the firmware of the cloud and the speaker reports it after the update', async () => {
    await page.getByRole('button', { name: '固件更新' }).click();
    const field = page.getByRole('textbox', { name: '固件版本' });
    await expect.poll(() => field.inputValue()).toBe('1.0.0 -> 1.0.1');
    await page.getByText('有新的固件版本，点击按钮立即更新').waitFor();
    await screenshot(page, 'firmware-update');
    // Without exact, 更新 would also match the 固件更新 button's name.
    await page.getByRole('button', { name: '更新', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('更新成功。').waitFor();
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(stack.sim.control.messages(1).map((m) => m.text)).toContain('7#');
    await expect.poll(() => stored(page, 'firmwareVersion'), { timeout: 10000 }).toBe('1.0.1');
    expect(stack.sim.control.getState(1).firmwareVersion).toBe('1.0.1');
    await page.getByRole('button', { name: '返回' }).click();
  });

  it('shows the app update the cloud offers on the about page', async () => {
    const lines: string[] = [];
    // The listener is attached before the update button is pressed, because console lines printed
    // earlier are not replayed to it.
    page.on('console', (m) => lines.push(m.text()));
    await openSideMenu(page);
    await page.getByRole('button', { name: '关于' }).click();
    const field = page.getByRole('textbox', { name: '应用版本' });
    await expect.poll(() => field.inputValue()).toBe('1.0.0 -> 1.1.0');
    await page.getByText('有新的APP版本，点击按钮立即更新').waitFor();
    await page.getByRole('button', { name: '退出登录' }).waitFor();
    await screenshot(page, 'about');
    // The browser build can neither download nor open a store.
    await page.getByRole('button', { name: '更新', exact: true }).click();
    await expect.poll(() => lines.some((l) => l.startsWith('A platform witch unsupported.web'))).toBe(true);
    await page.getByRole('button', { name: '用户协议和隐私政策' }).click();
    const agreement = page.getByRole('dialog', { name: '用户协议和隐私政策' });
    await agreement.getByRole('button', { name: '确定' }).click();
    await agreement.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '返回' }).click();
  });

  // Has to stay last: it ends on the disconnect page, with no speaker left for another test to
  // use.
  it('removes the speaker; the disconnect page follows', async () => {
    await openSideMenu(page);
    await page.getByRole('button', { name: '删除设备' }).click();
    await page.getByText('删除您之前添加到仪表板的设备。').waitFor();
    expect(await page.getByRole('textbox', { name: '设备名称' }).inputValue()).toBe('Kitchen Speaker');
    await screenshot(page, 'remove-device');
    // The side menu's entry has the same name as this button; waiting for the page's own text
    // first keeps this click from going to the menu again.
    await page.getByRole('button', { name: '删除设备' }).click();
    const dialog = page.getByRole('dialog', { name: '删除设备' });
    await dialog.getByText('确定要删除这个设备么？').waitFor();
    await screenshot(page, 'remove-device-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('连接已经断开，请退出应用后重新连接').waitFor();
    expect(await stored(page, 'connected')).toBe(false);
    expect(await stored(page, 'deviceName')).toBe('');
    // The app's stored state can change before the simulator sees the link close, so the
    // connection count is polled.
    await expect.poll(() => stack.sim.control.connections(1)).toBe(0);
    await screenshot(page, 'disconnect-after-remove');
  });
});
