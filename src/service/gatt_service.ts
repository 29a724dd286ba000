import { log } from '../common/log';
import type { DialogHandle, ScreenHandle } from '../common/screen';
import { SerialLock } from '../common/serial_lock';
import { utf8DecodeStrict, utf8Encode } from '../common/text_codec';
import { Utils } from '../common/utils';
import { BlueReply } from '../model/blue_reply';
import { ControlEventType, command, controlEventTypeName, statusRequest } from '../model/control_event_type';
import type { AdapterState, BleClient, BleDevice, ConnectionState, Unsubscribe } from '../platform/ble';
import { platform } from '../platform/registry';
import { NOTIFY_CHARACTERISTIC, SPEAKER_SERVICE, WRITE_CHARACTERISTIC } from '../platform/speaker_protocol';
import { dispatchReply } from './reply_dispatch';

export const SCAN_TIMEOUT_MS = 6000;
export const SCAN_EVALUATION_MS = 6500;

/** What the connect sequence asks, in this order; PING last so its answer means "all sent". */
export const CONNECT_REQUESTS: readonly ControlEventType[] = [
  ControlEventType.Voice,
  ControlEventType.Light,
  ControlEventType.IR,
  ControlEventType.BGLock,
  ControlEventType.FontLock,
  ControlEventType.BTName,
  ControlEventType.EQ,
  ControlEventType.Version,
  ControlEventType.DayNight,
  ControlEventType.IP,
  ControlEventType.WIFI_STATUS,
  ControlEventType.WIFI_NAME,
  ControlEventType.PROJECTION_STATUS,
  ControlEventType.BT_STATUS,
  ControlEventType.MODE,
  ControlEventType.PHONE_BT_NAME,
  ControlEventType.PING,
];

const CONNECTION_LOG: Record<ConnectionState, string> = {
  disconnected: 'GattService蓝牙连接已关闭',
  connecting: 'GattService蓝牙连接正在连接',
  connected: 'GattService蓝牙连接已连接',
  disconnecting: 'GattService蓝牙连接正在关闭',
};

const DIALOG_TITLE_COLOR = '#333333';

interface Characteristic {
  deviceId: string;
  service: string;
  uuid: string;
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as "2024-05-01 12:34:56.789". */
function nowText(): string {
  const d = new Date();
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const WIFI_CODE = String(ControlEventType.WIFI);

/** How long a connect waits, after its last write, for the speaker to answer that request. */
export const LAST_ANSWER_WAIT_MS = 1000;

/** The message as it may be logged: a Wi-Fi message carries the password, so only its code. */
const WIFI_COMMAND_PREFIX = `${WIFI_CODE}#`;

function loggable(message: string): string {
  return message === WIFI_CODE || message.startsWith(WIFI_COMMAND_PREFIX) ? WIFI_CODE : message;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The one Bluetooth LE link with the speaker.
 *
 * The adapter and connection watches last for the whole run. Repeated calls do not stack
 * them: there is one adapter subscription, replaced by each startScan (the new one reports
 * the current state first, so each call still gets its own first report, and later reports
 * are handled once, with the latest call's screen and closeScreenAfter); and one connection
 * watch per device id, made by the first successful connect to it. So each later adapter
 * report starts one scan and each disconnection opens "/disconnect" once.
 */
export class GattService {
  private static _instance: GattService | null = null;

  static getInstance(screen: ScreenHandle): GattService {
    if (!GattService._instance) GattService._instance = new GattService(platform().ble, screen);
    GattService._instance._screen = screen;
    return GattService._instance;
  }

  /** Drops the instance and its watches, so the next getInstance starts afresh (tests). */
  static resetInstance(): void {
    const instance = GattService._instance;
    GattService._instance = null;
    if (!instance) return;
    instance._adapterSubscription?.();
    instance._notifySubscription?.();
    for (const unsubscribe of instance._connectionWatches.values()) unsubscribe();
  }

  private _screen: ScreenHandle;
  private _device: BleDevice | null = null;
  private _writeCharacteristic: Characteristic | null = null;
  private _notifyCharacteristic: Characteristic | null = null;
  private _notifySubscription: Unsubscribe | null = null;
  private readonly _writeLock = new SerialLock();
  private _adapterSubscription: Unsubscribe | null = null;
  private readonly _connectionWatches = new Map<string, Unsubscribe>();
  /** The last state each watch reported. */
  private readonly _linkStates = new Map<string, ConnectionState>();
  /** Told of every PING answer (the connect sequence's last request). */
  private readonly _pingWaiters = new Set<() => void>();
  /** The speaker choice on screen, if any. */
  private _choice: DialogHandle | null = null;

  private constructor(
    private readonly _ble: BleClient,
    screen: ScreenHandle,
  ) {
    this._screen = screen;
  }

  /** The speaker in use, or null. */
  get currentDevice(): BleDevice | null {
    return this._device;
  }

  /**
   * Starts watching the adapter; each report is handled on its own (scan when on, the
   * Bluetooth-off dialog when off), and then the calling screen is closed if asked. Resolves
   * once the watch is in place, not when the handling is over.
   */
  async startScan(closeScreenAfter: boolean): Promise<void> {
    const caller = this._screen;
    this._adapterSubscription?.();
    this._adapterSubscription = null;
    const subscription = this._ble.onAdapterState((state) => {
      void this._onAdapterState(state, caller, closeScreenAfter).catch(() => {
        // A failed scan or connect ends this report's handling; the caller's screen stays.
      });
    });
    this._adapterSubscription = subscription;
  }

  private async _onAdapterState(
    state: AdapterState,
    caller: ScreenHandle,
    closeScreenAfter: boolean,
  ): Promise<void> {
    // 'unauthorized': the plugin could not even read the adapter for lack of the permission.
    // The permission checks below then say which one is missing instead of closing silently.
    if (state === 'on' || state === 'unauthorized') {
      if (state === 'on') log('蓝牙状态为开启');
      if (!(await Utils.checkPermission('bluetooth'))) {
        this._screen.showNotice('扫码蓝牙需要蓝牙权限,该权限未打开', { duration: 'long' });
        return;
      }
      if (!(await Utils.checkPermission('location'))) {
        this._screen.showNotice('扫码蓝牙需要位置权限,该权限未打开', { duration: 'long' });
        return;
      }
      await this._scan();
    } else if (state === 'off') {
      log('蓝牙状态为关闭');
      const dialog = this._screen.showDialog({
        title: '未开启蓝牙',
        titleColor: DIALOG_TITLE_COLOR,
        text: '手机蓝牙未打开，请打开后重新扫描',
        buttons: [{ label: '确定', bold: false, onPress: () => dialog.close() }],
        dismissible: false,
        // The link asks it, not the screen: a scan ending meanwhile closes its screen, not this.
        outlivesScreen: true,
      });
      await dialog.closed;
    }
    if (closeScreenAfter && caller.isOpen()) caller.close();
  }

  async _scan(): Promise<void> {
    const found = new Map<string, BleDevice>();
    log('开始蓝牙设备扫描');
    // Refused while an earlier scan still runs; the stop below ends that one, and the
    // evaluation then works on what the kept list already holds.
    void this._ble.startScan({ services: [SPEAKER_SERVICE], timeoutMs: SCAN_TIMEOUT_MS }).catch(() => {});
    const unsubscribe = this._ble.onScanResults((devices) => {
      for (const device of devices) {
        if (device.name !== '' && !found.has(device.id)) found.set(device.id, { ...device });
      }
    });
    void this._ble.stopScan().catch(() => {});
    try {
      await sleep(SCAN_EVALUATION_MS);
    } finally {
      unsubscribe();
    }

    const devices = [...found.values()];
    const current = this._device;
    if (devices.length === 0) {
      await this._disconnect();
      this._screen.showNotice('未搜索到音箱,请检查并删除音箱与其它设备的蓝牙配对', { duration: 'long' });
    } else if (!current) {
      await this.chooseAndConnectDevice(devices);
    } else if (devices.some((d) => d.id === current.id)) {
      // The speaker in use is still around: keep the link. After a logout it is no longer
      // paired (the logout leaves the link alone): paired again over the same link, since a
      // new connect would first close it, and the watch would take that for a lost speaker.
      // A link that has gone meanwhile is connected afresh; one whose connect still runs
      // (nothing watched yet) is left to it.
      if (!this._screen.models.connectStates.connected) {
        const link = this._linkStates.get(current.id);
        if (link === 'connected') await this._pair(current);
        else if (link === 'disconnected') await this._connect();
      }
    } else {
      await this._disconnect();
      await this.chooseAndConnectDevice(devices);
    }
  }

  async chooseAndConnectDevice(devices: BleDevice[]): Promise<void> {
    if (devices.length === 0) return;
    if (devices.length < 2) {
      this._device = devices[0];
      await this._connect();
      return;
    }
    log('扫码到多台设备');
    // Two scans can end close together (the search screen's and the connection panel's own):
    // a second choice stacked on the first would connect again over the first one's pick.
    if (this._choice) {
      await this._choice.closed;
      return;
    }
    // One connect at a time from the dialog: a second tap while one runs would start an
    // overlapping connect to another speaker.
    let connecting = false;
    const dialog = this._screen.showDialog({
      title: '请选择要连接的设备',
      titleColor: DIALOG_TITLE_COLOR,
      dismissible: false,
      // A connect has no time limit, so the back key must still let the user out.
      closesOnBack: true,
      // The link's question too, whichever screen it was shown over.
      outlivesScreen: true,
      items: devices.map((device) => ({
        label: device.name,
        onTap: async () => {
          void Utils.vibrate();
          if (connecting) return;
          connecting = true;
          this._device = device;
          try {
            await this._connect();
          } catch {
            // Nothing is shown; the dialog stays so another entry can be tried.
            return;
          } finally {
            connecting = false;
          }
          dialog.close();
        },
      })),
    });
    this._choice = dialog;
    try {
      await dialog.closed;
    } finally {
      if (this._choice === dialog) this._choice = null;
    }
  }

  async _connect(): Promise<void> {
    log('----------------------------------call GATT connect()');
    const device = this._device;
    if (!device) return;
    try {
      await this._ble.disconnect(device.id);
      await this._reconnect(device);
    } catch (e) {
      // Nothing watches the link yet, so nothing else would notice its loss: kept as the
      // current device it would make every later search keep a link that is not there.
      await this._abandon(device);
      throw e;
    }
    this._watchConnection(device.id);
    await this._pair(device);
  }

  /** Pairs the linked device: the models, then the status requests of a new link. */
  private async _pair(device: BleDevice): Promise<void> {
    const connectStates = this._screen.models.connectStates;
    connectStates.connected = true;
    connectStates.deviceName = device.name;
    connectStates.hardwareId = device.id;
    log('当前时间1：', nowText());
    // The connect ends with the speaker's answer to its last request rather than with that
    // write: what follows (the caller's screen closing, the device page drawn) would
    // otherwise hold up the answer. A speaker that stays silent is waited for briefly.
    const answered = this._nextPing();
    try {
      for (const type of CONNECT_REQUESTS) await this.get(type);
      log('当前时间2：', nowText());
      await answered.within(LAST_ANSWER_WAIT_MS);
    } finally {
      answered.cancel();
    }
  }

  /** The next PING answer, waited for at most a while once asked. */
  private _nextPing(): { within(ms: number): Promise<void>; cancel(): void } {
    let seen = false;
    let wake: (() => void) | null = null;
    const waiter = () => {
      seen = true;
      wake?.();
    };
    this._pingWaiters.add(waiter);
    let timer: ReturnType<typeof setTimeout> | null = null;
    return {
      within: (ms) =>
        seen
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              wake = resolve;
              timer = setTimeout(resolve, ms);
            }),
      cancel: () => {
        this._pingWaiters.delete(waiter);
        if (timer !== null) clearTimeout(timer);
      },
    };
  }

  /** Undoes a connect that failed before it was watched: as if it had never started. */
  private async _abandon(device: BleDevice): Promise<void> {
    // A newer attempt at the same speaker (each scan finds it anew) owns the link now.
    if (this._device !== device && this._device?.id === device.id) return;
    if (this._device?.id === device.id) this._device = null;
    if (this._notifyCharacteristic?.deviceId === device.id) {
      this._notifySubscription?.();
      this._notifySubscription = null;
      this._notifyCharacteristic = null;
    }
    if (this._writeCharacteristic?.deviceId === device.id) this._writeCharacteristic = null;
    // A half-open link (or a pending automatic reconnection) must not come back unwatched.
    await this._ble.disconnect(device.id).catch(() => {});
  }

  async _reconnect(device: BleDevice): Promise<void> {
    await this._ble.connect(device.id, { autoConnect: true });
    await this._findCharacteristics();
    await this._notify();
  }

  private _watchConnection(deviceId: string): void {
    if (this._connectionWatches.has(deviceId)) return;
    const unsubscribe = this._ble.onConnectionState(deviceId, (state) => {
      this._linkStates.set(deviceId, state);
      log(CONNECTION_LOG[state]);
      if (state === 'disconnected') this._screen.pushRoute('/disconnect');
    });
    this._connectionWatches.set(deviceId, unsubscribe);
  }

  async _findCharacteristics(): Promise<void> {
    const device = this._device;
    if (!device) return;
    const services = await this._ble.discoverServices(device.id);
    if (services.length === 0) return;
    const service = services.find((s) => sameUuid(s.uuid, SPEAKER_SERVICE));
    if (!service) throw new Error('the speaker service is missing');
    if (service.characteristics.length === 0) return;
    const write = service.characteristics.find(
      (c) => c.properties.write && sameUuid(c.uuid, WRITE_CHARACTERISTIC),
    );
    if (!write) throw new Error('the write characteristic is missing');
    this._writeCharacteristic = { deviceId: device.id, service: service.uuid, uuid: write.uuid };
    const notify = service.characteristics.find(
      (c) => c.properties.notify && sameUuid(c.uuid, NOTIFY_CHARACTERISTIC),
    );
    if (!notify) throw new Error('the notify characteristic is missing');
    this._notifyCharacteristic = { deviceId: device.id, service: service.uuid, uuid: notify.uuid };
  }

  async _notify(): Promise<void> {
    const notify = this._notifyCharacteristic;
    if (!notify) return;
    log(
      'GATT notify characteristic ready => service: ',
      notify.service.toLowerCase(),
      ' characteristic ',
      notify.uuid.toLowerCase(),
    );
    await this._ble.setNotifications(notify.deviceId, notify.service, notify.uuid, true);
    // A second subscription would hand every report over twice.
    this._notifySubscription?.();
    this._notifySubscription = this._ble.onValue(notify.deviceId, notify.service, notify.uuid, (value) =>
      this._onValue(value),
    );
  }

  private _onValue(value: Uint8Array): void {
    if (value.length === 0) return;
    const text = utf8DecodeStrict(value);
    if (text === null) return;
    const reply = BlueReply.parse(text);
    const isWifi = reply.type === ControlEventType.WIFI;
    log(
      'GATT reply: ',
      isWifi ? WIFI_CODE : text,
      ' => { type: ',
      reply.type === null ? 'null' : controlEventTypeName(reply.type),
      ', value: ',
      isWifi || reply.value === null ? 'null' : reply.value,
      ' }',
    );
    this._onReply(reply);
  }

  _onReply(reply: BlueReply): void {
    dispatchReply(this._screen.models, reply);
    if (reply.type === ControlEventType.PING) for (const waiter of [...this._pingWaiters]) waiter();
  }

  async _send(message: string): Promise<void> {
    const write = this._writeCharacteristic;
    if (!write) return;
    log(
      'GATT write characteristic send ',
      loggable(message),
      ' => service: ',
      write.service.toLowerCase(),
      ' characteristic ',
      write.uuid.toLowerCase(),
    );
    const bytes = utf8Encode(message);
    await this._writeLock.run(() => this._ble.write(write.deviceId, write.service, write.uuid, bytes));
  }

  get(type: ControlEventType): Promise<void> {
    return this._send(statusRequest(type));
  }

  set(type: ControlEventType, value?: string | null): Promise<void> {
    return this._send(command(type, value));
  }

  async _disconnect(): Promise<void> {
    log('----------------------------------call GATT disconnect()');
    const device = this._device;
    if (!device) return;
    this._closeNotify();
    await this._ble.disconnect(device.id);
    this._screen.models.connectStates.connecting = false;
  }

  async removeConnect(): Promise<void> {
    await this._disconnect();
    this._device = null;
    this._screen.models.connectStates.connected = false;
  }

  _closeNotify(): void {
    this._notifySubscription?.();
    this._notifySubscription = null;
    const notify = this._notifyCharacteristic;
    if (notify) {
      void this._ble.setNotifications(notify.deviceId, notify.service, notify.uuid, false).catch(() => {});
    }
  }
}
