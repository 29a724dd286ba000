import { platform } from '../platform/registry';
import { ChangeNotifier } from './change_notifier';
import { log } from './log';

/** Keys kept in protected credential storage instead of the plain preferences. */
const SECURE_KEYS = new Set(['wifiPwd', 'userToken']);

/** Lower bound for anything that is not a number. */
function clamp(value: number, lower: number, upper: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return lower;
  return Math.min(Math.max(value, lower), upper);
}

export class DeviceParams extends ChangeNotifier {
  private _effectSelected = 3;
  private _light = 8.0;
  private _ir = 0.0;
  private _bgLocked = false;
  private _fontLocked = false;
  private _night = 0;
  private _screen_interval = 0;
  private _screen_switch = false;
  private _ip = '';
  private _imageLocked = false;
  private _mode = 0;
  private _wifiStatus = 0;
  private _wifiName = '';
  private _projectionStatus = 0;
  private _btStatus = 0;
  private _phoneBtName = '';

  get effectSelected(): number {
    return this._effectSelected;
  }
  set effectSelected(value: number) {
    this._effectSelected = value;
    States._saveInt('effectSelected', value);
    this.notifyListeners();
  }

  get light(): number {
    return this._light;
  }
  set light(value: number) {
    this._light = clamp(value, 8, 100);
    States._saveDouble('light', this._light);
    this.notifyListeners();
  }

  get ir(): number {
    return this._ir;
  }
  set ir(value: number) {
    this._ir = clamp(value, 0, 50);
    States._saveDouble('ir', this._ir);
    this.notifyListeners();
  }

  /** Write-only: the volume as reported is persisted, never read back. */
  set sounds(value: number) {
    States._saveDouble('sounds', clamp(value, 0, 100));
    this.notifyListeners();
  }

  get bgLocked(): boolean {
    return this._bgLocked;
  }
  set bgLocked(value: boolean) {
    this._bgLocked = value;
    States._saveBool('bgLocked', value);
    this.notifyListeners();
  }

  get fontLocked(): boolean {
    return this._fontLocked;
  }
  set fontLocked(value: boolean) {
    this._fontLocked = value;
    States._saveBool('fontLocked', value);
    this.notifyListeners();
  }

  get night(): number {
    return this._night;
  }
  set night(value: number) {
    this._night = value;
    States._saveInt('dayNight', value);
    this.notifyListeners();
  }

  get screen_interval(): number {
    return this._screen_interval;
  }
  set screen_interval(value: number) {
    this._screen_interval = value;
    States._saveInt('screenInterval', value);
    this.notifyListeners();
  }

  get screen_switch(): boolean {
    return this._screen_switch;
  }
  set screen_switch(value: boolean) {
    this._screen_switch = value;
    States._saveBool('screenSwitch', value);
    this.notifyListeners();
  }

  get ip(): string {
    return this._ip;
  }
  set ip(value: string) {
    this._ip = value;
    States._saveString('ip', value);
    this.notifyListeners();
  }

  get imageLocked(): boolean {
    return this._imageLocked;
  }
  set imageLocked(value: boolean) {
    this._imageLocked = value;
    States._saveBool('imageLocked', value);
    this.notifyListeners();
  }

  /** Write-only. */
  set sceneLocked(value: boolean) {
    States._saveBool('sceneLocked', value);
    this.notifyListeners();
  }

  get mode(): number {
    return this._mode;
  }
  set mode(value: number) {
    this._mode = value;
    States._saveInt('mode', value);
    this.notifyListeners();
  }

  get wifiStatus(): number {
    return this._wifiStatus;
  }
  set wifiStatus(value: number) {
    this._wifiStatus = value;
    States._saveInt('wifiStatus', value);
    this.notifyListeners();
  }

  get wifiName(): string {
    return this._wifiName;
  }
  set wifiName(value: string) {
    this._wifiName = value;
    States._saveString('wifiName', value);
    this.notifyListeners();
  }

  get projectionStatus(): number {
    return this._projectionStatus;
  }
  set projectionStatus(value: number) {
    this._projectionStatus = value;
    States._saveInt('projectionStatus', value);
    this.notifyListeners();
  }

  get btStatus(): number {
    return this._btStatus;
  }
  set btStatus(value: number) {
    this._btStatus = value;
    States._saveInt('btStatus', value);
    this.notifyListeners();
  }

  /** Not persisted, and tells no listener: the mode page picks it up at its next refresh. */
  get phoneBtName(): string {
    return this._phoneBtName;
  }
  set phoneBtName(value: string) {
    this._phoneBtName = value;
  }
}

export class ConnectStates extends ChangeNotifier {
  private _connected = false;
  private _connecting = false;
  private _deviceName = '';
  private _hardwareId = '';

  get connected(): boolean {
    return this._connected;
  }
  set connected(value: boolean) {
    this._connected = value;
    States._saveBool('connected', value);
    if (!value) {
      this._connecting = false;
      this._deviceName = '';
      this._hardwareId = '';
      States._saveBool('connecting', false);
      States._saveString('deviceName', '');
      States._saveString('hardwareId', '');
    }
    this.notifyListeners();
  }

  get connecting(): boolean {
    return this._connecting;
  }
  set connecting(value: boolean) {
    this._connecting = value;
    States._saveBool('connecting', value);
    this.notifyListeners();
  }

  get deviceName(): string {
    return this._deviceName;
  }
  set deviceName(value: string) {
    this._deviceName = value;
    States._saveString('deviceName', value);
    this.notifyListeners();
  }

  get hardwareId(): string {
    return this._hardwareId;
  }
  set hardwareId(value: string) {
    this._hardwareId = value;
    States._saveString('hardwareId', value);
    this.notifyListeners();
  }
}

export class DeviceConfigs extends ChangeNotifier {
  private _firmwareVersion = '';

  get firmwareVersion(): string {
    return this._firmwareVersion;
  }
  set firmwareVersion(value: string) {
    this._firmwareVersion = value;
    States._saveString('firmwareVersion', value);
    this.notifyListeners();
  }

  /** Write-only. */
  set wifiSSID(value: string) {
    States._saveString('wifiSSID', value);
    this.notifyListeners();
  }

  /** Write-only; kept in protected storage. */
  set wifiPwd(value: string) {
    States._saveString('wifiPwd', value);
    this.notifyListeners();
  }
}

export class UserStatus extends ChangeNotifier {
  private _userName = '';
  private _userToken = '';

  get userName(): string {
    return this._userName;
  }
  set userName(value: string) {
    this._userName = value;
    States._saveString('userName', value);
    this.notifyListeners();
  }

  /** Empty means logged out; kept in protected storage. */
  get userToken(): string {
    return this._userToken;
  }
  set userToken(value: string) {
    this._userToken = value;
    States._saveString('userToken', value);
    this.notifyListeners();
  }
}

export class AppVersion extends ChangeNotifier {
  private _appVersion = '';
  private _showContact = true;

  get appVersion(): string {
    return this._appVersion;
  }
  set appVersion(value: string) {
    this._appVersion = value;
    this.notifyListeners();
  }

  get showContact(): boolean {
    return this._showContact;
  }
  set showContact(value: boolean) {
    this._showContact = value;
    States._saveBool('showContact', value);
    this.notifyListeners();
  }
}

export class AppDownloadProcess extends ChangeNotifier {
  private _process = 0.0;

  get process(): number {
    return this._process;
  }
  set process(value: number) {
    this._process = value;
    this.notifyListeners();
  }
}

export class DeviceDetailPaging extends ChangeNotifier {
  private _index = 0;

  get index(): number {
    return this._index;
  }
  set index(value: number) {
    this._index = value;
    this.notifyListeners();
  }
}

/** The seven shared models; one instance each for the whole run. */
export interface Models {
  deviceDetailPaging: DeviceDetailPaging;
  deviceParams: DeviceParams;
  connectStates: ConnectStates;
  deviceConfigs: DeviceConfigs;
  userStatus: UserStatus;
  appVersion: AppVersion;
  appDownloadProcess: AppDownloadProcess;
}

/** Made in the root's registration order. */
export function createModels(): Models {
  const deviceDetailPaging = new DeviceDetailPaging();
  const deviceParams = new DeviceParams();
  const connectStates = new ConnectStates();
  const deviceConfigs = new DeviceConfigs();
  const userStatus = new UserStatus();
  const appVersion = new AppVersion();
  const appDownloadProcess = new AppDownloadProcess();
  return {
    deviceDetailPaging,
    deviceParams,
    connectStates,
    deviceConfigs,
    userStatus,
    appVersion,
    appDownloadProcess,
  };
}

export interface ModelContext {
  readonly models: Models;
}

type Kind = 'int' | 'double' | 'string' | 'bool';
type Value = number | string | boolean;

/** The load table, in load order. */
const LOAD_TABLE: ReadonlyArray<{
  key: string;
  kind: Kind;
  absent: Value;
  assign: (m: Models, v: never) => void;
}> = [
  {
    key: 'showContact',
    kind: 'bool',
    absent: true,
    assign: (m, v: boolean) => (m.appVersion.showContact = v),
  },
  {
    key: 'effectSelected',
    kind: 'int',
    absent: 1,
    assign: (m, v: number) => (m.deviceParams.effectSelected = v),
  },
  { key: 'sounds', kind: 'double', absent: 0, assign: (m, v: number) => (m.deviceParams.sounds = v) },
  { key: 'light', kind: 'double', absent: 8, assign: (m, v: number) => (m.deviceParams.light = v) },
  { key: 'ir', kind: 'double', absent: 0, assign: (m, v: number) => (m.deviceParams.ir = v) },
  { key: 'bgLocked', kind: 'bool', absent: false, assign: (m, v: boolean) => (m.deviceParams.bgLocked = v) },
  {
    key: 'fontLocked',
    kind: 'bool',
    absent: false,
    assign: (m, v: boolean) => (m.deviceParams.fontLocked = v),
  },
  {
    key: 'connected',
    kind: 'bool',
    absent: false,
    assign: (m, v: boolean) => (m.connectStates.connected = v),
  },
  {
    key: 'deviceName',
    kind: 'string',
    absent: '',
    assign: (m, v: string) => (m.connectStates.deviceName = v),
  },
  {
    key: 'hardwareId',
    kind: 'string',
    absent: '',
    assign: (m, v: string) => (m.connectStates.hardwareId = v),
  },
  { key: 'wifiSSID', kind: 'string', absent: '', assign: (m, v: string) => (m.deviceConfigs.wifiSSID = v) },
  { key: 'wifiPwd', kind: 'string', absent: '', assign: (m, v: string) => (m.deviceConfigs.wifiPwd = v) },
  {
    key: 'firmwareVersion',
    kind: 'string',
    absent: '',
    assign: (m, v: string) => (m.deviceConfigs.firmwareVersion = v),
  },
  { key: 'userName', kind: 'string', absent: '', assign: (m, v: string) => (m.userStatus.userName = v) },
  { key: 'userToken', kind: 'string', absent: '', assign: (m, v: string) => (m.userStatus.userToken = v) },
];

/** The settings store: typed saves in issue order, the loader and the logout reset. */
export class States {
  /** Every write joins this chain, so of two writes to a key the later one wins. */
  private static _writes: Promise<void> = Promise.resolve();

  private static _enqueue(key: string, write: () => Promise<void>): void {
    States._writes = States._writes.then(write).catch(() => {
      // A failed write is not reported; the key keeps its previous stored value.
      log('States write failed: ', key);
    });
  }

  static _saveInt(key: string, value: number): void {
    States._enqueue(key, () => platform().preferences.setInt(key, Math.trunc(value)));
  }

  static _saveDouble(key: string, value: number): void {
    States._enqueue(key, () => platform().preferences.setDouble(key, value));
  }

  static _saveString(key: string, value: string): void {
    if (SECURE_KEYS.has(key)) {
      States._enqueue(key, () => platform().secureStore.set(key, value));
    } else {
      States._enqueue(key, () => platform().preferences.setString(key, value));
    }
  }

  static _saveBool(key: string, value: boolean): void {
    States._enqueue(key, () => platform().preferences.setBool(key, value));
  }

  /** Resolves once every write issued so far has been carried out (tests, shutdown). */
  static flush(): Promise<void> {
    return States._writes;
  }

  static initGlobalStatus(context: ModelContext): void {
    void States._readStates(context);
  }

  private static async _read(key: string, kind: Kind): Promise<Value | null> {
    if (SECURE_KEYS.has(key)) return platform().secureStore.get(key);
    const prefs = platform().preferences;
    switch (kind) {
      case 'int':
        return prefs.getInt(key);
      case 'double':
        return prefs.getDouble(key);
      case 'string':
        return prefs.getString(key);
      case 'bool':
        return prefs.getBool(key);
    }
  }

  static async _readStates(context: ModelContext): Promise<void> {
    const models = context.models;
    // Every key is read before any is assigned: the connected setter's clearing writes
    // must not reach the store ahead of the reads of deviceName and hardwareId.
    const loaded: Value[] = [];
    let failure: unknown = null;
    for (const entry of LOAD_TABLE) {
      try {
        const stored = await States._read(entry.key, entry.kind);
        loaded.push(stored ?? entry.absent);
      } catch (e) {
        failure = e;
        break;
      }
    }
    loaded.forEach((value, i) => {
      (LOAD_TABLE[i].assign as (m: Models, v: Value) => void)(models, value);
    });
    if (failure !== null) {
      // The load ends at the failing key; the rest keep their initial values.
      log('States load stopped: ', failure instanceof Error ? failure.message : String(failure));
      return;
    }
    try {
      const version = await platform().deviceInfo.getAppVersion();
      models.appVersion.appVersion = version.split('+')[0];
    } catch {
      // appVersion stays "".
    }
  }

  static async resetStates(context: ModelContext): Promise<void> {
    const { deviceParams, connectStates, deviceConfigs, userStatus, appVersion } = context.models;
    deviceParams.effectSelected = 1;
    deviceParams.sounds = 0;
    deviceParams.light = 8;
    deviceParams.ir = 0;
    deviceParams.bgLocked = false;
    deviceParams.fontLocked = false;
    connectStates.connected = false;
    connectStates.connecting = false;
    connectStates.deviceName = '';
    deviceConfigs.wifiSSID = '';
    deviceConfigs.wifiPwd = '';
    deviceConfigs.firmwareVersion = '';
    userStatus.userName = '';
    userStatus.userToken = '';
    appVersion.showContact = true;
  }
}
