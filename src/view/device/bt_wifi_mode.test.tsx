/*
 * Runs ModeWidget against a fake speaker link with a controlled clock and checks what it draws and
 * what it writes. A test puts values into the models, opens the page, presses buttons or moves
 * time on, then compares the drawn lines and the texts recorded by the Bluetooth client with what
 * it expects. Models and client come as a pair from one linkedModels() call before each test, and
 * open() hands both to the page, so the page's writes land in the client the test reads. Several
 * results depend on where a press falls relative to the 6 s poll, so the length and order of the
 * time steps matter.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Models, States } from '../../common/states';
import { Utils } from '../../common/utils';
import type { FakeBleClient } from '../../platform/fake/ble';
import { WIFIService } from '../../service/wifi_service';
import { linkedModels } from '../../test/linked_speaker';
import { endPageTest, startPageTest } from '../../test/page_test';
import { renderScreen, settle } from '../../test/screen_harness';
import { ModeWidget } from './bt_wifi_mode';

/**
 * The writes of one poll tick, in the order of POLL_REQUESTS. A bare number asks for a value; a
 * number followed by # and a text, as in 22#1, sets one.
 */
const TICK = ['2', '3', '16', '17', '18', '19', '20', '22', '24'];

let models: Models;
let ble: FakeBleClient;

beforeEach(async () => {
  startPageTest(WIFIService);
  ({ models, ble } = await linkedModels());
});

afterEach(() => {
  // Puts Utils.vibrate back after the test that replaces it.
  vi.restoreAllMocks();
  endPageTest(WIFIService);
});

function open() {
  return renderScreen(() => <ModeWidget />, { models, platform: { ble } });
}

async function advance(ms: number) {
  // act() lets React draw what the timers changed before the next check, and the async form lets
  // promises settle between timers.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * Null stands for a line that is not drawn, so a hidden line fails a text comparison instead of
 * throwing.
 */
const line = (testId: string) => screen.queryByTestId(testId)?.textContent ?? null;
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('ModeWidget', () => {
  it.each([
    { mode: 0, selected: ['WIFI模式'], wifi: true, bt: false },
    { mode: 1, selected: ['蓝牙模式'], wifi: false, bt: true },
    // A mode neither button stands for shows everything and selects nothing.
    { mode: 2, selected: [], wifi: true, bt: true },
  ])(
    'mode $mode selects $selected, Wi-Fi lines and actions $wifi, Bluetooth lines $bt',
    ({ mode, selected, wifi, bt }) => {
      models.deviceParams.mode = mode;
      open();
      const pressed = ['WIFI模式', '蓝牙模式'].filter(
        (name) => screen.getByRole('button', { name }).getAttribute('aria-pressed') === 'true',
      );
      expect(pressed).toEqual(selected);
      expect(screen.queryByTestId('wifi-lines') !== null).toBe(wifi);
      expect(screen.queryByRole('button', { name: '重启服务' }) !== null).toBe(wifi);
      expect(screen.queryByRole('button', { name: '配置网络' }) !== null).toBe(wifi);
      expect(screen.queryByTestId('bt-lines') !== null).toBe(bt);
    },
  );

  it('shows the status texts of the model, copied only by the poll', async () => {
    const params = models.deviceParams;
    // Mode 2 draws both groups, so all six lines can be checked on one page.
    params.mode = 2;
    params.wifiName = 'Home';
    // Just the value 1 reads as 连接, so 2 has to come out as 断开.
    params.wifiStatus = 2;
    params.projectionStatus = 1;
    params.btStatus = 1;
    params.phoneBtName = 'Phone-A';
    models.connectStates.deviceName = 'Speaker-1';
    open();
    expect(line('wifi-name-line')).toBe('当前连接的WIFI热点名称: Home');
    expect(line('wifi-status-line')).toBe('音箱的网络连接状态: 断开');
    expect(line('projection-status-line')).toBe('DLNA和Airplay服务的启动状态: 启动');
    expect(line('bt-name-line')).toBe('音箱的蓝牙设备名称: Speaker-1');
    expect(line('bt-status-line')).toBe('当前音箱的蓝牙连接状态: 连接');
    expect(line('phone-bt-name-line')).toBe('当前连接到音箱的蓝牙设备名称: Phone-A');

    act(() => {
      params.wifiStatus = 1;
      params.wifiName = 'Office';
      params.phoneBtName = 'Phone-B';
      models.connectStates.deviceName = 'Kitchen';
    });
    // The speaker's own name follows the model at once; the copied texts wait for the poll.
    expect(line('bt-name-line')).toBe('音箱的蓝牙设备名称: Kitchen');
    expect(line('wifi-status-line')).toBe('音箱的网络连接状态: 断开');
    expect(line('wifi-name-line')).toBe('当前连接的WIFI热点名称: Home');
    // Reaches the first tick, which sends its requests and then copies the model into the texts.
    await advance(6000);
    expect(line('wifi-status-line')).toBe('音箱的网络连接状态: 连接');
    expect(line('wifi-name-line')).toBe('当前连接的WIFI热点名称: Office');
    expect(line('phone-bt-name-line')).toBe('当前连接到音箱的蓝牙设备名称: Phone-B');
  });

  it("shows the phone's Bluetooth name at the model's next notice, which its own setter does not give", () => {
    const params = models.deviceParams;
    params.mode = 1;
    params.phoneBtName = 'Phone-A';
    open();
    act(() => {
      params.phoneBtName = 'Phone-B';
    });
    expect(line('phone-bt-name-line')).toBe('当前连接到音箱的蓝牙设备名称: Phone-A');
    // The IP is not drawn on this page, but setting it gives a notice, and the page then reads the
    // phone's name again.
    act(() => {
      params.ip = '10.0.0.9';
    });
    expect(line('phone-bt-name-line')).toBe('当前连接到音箱的蓝牙设备名称: Phone-B');
  });

  it('polls the nine status requests every 6 s, first 6 s after creation, and stops when it goes', async () => {
    const { navigator } = open();
    await advance(5999);
    expect(ble.writtenTexts()).toEqual([]);
    await advance(1);
    expect(ble.writtenTexts()).toEqual(TICK);
    await advance(6000);
    expect(ble.writtenTexts()).toEqual([...TICK, ...TICK]);
    // A page above it leaves the page alive: it keeps polling.
    act(() => navigator.pushRoute('/about'));
    await advance(6000);
    // Three ticks of nine requests: 3 × 9 = 27.
    expect(ble.writtenTexts()).toHaveLength(27);
    cleanup();
    // Long enough for five more ticks if the interval had survived.
    await advance(30000);
    expect(ble.writtenTexts()).toHaveLength(27);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Bluetooth mode is asked for right after the send and again 1 s later; Wi-Fi mode is asked for
  // just the once, after 1 s.
  it.each([
    { button: '蓝牙模式', mode: 1, at0: ['22#1', '22'], at1s: ['22#1', '22', '22'] },
    { button: 'WIFI模式', mode: 0, at0: ['22#0'], at1s: ['22#0', '22'] },
  ])('$button sets the mode at once, sends it, then asks for it', async ({ button, mode, at0, at1s }) => {
    // Starts in the other mode, 0 for a switch to 1 and 1 for a switch to 0, so the press makes a
    // real change.
    models.deviceParams.mode = 1 - mode;
    const { platform } = open();
    const writesAtVibration: number[] = [];
    // Taken before the spy goes in: afterwards the name would lead to the mock, which would then
    // call itself without end.
    const vibrate = Utils.vibrate.bind(Utils);
    vi.spyOn(Utils, 'vibrate').mockImplementation((ms) => {
      writesAtVibration.push(ble.writtenTexts().length);
      return vibrate(ms);
    });
    press(button);
    // Shown before the send completes; the write already under way before the vibration.
    expect(models.deviceParams.mode).toBe(mode);
    // A single entry of 1 means one vibration, with the mode message already written when it ran.
    expect(writesAtVibration).toEqual([1]);
    await settle();
    expect(ble.writtenTexts()).toEqual(at0);
    await advance(1000);
    expect(ble.writtenTexts()).toEqual(at1s);
    // 1 s and 5 s together reach the first poll tick, by which time the switch has ended.
    await advance(5000);
    expect(ble.writtenTexts()).toEqual([...at1s, ...TICK]);
    await States.flush();
    expect(platform.fakes.preferences.value('mode')).toBe(mode);
    expect(platform.fakes.vibration.calls.map((c) => c.durationMs)).toEqual([30]);
  });

  it("settles the mode on the speaker's answer to the follow-up request", async () => {
    // This speaker stays in Wi-Fi mode whatever it is told.
    ble.autoReply = (text) => (text === '22' ? ['22#0'] : []);
    open();
    press('蓝牙模式');
    expect(screen.getByTestId('bt-lines')).toBeInTheDocument();
    // No need to wait for the 1 s follow-up: the request sent straight after the switch to
    // Bluetooth already brings the answer 22#0.
    await settle();
    expect(models.deviceParams.mode).toBe(0);
    expect(screen.queryByTestId('bt-lines')).toBeNull();
    expect(screen.getByTestId('wifi-lines')).toBeInTheDocument();
  });

  it('a tick within 2 s of a switch asks but leaves the texts; after that the texts follow again', async () => {
    models.deviceParams.wifiStatus = 0;
    open();
    // The press at 4.5 s keeps the texts frozen until 6.5 s, so the tick at 6 s falls inside the
    // switch and the one at 12 s after it.
    await advance(4500);
    press('WIFI模式');
    await settle();
    act(() => {
      models.deviceParams.wifiStatus = 1;
    });
    await advance(1500);
    // The tick at 6 s sent its requests, 1.5 s after the switch.
    expect(ble.writtenTexts().slice(-TICK.length)).toEqual(TICK);
    expect(line('wifi-status-line')).toBe('音箱的网络连接状态: 断开');
    await advance(6000);
    expect(line('wifi-status-line')).toBe('音箱的网络连接状态: 连接');
  });

  it('a failed mode send keeps the new mode, asks nothing more and lets the texts recover', async () => {
    models.deviceParams.wifiStatus = 0;
    open();
    ble.failWrites((w) => w.text === '22#1');
    press('蓝牙模式');
    await settle();
    expect(models.deviceParams.mode).toBe(1);
    // The failed switch left mode 1, which hides the Wi-Fi lines; mode 2 brings them back so that
    // the status text can be read.
    act(() => {
      models.deviceParams.mode = 2;
      models.deviceParams.wifiStatus = 1;
    });
    await advance(6000);
    // No 22 stands between the failed send and the tick, so both the immediate request and the 1 s
    // follow-up were skipped.
    expect(ble.writtenTexts()).toEqual(['22#1', ...TICK]);
    expect(line('wifi-status-line')).toBe('音箱的网络连接状态: 连接');
  });

  it('a page discarded while its mode message is on the way asks nothing more', async () => {
    ble.writeDelayMs = 500;
    open();
    press('蓝牙模式');
    // The write still has 500 ms to go. When it completes, switchMode finds the page closed and
    // returns before it sets new timers, which the unmount could no longer clear.
    cleanup();
    await advance(3000);
    expect(ble.writtenTexts()).toEqual(['22#1']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"重启服务" sends the restart; "配置网络" opens one Wi-Fi page, whose arrow closes it', async () => {
    const { platform, navigator } = open();
    press('重启服务');
    await settle();
    expect(ble.writtenTexts()).toEqual(['21#restart']);
    // A double tap: the second lands before the new page covers the button.
    const configure = screen.getByRole('button', { name: '配置网络' });
    fireEvent.click(configure);
    fireEvent.click(configure);
    expect(screen.getByTestId('wifi-config-page')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'WIFI配置' })).toBeInTheDocument();
    // The page under test and one Wi-Fi page: the second click found the first page still open.
    expect(navigator.screens).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(navigator.screens).toHaveLength(1);
    expect(screen.queryByTestId('wifi-config-page')).toBeNull();
    await settle();
    // One for the restart, two for the double tap, which vibrates before it checks for an open
    // page, and one for the arrow.
    expect(platform.fakes.vibration.calls.map((c) => c.durationMs)).toEqual([30, 30, 30, 30]);
    expect(ble.writtenTexts()).toEqual(['21#restart']);
  });
});
