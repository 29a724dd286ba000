/*
 * Drives GattService through fakes for the BLE client, the platform and the screen, on a fake
 * clock. A test queues the devices a scan will find in ble.scanPlan, calls startScan and advances
 * 6.5 s, after which the service connects, asks the user or reports failure. Results are read from
 * the client's recorded calls and writes, from the screen's models, dialogs, notices, routes and
 * closeCalls, and from the captured log lines. The service is a singleton that keeps its link and
 * listeners between calls, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink } from '../common/log';
import { States } from '../common/states';
import { ControlEventType } from '../model/control_event_type';
import type { BleDevice, BleServiceInfo } from '../platform/ble';
import { FakeBleClient } from '../platform/fake/ble';
import { type FakePlatform, installFakePlatform } from '../platform/fake/index';
import {
  NOTIFY_CHARACTERISTIC,
  SPEAKER_SERVICE,
  speakerServices,
  WRITE_CHARACTERISTIC,
} from '../platform/speaker_protocol';
import { FakeScreen } from '../test/fake_screen';
import { CONNECT_SEQUENCE } from '../test/link_fixtures';
import { BlueService } from './blue_service';
import { GattService } from './gatt_service';

const A: BleDevice = { id: 'AA:00:00:00:00:01', name: 'Speaker-1' };
const B: BleDevice = { id: 'AA:00:00:00:00:02', name: 'Speaker-2' };

const NOT_FOUND = '未搜索到音箱,请检查并删除音箱与其它设备的蓝牙配对';

let ble: FakeBleClient;
let fake: FakePlatform;
let screen: FakeScreen;
let logs: string[];
let removeSink: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  // Adding a speaker makes it connectable but doesn't put it in scan results; those come from what
  // a test pushes to scanPlan.
  ble = new FakeBleClient('on').addDevice(A).addDevice(B);
  // A speaker that answers the last request of the connect sequence.
  ble.autoReply = (text) => (text === '0' ? ['0'] : []);
  fake = installFakePlatform({ ble });
  GattService.resetInstance();
  screen = new FakeScreen();
  logs = [];
  // The sink closes over the variable, not the array. Left attached, it would go on pushing into
  // the next test's logs and break the checks that count or compare lines, so afterEach detaches
  // it.
  removeSink = addLogSink((line) => logs.push(line));
});

afterEach(() => {
  GattService.resetInstance();
  removeSink();
  vi.useRealTimers();
});

/**
 * Each call also hands the service a screen, and routes open from the screen passed last. Calling
 * gatt() therefore points the service back at the test's own screen.
 */
function gatt(on: FakeScreen = screen): GattService {
  return GattService.getInstance(on);
}

/** One startScan with the given devices found, run until its evaluation is over. */
async function scan(devices: BleDevice[], closeScreenAfter = false, service = gatt()): Promise<void> {
  ble.scanPlan.push(devices);
  // No fake timer fires during this await, so it relies on startScan resolving before the scan
  // window ends. The clock is moved afterwards.
  await service.startScan(closeScreenAfter);
  await vi.advanceTimersByTimeAsync(6500);
}

describe('scan', () => {
  it('connects a single speaker without asking, after the 6.5 s window, and closes the caller', async () => {
    ble.scanPlan.push([A]);
    await gatt().startScan(true);
    // The scan itself is limited to 6000 ms, but its result is judged at 6500 ms. One millisecond
    // before that, the scan has been stopped and no connect has been made.
    await vi.advanceTimersByTimeAsync(6499);
    expect(ble.callsOf('connect')).toEqual([]);
    expect(ble.callsOf('startScan')).toEqual([[{ services: [SPEAKER_SERVICE], timeoutMs: 6000 }]]);
    expect(ble.callsOf('stopScan')).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(ble.callsOf('connect')).toEqual([[A.id, { autoConnect: true }]]);
    expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
    expect(ble.writes.every((w) => w.characteristic === WRITE_CHARACTERISTIC)).toBe(true);
    const { connected, deviceName, hardwareId, connecting } = screen.models.connectStates;
    expect({ connected, deviceName, hardwareId, connecting }).toEqual({
      connected: true,
      deviceName: A.name,
      hardwareId: A.id,
      connecting: true,
    });
    expect(screen.closeCalls).toBe(1);
    expect(screen.dialogs).toEqual([]);
    expect(screen.routes).toEqual([]);
  });

  it('closes the caller only once the speaker has answered the last request', async () => {
    ble.autoReply = null;
    ble.scanPlan.push([A]);
    await gatt().startScan(true);
    await vi.advanceTimersByTimeAsync(6500);
    expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
    expect(screen.closeCalls).toBe(0);
    ble.emitText(A.id, '0');
    await vi.advanceTimersByTimeAsync(0);
    // Despite its name, connecting turns true when the speaker answers code 0. It stands for a
    // link that has proved to work, while connected is set without that answer.
    expect([screen.models.connectStates.connecting, screen.closeCalls]).toEqual([true, 1]);
  });

  it('closes the caller a second after the last write when the speaker stays silent', async () => {
    ble.autoReply = null;
    ble.scanPlan.push([A]);
    await gatt().startScan(true);
    // Writes take no fake time here, so the last one falls at 6500 ms and the one-second wait for
    // an answer ends at 7500 ms. The caller must still be open at 7499.
    await vi.advanceTimersByTimeAsync(6500 + 999);
    expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
    expect([screen.models.connectStates.connecting, screen.closeCalls]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.closeCalls).toBe(1);
  });

  it('writes the connect log lines in order', async () => {
    await scan([A]);
    const kept = logs.filter((l) => !l.startsWith('GATT write') && !l.startsWith('GATT reply'));
    // The fake clock starts from the real date, so the trailing timestamps differ from run to run
    // and are masked before comparing. Write and reply lines were filtered out above and are
    // checked separately below.
    expect(kept.map((l) => l.replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/, '<now>'))).toEqual([
      '蓝牙状态为开启',
      'Permission.bluetooth 已有权限',
      'Permission.location 已有权限',
      '开始蓝牙设备扫描',
      '----------------------------------call GATT connect()',
      `GATT notify characteristic ready => service: ${SPEAKER_SERVICE} characteristic ${NOTIFY_CHARACTERISTIC}`,
      'GattService蓝牙连接已连接',
      '当前时间1：<now>',
      '当前时间2：<now>',
    ]);
    expect(logs).toContain(
      `GATT write characteristic send 12 => service: ${SPEAKER_SERVICE} characteristic ${WRITE_CHARACTERISTIC}`,
    );
    expect(logs).toContain('GATT reply: 0 => { type: ControlEventType.PING, value: null }');
  });

  it('offers a choice of two speakers and closes the dialog only after the chosen one is linked', async () => {
    // The connect sequence has 17 writes, so 50 ms apiece stretches it to 850 ms and leaves time
    // to look at the dialog halfway through.
    ble.writeDelayMs = 50;
    ble.scanPlan.push([A, B]);
    await gatt().startScan(true);
    await vi.advanceTimersByTimeAsync(6500);

    const dialog = screen.dialog('请选择要连接的设备');
    expect(dialog.spec).toMatchObject({ titleColor: '#333333', dismissible: false });
    expect(dialog.itemLabels).toEqual([A.name, B.name]);
    expect(logs).toContain('扫码到多台设备');
    expect(ble.callsOf('connect')).toEqual([]);

    // The tap isn't awaited yet: it finishes after the writes, and those need the clock to be
    // advanced first. Awaiting it here would hang the test.
    const tapped = dialog.tap(B.name);
    // 250 ms covers about five of the 17 writes. The connect has been issued, but the dialog and
    // the calling screen must stay open until the sequence is through.
    await vi.advanceTimersByTimeAsync(50 * 5);
    expect(fake.fakes.vibration.calls).toEqual([{ durationMs: 30, amplitude: 128 }]);
    expect(ble.callsOf('connect')).toEqual([[B.id, { autoConnect: true }]]);
    expect(dialog.isOpen).toBe(true);
    expect(screen.closeCalls).toBe(0);

    await vi.advanceTimersByTimeAsync(50 * 17);
    await tapped;
    expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
    expect(dialog.isOpen).toBe(false);
    expect(screen.models.connectStates.hardwareId).toBe(B.id);
    expect(screen.closeCalls).toBe(1);
  });

  it('ignores a second entry tapped while the chosen speaker is still connecting', async () => {
    ble.writeDelayMs = 50;
    ble.scanPlan.push([A, B]);
    await gatt().startScan(true);
    await vi.advanceTimersByTimeAsync(6500);
    const dialog = screen.dialog('请选择要连接的设备');
    const first = dialog.tap(A.name);
    await vi.advanceTimersByTimeAsync(50);
    const second = dialog.tap(B.name);
    await vi.advanceTimersByTimeAsync(50 * 20);
    await Promise.all([first, second]);
    expect(ble.callsOf('connect')).toEqual([[A.id, { autoConnect: true }]]);
    expect(screen.models.connectStates.hardwareId).toBe(A.id);
    // Both taps vibrate, so the second one did reach its handler; it is the connect that is
    // skipped while the first pick is still running.
    expect(fake.fakes.vibration.calls).toHaveLength(2);
    expect(dialog.isOpen).toBe(false);
  });

  it('lets the back key leave a choice whose pick never connects, which ends the scan', async () => {
    ble.setConnectBehaviour(A.id, { never: true });
    ble.scanPlan.push([A, B]);
    await gatt().startScan(true);
    await vi.advanceTimersByTimeAsync(6500);
    const dialog = screen.dialog('请选择要连接的设备');
    // The pick waits on a connect that never settles, so it is left un-awaited. A minute later the
    // dialog is still open, and a tap outside doesn't close it because it isn't dismissible; the
    // back key is the way out.
    void dialog.tap(A.name);
    await vi.advanceTimersByTimeAsync(60_000);
    dialog.tapOutside();
    expect(dialog.isOpen).toBe(true);

    dialog.pressBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.isOpen).toBe(false);
    expect(screen.closeCalls).toBe(1);
  });

  it('shows one choice when a second scan ends while the first one is still asking', async () => {
    ble.writeDelayMs = 10;
    ble.scanPlan.push([A, B]);
    const service = gatt();
    let ended = 0;
    void service.startScan(true).then(() => ended++);
    await vi.advanceTimersByTimeAsync(1000);
    void service.startScan(false).then(() => ended++);
    // The first scan is judged at 6500 ms and the second, started at 1000 ms, at 7500 ms. The
    // clock now stands at 8000 ms, so both have ended and the second has found the first one's
    // dialog open.
    await vi.advanceTimersByTimeAsync(7000);
    expect(screen.dialogs.map((d) => d.spec.title)).toEqual(['请选择要连接的设备']);

    const tapped = screen.dialog('请选择要连接的设备').tap(B.name);
    await vi.advanceTimersByTimeAsync(1000);
    await tapped;
    expect(ble.callsOf('connect')).toEqual([[B.id, { autoConnect: true }]]);
    expect(screen.openDialogs).toEqual([]);
    // One pick must settle both startScan calls. A second caller left waiting for a dialog of its
    // own would hang for good.
    expect(ended).toBe(2);
    expect(screen.routes).toEqual([]);
  });

  it('with nothing found closes the link, which opens the disconnect page, and tells the user', async () => {
    await scan([A]);
    await scan([]); // the kept list of the first scan still holds A
    expect(screen.noticeTexts).toEqual([]);

    // A device leaves the evaluation one scan later than it leaves the results. The first empty
    // scan still counted A and changed nothing; this second one has an empty list and so gives up
    // the link.
    await scan([]);
    expect(ble.connectionState(A.id)).toBe('disconnected');
    expect(screen.models.connectStates.connecting).toBe(false);
    // Losing the link clears connecting but not connected: the speaker stays the paired one until
    // removeConnect or a reset of the states.
    expect(screen.models.connectStates.connected).toBe(true);
    expect(screen.routes).toEqual(['/disconnect']);
    expect(screen.notices).toEqual([{ text: NOT_FOUND, options: { duration: 'long' } }]);
    // One before each connect, one for the close.
    expect(ble.callsOf('disconnect')).toEqual([[A.id], [A.id]]);
  });

  it('with nothing found and no speaker in use shows only the notice', async () => {
    await scan([], true);
    expect(ble.callsOf('disconnect')).toEqual([]);
    expect(screen.noticeTexts).toEqual([NOT_FOUND]);
    expect(screen.closeCalls).toBe(1);
  });

  it('keeps the link when the speaker in use is among the devices found', async () => {
    await scan([A]);
    await scan([B, A]);
    expect(ble.callsOf('connect')).toHaveLength(1);
    expect(ble.callsOf('disconnect')).toHaveLength(1); // only the one before connecting
    // Nothing new goes over the kept link.
    expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
    expect(screen.dialogs).toEqual([]);
    expect(screen.routes).toEqual([]);
  });

  it.each([
    { link: 'live', drop: false, connects: 1, routes: [] },
    // The watch has told the drop already; the link is made afresh.
    { link: 'dropped', drop: true, connects: 2, routes: ['/disconnect'] },
  ])('pairs the speaker in use again after a logout, over its link when $link', async (c) => {
    await scan([A]);
    if (c.drop) ble.drop(A.id);
    // This clears the models but not the service's own device and link. The next scan has to fill
    // the models again from a speaker the service may still be connected to.
    await States.resetStates(screen);
    expect(screen.models.connectStates.connected).toBe(false);
    await scan([A], true);
    const states = screen.models.connectStates;
    expect([states.connected, states.deviceName, states.hardwareId, states.connecting]).toEqual([
      true,
      A.name,
      A.id,
      true,
    ]);
    expect(ble.connectionState(A.id)).toBe('connected');
    // Over a live link no second connect, which would first close it and so open the
    // disconnect page.
    expect(ble.callsOf('connect')).toHaveLength(c.connects);
    expect(screen.routes).toEqual(c.routes);
    // Pairing again repeats the whole sequence even over a kept link, since the reset models need
    // the speaker's values once more.
    expect(ble.writtenTexts()).toEqual([...CONNECT_SEQUENCE, ...CONNECT_SEQUENCE]);
    expect(screen.closeCalls).toBe(1);
    // One subscription to the speaker's reports, however often it was linked.
    const replies = () => logs.filter((l) => l.startsWith('GATT reply: ')).length;
    const before = replies();
    ble.emitText(A.id, '2#120');
    expect(replies()).toBe(before + 1);
  });

  it('leaves a first connect that still runs alone when a second scan finds its speaker', async () => {
    // The speaker is slow to answer the connect.
    ble.connect = () => new Promise<void>(() => {});
    await scan([A]);
    await scan([A]);
    // The single disconnect is the one that precedes the first connect. A second would mean that
    // the later scan had called off the attempt still in progress.
    expect(ble.callsOf('disconnect')).toHaveLength(1);
    expect(screen.routes).toEqual([]);
  });

  it('replaces the speaker in use when only another one is found', async () => {
    await scan([A]);
    await scan([B]); // kept list: A is still counted
    // After the previous scan the list held A and B, so the link to A was kept. Now B is alone in
    // it, and the service closes A, which opens the disconnect page, and connects B.
    await scan([B]);
    expect(ble.connectionState(A.id)).toBe('disconnected');
    expect(ble.connectionState(B.id)).toBe('connected');
    expect(screen.models.connectStates.hardwareId).toBe(B.id);
    expect(screen.routes).toEqual(['/disconnect']);
    expect(ble.writtenTexts()).toEqual([...CONNECT_SEQUENCE, ...CONNECT_SEQUENCE]);
    // The first 17 writes are A's connect sequence; from index 17 on they must go to B. The number
    // has to follow the length of CONNECT_SEQUENCE.
    expect(ble.writes.slice(17).every((w) => w.deviceId === B.id)).toBe(true);
  });

  it('ignores devices without an advertised name', async () => {
    ble.addDevice({ id: 'X', name: '' });
    // If the nameless device were counted there would be two candidates and a choice dialog,
    // instead of a direct connect to A.
    await scan([{ id: 'X', name: '' }, A]);
    expect(screen.dialogs).toEqual([]);
    expect(ble.callsOf('connect')).toEqual([[A.id, { autoConnect: true }]]);
  });

  it('leaves the caller open while a connection never completes', async () => {
    ble.setConnectBehaviour(A.id, { never: true });
    await scan([A], true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.models.connectStates.connected).toBe(false);
    expect(screen.closeCalls).toBe(0);
  });
});

describe('adapter and permissions', () => {
  it.each([
    ['bluetooth', '扫码蓝牙需要蓝牙权限,该权限未打开'],
    ['location', '扫码蓝牙需要位置权限,该权限未打开'],
  ] as const)('a refused %s permission shows its notice and scans nothing', async (permission, notice) => {
    // Both the current status and the answer to a request are set to denied, so neither checking
    // nor asking lets the scan start.
    fake.fakes.permissions.set(permission, { status: 'denied', rationale: true, onRequest: 'denied' });
    await scan([A], true);
    expect(screen.notices).toEqual([{ text: notice, options: { duration: 'long' } }]);
    expect(ble.callsOf('startScan')).toEqual([]);
    expect(screen.closeCalls).toBe(0);
  });

  it('with Bluetooth off shows the dialog, closes the caller after it, and scans once Bluetooth is on', async () => {
    ble.setAdapterState('off');
    await gatt().startScan(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(logs).toContain('蓝牙状态为关闭');
    const dialog = screen.dialog('未开启蓝牙');
    expect(dialog.spec).toMatchObject({
      titleColor: '#333333',
      text: '手机蓝牙未打开，请打开后重新扫描',
      dismissible: false,
    });
    expect(dialog.spec.buttons?.map((b) => [b.label, !!b.bold])).toEqual([['确定', false]]);
    // Five seconds without a press show that the caller is closed by the button, not by a timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.closeCalls).toBe(0);

    await dialog.press('确定');
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.isOpen).toBe(false);
    expect(screen.closeCalls).toBe(1);

    // The plan is queued before the adapter changes, because the report of 'on' starts the scan by
    // itself. There is no second startScan call: the adapter listener of the first one is still
    // active.
    ble.scanPlan.push([A]);
    ble.setAdapterState('on');
    await vi.advanceTimersByTimeAsync(6500);
    expect(ble.connectionState(A.id)).toBe('connected');
  });

  it('without access to the adapter asks for the Bluetooth permission and says it is missing', async () => {
    ble.setAdapterState('unauthorized');
    fake.fakes.permissions.set('bluetooth', { status: 'denied', rationale: true, onRequest: 'denied' });
    await gatt().startScan(true);
    await vi.advanceTimersByTimeAsync(0);
    // Location isn't asked for: the refused Bluetooth permission ends the attempt first.
    expect(fake.fakes.permissions.requested()).toEqual(['bluetooth']);
    expect(screen.notices).toEqual([
      { text: '扫码蓝牙需要蓝牙权限,该权限未打开', options: { duration: 'long' } },
    ]);
    expect(screen.closeCalls).toBe(0);
    expect(logs).not.toContain('蓝牙状态为开启');
  });

  it('closes the caller at once for any other adapter state', async () => {
    ble.setAdapterState('unavailable');
    await gatt().startScan(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.closeCalls).toBe(1);
    expect(ble.callsOf('startScan')).toEqual([]);
  });

  it('handles each later adapter report once, however often startScan was called', async () => {
    await scan([A]);
    await scan([]);
    await scan([]);
    ble.setAdapterState('off');
    await vi.advanceTimersByTimeAsync(0);
    // Three startScan calls came before this report. A listener added by each would have opened
    // three dialogs.
    expect(screen.dialogs.map((d) => d.spec.title)).toEqual(['未开启蓝牙']);
  });
});

describe('connection watch', () => {
  it('opens the disconnect page once per disconnection, after several scans and connects', async () => {
    await scan([A]);
    await scan([A]);
    await scan([A]);
    ble.drop(A.id);
    expect(screen.routes).toEqual(['/disconnect']);

    // A dropped speaker stays the current device, and finding it again doesn't reconnect it.
    // removeConnect has to forget it before a scan can link it anew.
    await scan([A]); // still the current device: the app does not reconnect by itself
    expect(ble.connectionState(A.id)).toBe('disconnected');

    await gatt().removeConnect();
    expect(screen.models.connectStates.connected).toBe(false);
    await scan([A]); // a second connect to the same speaker
    expect(ble.connectionState(A.id)).toBe('connected');
    ble.drop(A.id);
    // Two drops give two pages. The removeConnect in between adds none, because that link was
    // already down.
    expect(screen.routes).toEqual(['/disconnect', '/disconnect']);
  });

  it('a called-off connect that fails late leaves a newer link to the same speaker alone', async () => {
    // The original method is bound and kept because ble.connect is replaced below: the first call
    // hangs until failFirst is called, and later ones go through to the real fake.
    const connect = ble.connect.bind(ble);
    let failFirst: (e: Error) => void = () => {};
    let first = true;
    ble.connect = (id, options) => {
      if (!first) return connect(id, options);
      first = false;
      return new Promise<void>((_, reject) => {
        failFirst = reject;
      });
    };
    await scan([A]);
    await gatt().removeConnect();
    await scan([A]);
    expect(ble.connectionState(A.id)).toBe('connected');

    // The failure belongs to the abandoned first attempt, yet it names the same speaker as the
    // live link. Cleanup that compared device ids alone would tear down the new connection.
    failFirst(new Error('connect called off'));
    await vi.advanceTimersByTimeAsync(0);
    expect(gatt().currentDevice?.id).toBe(A.id);
    expect(ble.connectionState(A.id)).toBe('connected');
    expect(screen.routes).toEqual([]);
  });

  it('removeConnect forgets the speaker and opens the disconnect page', async () => {
    await scan([A]);
    await gatt().removeConnect();
    const { connected, deviceName, hardwareId, connecting } = screen.models.connectStates;
    expect({ connected, deviceName, hardwareId, connecting }).toEqual({
      connected: false,
      deviceName: '',
      hardwareId: '',
      connecting: false,
    });
    expect(gatt().currentDevice).toBeNull();
    expect(screen.routes).toEqual(['/disconnect']);
    // The last call for the characteristic passes false: reports are switched off as part of
    // forgetting the speaker.
    expect(ble.callsOf('setNotifications').at(-1)).toEqual([
      A.id,
      SPEAKER_SERVICE,
      NOTIFY_CHARACTERISTIC,
      false,
    ]);
  });

  it('opens the route from the screen that obtained the link last', async () => {
    await scan([A]);
    // The new screen shares the models but records its own routes. Merely obtaining the instance,
    // even through BlueService, moves later navigation to it.
    const later = new FakeScreen(screen.models);
    BlueService.getInstance(later);
    ble.drop(A.id);
    expect(later.routes).toEqual(['/disconnect']);
    expect(screen.routes).toEqual([]);
  });
});

describe('a link lost while it is set up', () => {
  it.each(['connect', 'discoverServices', 'setNotifications'] as const)(
    'lost during %s leaves no trace, and the next search pairs again',
    async (step) => {
      const states = screen.models.connectStates;
      ble.dropDuring(A.id, step);
      await scan([A]);
      expect(gatt().currentDevice).toBeNull();
      // The connection watch is attached after setup has succeeded. That is why a link lost before
      // then opens no disconnect page, and why the failed attempt must clear the current device
      // itself.
      expect(ble.callsOf('onConnectionState')).toEqual([]);
      expect([states.connected, states.connecting]).toEqual([false, false]);
      expect(ble.writes).toEqual([]);
      expect(screen.routes).toEqual([]);

      await scan([A]);
      expect(gatt().currentDevice?.id).toBe(A.id);
      expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
      expect([states.connected, states.connecting, states.hardwareId]).toEqual([true, true, A.id]);
      // Watched from now on, as any link.
      ble.drop(A.id);
      expect(screen.routes).toEqual(['/disconnect']);
    },
  );

  it('leaves the choice open after a lost pick, and the next pick links', async () => {
    ble.dropDuring(B.id, 'discoverServices');
    await scan([A, B]);
    const dialog = screen.dialog('请选择要连接的设备');
    await dialog.tap(B.name);
    // A failed pick releases the dialog for another try. Taps are ignored just while a pick is in
    // progress.
    expect([dialog.isOpen, gatt().currentDevice]).toEqual([true, null]);
    await dialog.tap(B.name);
    expect(dialog.isOpen).toBe(false);
    expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
  });
});

describe('writes', () => {
  it('lets concurrent sends into the lock in call order, one write at a time', async () => {
    await scan([A]);
    // Empties the recorded array in place, so the checks below see these three sends without the
    // connect sequence.
    ble.writes.length = 0;
    ble.writeDelayMs = 100;
    const order: string[] = [];
    const sends = [
      gatt()
        .set(ControlEventType.Light, ' 50 ')
        .then(() => order.push('light')),
      gatt()
        .set(ControlEventType.EQ, 'modern')
        .then(() => order.push('eq')),
      gatt()
        .get(ControlEventType.MODE)
        .then(() => order.push('mode')),
    ];
    await vi.advanceTimersByTimeAsync(100);
    // A write is recorded when it starts. At 100 ms the first has finished and the second has
    // begun, so two texts are listed while one promise has resolved; the third send starts at 200
    // ms and ends at 300 ms. A set sends code#value with the value trimmed, a get the bare code.
    expect(ble.writtenTexts()).toEqual(['2#50', '6#modern']);
    expect(order).toEqual(['light']);
    await vi.advanceTimersByTimeAsync(200);
    await Promise.all(sends);
    expect(ble.writtenTexts()).toEqual(['2#50', '6#modern', '22']);
    expect(order).toEqual(['light', 'eq', 'mode']);
    expect(ble.maxActiveWrites).toBe(1);
  });

  it('a failed write ends the connect sequence', async () => {
    ble.failWrites((w) => w.text === '12');
    await scan([A], true);
    // The failing write is itself recorded, so '12' is the last entry and the rest of the sequence
    // is skipped. The link stays up, and connected remains true.
    expect(ble.writtenTexts()).toEqual(['1', '2', '9', '12']);
    expect(screen.models.connectStates.connected).toBe(true);
  });

  it('a failed write fails the send and releases the lock', async () => {
    await scan([A]);
    ble.failWrites((w) => w.text === '7#');
    // A blank value is trimmed to nothing but the separator stays, giving '7#'. The get that
    // follows would wait forever if the failed write had kept the lock.
    await expect(gatt().set(ControlEventType.Update, '  ')).rejects.toThrow('write failed');
    await expect(gatt().get(ControlEventType.Version)).resolves.toBeUndefined();
    expect(ble.writtenTexts().slice(-2)).toEqual(['7#', '8']);
  });

  it('sends nothing and resolves before any connection', async () => {
    await expect(gatt().set(ControlEventType.EQ, 'default')).resolves.toBeUndefined();
    await expect(gatt().get(ControlEventType.PING)).resolves.toBeUndefined();
    expect(ble.calls.filter((c) => c.method === 'write')).toEqual([]);
  });

  it('logs a Wi-Fi message by its code only, yet sends it whole', async () => {
    await scan([A]);
    // The speaker echoes the message, so the search for the password below covers the reply line
    // as well as the write line.
    ble.autoReply = (text) => (text.startsWith('5#') ? [text] : []);
    await gatt().set(ControlEventType.WIFI, 'My%20Net#s3cret%21');
    expect(ble.writtenTexts().at(-1)).toBe('5#My%20Net#s3cret%21');
    expect(logs).toContain(
      `GATT write characteristic send 5 => service: ${SPEAKER_SERVICE} characteristic ${WRITE_CHARACTERISTIC}`,
    );
    expect(logs.filter((l) => l.includes('s3cret'))).toEqual([]);
  });
});

describe('characteristics', () => {
  const plain = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false };
  const otherService: BleServiceInfo[] = [
    { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
  ];
  const noNotify: BleServiceInfo[] = [
    {
      uuid: SPEAKER_SERVICE.toUpperCase(),
      characteristics: [{ uuid: WRITE_CHARACTERISTIC.toUpperCase(), properties: { ...plain, write: true } }],
    },
  ];
  const wrongProperties: BleServiceInfo[] = [
    {
      uuid: SPEAKER_SERVICE,
      characteristics: [
        { uuid: NOTIFY_CHARACTERISTIC, properties: { ...plain, notify: true } },
        { uuid: WRITE_CHARACTERISTIC, properties: { ...plain, writeWithoutResponse: true } },
      ],
    },
  ];

  // The last column is the expected connected state. A service list that has entries but lacks a
  // usable pair of characteristics ends with false, while an empty list of services or
  // characteristics leaves it true. In neither case may a write go out.
  it.each([
    ['no speaker service', otherService, false],
    ['a write but no notify characteristic', noNotify, false],
    ['a write characteristic without the write property', wrongProperties, false],
    ['an empty service list', [], true],
    ['a speaker service without characteristics', [{ uuid: SPEAKER_SERVICE, characteristics: [] }], true],
  ])('with %s nothing is written', async (_case, services, linked) => {
    ble.setServices(A.id, services);
    await scan([A]);
    expect(ble.writes).toEqual([]);
    expect(screen.models.connectStates.connected).toBe(linked);
  });

  it('matches UUIDs whatever their case', async () => {
    ble.setServices(
      A.id,
      speakerServices().map((s) => ({
        uuid: s.uuid.toUpperCase(),
        characteristics: s.characteristics.map((c) => ({ ...c, uuid: c.uuid.toUpperCase() })),
      })),
    );
    await scan([A]);
    expect(ble.writtenTexts()).toEqual(CONNECT_SEQUENCE);
    expect(screen.models.connectStates.connecting).toBe(true);
  });
});

describe('notifications', () => {
  // The second value contains bytes that can't occur in UTF-8. The third ends after two bytes of a
  // three-byte character, so a decoder that replaced bad input instead of rejecting it would let
  // both through.
  it.each([
    ['an empty value', []],
    ['invalid UTF-8', [0x31, 0x23, 0xff, 0xfe]],
    ['a truncated sequence', [0x33, 0x23, 0xe5, 0xae]],
  ])('drops %s', async (_case, bytes) => {
    await scan([A]);
    const before = logs.length;
    ble.emitValue(A.id, Uint8Array.from(bytes));
    expect(logs.slice(before)).toEqual([]);
  });

  it('parses, logs and dispatches each report in arrival order', async () => {
    await scan([A]);
    ble.emitText(A.id, '3#%E5%AE%A2%E5%8E%85');
    ble.emitText(A.id, '2#120');
    ble.emitText(A.id, 'hello');
    expect(screen.models.connectStates.deviceName).toBe('客厅');
    // The model caps the reported 120 at 100, while the log keeps the raw value. In the same way
    // the name is percent-decoded for the model but logged as received, and text without a code
    // parses to null for both type and value.
    expect(screen.models.deviceParams.light).toBe(100);
    expect(logs.filter((l) => l.startsWith('GATT reply: ')).slice(-3)).toEqual([
      'GATT reply: 3#%E5%AE%A2%E5%8E%85 => { type: ControlEventType.BTName, value: %E5%AE%A2%E5%8E%85 }',
      'GATT reply: 2#120 => { type: ControlEventType.Light, value: 120 }',
      'GATT reply: hello => { type: null, value: null }',
    ]);
  });
});

it('BlueService and GattService hand out one instance', () => {
  const first = gatt();
  const other = new FakeScreen();
  // Either class may be asked first; the instance must be the same, or two services would manage
  // separate links.
  expect(BlueService.getInstance(other)).toBe(first);
  expect(GattService.getInstance(other)).toBe(first);
});
