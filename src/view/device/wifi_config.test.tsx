/*
 * Tests the Wi-Fi setup: how a reported network name becomes field text, what a press of the send
 * button writes to the speaker and stores, and which inputs are refused. Before each test a linked
 * speaker and its fake BLE client are put in shared variables, and openPage hands them to the
 * rendered page with a fake source for the phone's network name. A test then types, presses the
 * button through send, and reads the written BLE texts, the notice and the fake stores. Saved
 * values are looked at only after States.flush.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../../common/log';
import { type Models, States } from '../../common/states';
import type { FakeBleClient } from '../../platform/fake/ble';
import { FakeWifiInfo } from '../../platform/fake/wifi_info';
import { WIFIService } from '../../service/wifi_service';
import { linkedModels } from '../../test/linked_speaker';
import { endPageTest, startPageTest } from '../../test/page_test';
import { renderScreen, settle } from '../../test/screen_harness';
import { DeviceConfigWidget } from './device_config';
import { cleanWifiName, NO_WIFI_NAME } from './wifi_config';
import { WIFIConfigWidgetModePage } from './wifi_config_modepage';

/**
 * Both are replaced before each test, so read them inside a test or a helper, never while the
 * describe blocks are being built.
 */
let models: Models;
let ble: FakeBleClient;

beforeEach(async () => {
  startPageTest(WIFIService);
  ({ models, ble } = await linkedModels());
});

afterEach(() => endPageTest(WIFIService));

describe('cleanWifiName', () => {
  // The rows follow three steps: trim, take off one surrounding pair of quotes, trim again. '" My
  // Net "' loses its quotes to become ' My Net ' and then 'My Net'. A lone quote and 'a"b"' are
  // not a surrounding pair, so they stay as they are.
  it.each([
    ['"Home"', 'Home'],
    ['""', NO_WIFI_NAME],
    ['" "', NO_WIFI_NAME],
    ['  Home Net  ', 'Home Net'],
    ['  "Home"  ', 'Home'],
    ['" My Net "', 'My Net'],
    ['"', '"'],
    ['a"b"', 'a"b"'],
    ['   ', NO_WIFI_NAME],
    ['', NO_WIFI_NAME],
    [null, NO_WIFI_NAME],
  ])('%j gives %j', (reported, shown) => {
    expect(cleanWifiName(reported)).toBe(shown);
  });
});

const nameField = () => screen.getByLabelText('WIFI名称') as HTMLInputElement;
const passwordField = () => screen.getByLabelText('WIFI密码') as HTMLInputElement;
/**
 * One change event replaces the whole value, like a paste, so the field's handler runs once per
 * call and not once per character.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });

function phoneWifi(ssid: string | null, failing = false): FakeWifiInfo {
  const wifiInfo = new FakeWifiInfo();
  wifiInfo.ssid = ssid;
  wifiInfo.failing = failing;
  return wifiInfo;
}

/**
 * The default applies only when the argument is left out: openPage() reports '"Home"', while
 * openPage(null) really reports no name.
 */
async function openPage(ssid: string | null = '"Home"', options: { failing?: boolean } = {}) {
  const wifiInfo = phoneWifi(ssid, options.failing);
  const harness = renderScreen(() => <WIFIConfigWidgetModePage />, { models, platform: { ble, wifiInfo } });
  // The page asks for the name in an effect and writes the answer into the field, so it has to
  // arrive before a test types, or it would overwrite the typed text.
  await settle();
  const notice = () => harness.navigator.getSnapshot().notice?.text ?? null;
  return { ...harness, notice };
}

async function send() {
  fireEvent.click(screen.getByRole('button', { name: '发送' }));
  await settle();
  // Past the button's 500 ms pause, so the next press counts.
  await act(() => vi.advanceTimersByTimeAsync(500));
}

describe('WIFIConfigWidgetModePage', () => {
  it("fills the name with the phone's network, unquoted, and leaves the password empty and masked", async () => {
    await openPage();
    expect(nameField().value).toBe('Home');
    expect(passwordField().value).toBe('');
    expect(passwordField().type).toBe('password');
    expect(
      screen.getByText('请输入WIFI无线网络名称及密码，以配置音箱联网，请勿连接5G WIFI热点。'),
    ).toBeInTheDocument();
  });

  it('says so when the phone cannot tell its network, and the name can then be typed', async () => {
    const { notice } = await openPage(null, { failing: true });
    expect(notice()).toBe('未能成功获取WIFI热点名称');
    expect(screen.getByText('未能成功获取WIFI热点名称')).toBeInTheDocument();
    // A long notice.
    await act(() => vi.advanceTimersByTimeAsync(2900));
    expect(notice()).toBe('未能成功获取WIFI热点名称');
    // The placeholder is ordinary field text, not a hint, so it can be replaced by typing and has
    // to be refused as a name when sending.
    expect(nameField().value).toBe(NO_WIFI_NAME);
    type(nameField(), 'Typed');
    expect(nameField().value).toBe('Typed');
  });

  it('sends the trimmed name and password, saves them and never shows, logs or stores the password in the clear', async () => {
    const logs: string[] = [];
    // Added before the page opens, so that log lines from the lookup, the typing and the sending
    // are all caught.
    const removeSink = addLogSink((l) => logs.push(l));
    const { platform, notice } = await openPage('"My Net#2"');
    type(passwordField(), ' s3cret pw ');
    await send();
    removeSink();
    await States.flush();

    // Each part is trimmed and then percent-encoded. The '#' inside the name becomes %23, so the
    // plain '#' characters are left to separate the parts. The stores below get the trimmed text
    // without encoding.
    expect(ble.writtenTexts()).toEqual(['5#My%20Net%232#s3cret%20pw']);
    expect(notice()).toBe('WIFI连接设置已发送到Varno');
    expect(platform.fakes.preferences.value('wifiSSID')).toBe('My Net#2');
    expect(platform.fakes.secureStore.values.get('wifiPwd')).toBe('s3cret pw');
    // Nowhere else.
    expect(platform.fakes.preferences.value('wifiPwd')).toBeUndefined();
    const inTheClear = (text: string) => text.includes('s3cret') || text.includes('s3cret%20pw');
    expect(logs.filter(inTheClear)).toEqual([]);
    // Without a logged line, the empty result above would prove nothing.
    expect(logs.length).toBeGreaterThan(0);
    // The values are turned into JSON first, so a password nested inside a stored object is found
    // too.
    expect(
      [...platform.fakes.preferences.values.values()].filter((v) => inTheClear(JSON.stringify(v))),
    ).toEqual([]);
    // The text of the body does not include input values, so the masked field needs its own check
    // of the type.
    expect(inTheClear(document.body.textContent ?? '')).toBe(false);
    expect(passwordField().type).toBe('password');
    // The page stays as it was.
    expect(nameField().value).toBe('My Net#2');
    expect(passwordField().value).toBe(' s3cret pw ');
  });

  // Sending asks only that something is left after trimming; the 6 to 32 characters named in the
  // field's hint are not enforced, so 'abc' goes out.
  it.each([
    { case: 'a password of 3 characters', name: 'Home', password: 'abc', sent: '5#Home#abc' },
    { case: 'a leading space', name: ' Home ', password: ' pw1234', sent: '5#Home#pw1234' },
  ])('sends $case', async ({ name, password, sent }) => {
    await openPage();
    type(nameField(), name);
    type(passwordField(), password);
    await send();
    expect(ble.writtenTexts()).toEqual([sent]);
  });

  // These inputs pass the check under the fields and are caught by the one after it, which looks
  // at the trimmed text: '   ' becomes '' there.
  it.each([
    { case: 'the placeholder as name', name: NO_WIFI_NAME, password: 'pw1234' },
    { case: 'a name of spaces', name: '   ', password: 'pw1234' },
    { case: 'a password of spaces', name: 'Home', password: '   ' },
  ])('refuses $case with a notice and sends nothing', async ({ name, password }) => {
    const { notice, platform } = await openPage();
    type(nameField(), name);
    type(passwordField(), password);
    await send();
    expect(notice()).toBe('WIFI名称和密码不能为空');
    expect(ble.writtenTexts()).toEqual([]);
    await States.flush();
    expect(platform.fakes.secureStore.writes).toEqual([]);
  });

  it('refuses empty fields under each field, and sends nothing', async () => {
    const { notice } = await openPage(null);
    // Clears the placeholder that the missing name left behind. The password is still empty, which
    // makes two messages, and sending stops before the notice.
    type(nameField(), '');
    await send();
    expect(screen.getAllByText('不能为空值')).toHaveLength(2);
    expect(notice()).toBeNull();
    expect(ble.writtenTexts()).toEqual([]);
  });

  it('saves nothing and shows nothing when the send fails', async () => {
    const { notice, platform } = await openPage();
    type(passwordField(), 'pw1234');
    // Fails only the Wi-Fi message. The page stores the values and shows its notice after the
    // write has succeeded, so neither may happen here.
    ble.failWrites((w) => w.text.startsWith('5#'));
    await send();
    await States.flush();
    expect(notice()).toBeNull();
    expect(platform.fakes.preferences.value('wifiSSID')).toBeUndefined();
    expect(platform.fakes.secureStore.writes).toEqual([]);
  });

  it.each([
    ['name', nameField, 64],
    ['password', passwordField, 32],
  ])('the %s takes at most %d characters', async (_, field, max) => {
    await openPage(null);
    // Exactly the limit first, then one more. A value set by script is not held back by the
    // input's maxlength attribute, so the limit has to be kept by the widget's own handling.
    type(field(), 'x'.repeat(max));
    type(field(), 'x'.repeat(max + 1));
    expect(field().value).toHaveLength(max);
  });
});

describe('WIFIConfigWidget in the settings panel', () => {
  it('looks up the name when the settings page is built, and its arrow returns to the list', async () => {
    renderScreen(() => <DeviceConfigWidget />, { models, platform: { ble, wifiInfo: phoneWifi('"Home"') } });
    await settle();
    // Filled before the entry is opened.
    expect((screen.getByLabelText('WIFI名称', { selector: 'input' }) as HTMLInputElement).value).toBe('Home');
    fireEvent.click(screen.getByRole('button', { name: 'WIFI连接' }));
    expect(screen.getByRole('heading', { name: 'WIFI配置' })).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: 'WIFI连接' })).toBeVisible();
  });
});
