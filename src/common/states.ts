import { platform } from '../platform/registry';
import { ChangeNotifier } from './change_notifier';
import { log } from './log';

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
    States._save('effectSelected', value);
    this.notifyListeners();
  }

  get light(): number {
    return this._light;
  }
  set light(value: number) {
    this._light = clamp(value, 8, 100);
    States._save('light', this._light);
    this.notifyListeners();
  }

  get ir(): number {
    return this._ir;
  }
  set ir(value: number) {
    this._ir = clamp(value, 0, 50);
    States._save('ir', this._ir);
    this.notifyListeners();
  }

  /** Write-only: the volume as reported is persisted, never read back. */
  set sounds(value: number) {
    States._save('sounds', clamp(value, 0, 100));
    this.notifyListeners();
  }

  get bgLocked(): boolean {
    return this._bgLocked;
  }
  set bgLocked(value: boolean) {
    this._bgLocked = value;
    States._save('bgLocked', value);
    this.notifyListeners();
  }

  get fontLocked(): boolean {
    return this._fontLocked;
  }
  set fontLocked(value: boolean) {
    this._fontLocked = value;
    States._save('fontLocked', value);
    this.notifyListeners();
  }

  get night(): number {
    return this._night;
  }
  set night(value: number) {
    this._night = value;
    States._save('dayNight', value);
    this.notifyListeners();
  }

  get screen_interval(): number {
    return this._screen_interval;
  }
  set screen_interval(value: number) {
    this._screen_interval = value;
    States._save('screenInterval', value);
    this.notifyListeners();
  }

  get screen_switch(): boolean {
    return this._screen_switch;
  }
  set screen_switch(value: boolean) {
    this._screen_switch = value;
    States._save('screenSwitch', value);
    this.notifyListeners();
  }

  get ip(): string {
    return this._ip;
  }
  set ip(value: string) {
    this._ip = value;
    States._save('ip', value);
    this.notifyListeners();
  }

  get imageLocked(): boolean {
    return this._imageLocked;
  }
  set imageLocked(value: boolean) {
    this._imageLocked = value;
    States._save('imageLocked', value);
    this.notifyListeners();
  }

  /** Write-only. */
  set sceneLocked(value: boolean) {
    States._save('sceneLocked', value);
    this.notifyListeners();
  }

  get mode(): number {
    return this._mode;
  }
  set mode(value: number) {
    this._mode = value;
    States._save('mode', value);
    this.notifyListeners();
  }

  get wifiStatus(): number {
    return this._wifiStatus;
  }
  set wifiStatus(value: number) {
    this._wifiStatus = value;
    States._save('wifiStatus', value);
    this.notifyListeners();
  }

  get wifiName(): string {
    return this._wifiName;
  }
  set wifiName(value: string) {
    this._wifiName = value;
    States._save('wifiName', value);
    this.notifyListeners();
  }

  get projectionStatus(): number {
    return this._projectionStatus;
  }
  set projectionStatus(value: number) {
    this._projectionStatus = value;
    States._save('projectionStatus', value);
    this.notifyListeners();
  }

  get btStatus(): number {
    return this._btStatus;
  }
  set btStatus(value: number) {
    this._btStatus = value;
    States._save('btStatus', value);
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
    States._save('connected', value);
    if (!value) {
      this._connecting = false;
      this._deviceName = '';
      this._hardwareId = '';
      States._save('connecting', false);
      States._save('deviceName', '');
      States._save('hardwareId', '');
    }
    this.notifyListeners();
  }

  get connecting(): boolean {
    return this._connecting;
  }
  set connecting(value: boolean) {
    this._connecting = value;
    States._save('connecting', value);
    this.notifyListeners();
  }

  get deviceName(): string {
    return this._deviceName;
  }
  set deviceName(value: string) {
    this._deviceName = value;
    States._save('deviceName', value);
    this.notifyListeners();
  }

  get hardwareId(): string {
    return this._hardwareId;
  }
  set hardwareId(value: string) {
    this._hardwareId = value;
    States._save('hardwareId', value);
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
    States._save('firmwareVersion', value);
    this.notifyListeners();
  }

  /** Write-only. */
  set wifiSSID(value: string) {
    States._save('wifiSSID', value);
    this.notifyListeners();
  }

  /** Write-only; kept in protected storage. */
  set wifiPwd(value: string) {
    States._save('wifiPwd', value);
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
    States._save('userName', value);
    this.notifyListeners();
  }

  /** Empty means logged out; kept in protected storage. */
  get userToken(): string {
    return this._userToken;
  }
  set userToken(value: string) {
    this._userToken = value;
    States._save('userToken', value);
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
    States._save('showContact', value);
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
interface KindValue {
  int: number;
  double: number;
  string: string;
  bool: boolean;
}
type Value = KindValue[Kind];

/** One persisted property; `assign` goes through the model's setter, so clamps and clearing apply. */
interface Setting<Key extends string = string, K extends Kind = Kind> {
  key: Key;
  kind: K;
  /**
   * What a missing key loads as and what the reset assigns; also the model's start where never
   * loaded, except for effectSelected, whose model starts at 3.
   */
  initial: KindValue[K];
  /** 'load': read back by the loader, in table order; 'write': written but never read. */
  read: 'load' | 'write';
  /** 'secure': kept in protected credential storage instead of the plain preferences. */
  store: 'plain' | 'secure';
  /** Step of the logout reset, which has an order of its own; null when the reset leaves it. */
  reset: number | null;
  assign: (m: Models, value: KindValue[K]) => void;
}

function row<Key extends string, K extends Kind>(
  key: Key,
  kind: K,
  initial: KindValue[K],
  read: Setting['read'],
  store: Setting['store'],
  reset: number | null,
  assign: (m: Models, value: KindValue[K]) => void,
): Setting<Key, K> {
  return { key, kind, initial, read, store, reset, assign };
}

/** Every persisted property: the loaded keys in load order, then the keys written but never read. */
// biome-ignore format: one row per line reads as the table it is
const SETTINGS = [
  //  key                 kind       initial read     store     reset setter
  row('showContact',      'bool',   true,  'load',  'plain',  15,   (m, v) => (m.appVersion.showContact = v)),
  row('effectSelected',   'int',    1,     'load',  'plain',  1,    (m, v) => (m.deviceParams.effectSelected = v)),
  row('sounds',           'double', 0,     'load',  'plain',  2,    (m, v) => (m.deviceParams.sounds = v)),
  row('light',            'double', 8,     'load',  'plain',  3,    (m, v) => (m.deviceParams.light = v)),
  row('ir',               'double', 0,     'load',  'plain',  4,    (m, v) => (m.deviceParams.ir = v)),
  row('bgLocked',         'bool',   false, 'load',  'plain',  5,    (m, v) => (m.deviceParams.bgLocked = v)),
  row('fontLocked',       'bool',   false, 'load',  'plain',  6,    (m, v) => (m.deviceParams.fontLocked = v)),
  row('connected',        'bool',   false, 'load',  'plain',  7,    (m, v) => (m.connectStates.connected = v)),
  row('deviceName',       'string', '',    'load',  'plain',  9,    (m, v) => (m.connectStates.deviceName = v)),
  row('hardwareId',       'string', '',    'load',  'plain',  null, (m, v) => (m.connectStates.hardwareId = v)),
  row('wifiSSID',         'string', '',    'load',  'plain',  10,   (m, v) => (m.deviceConfigs.wifiSSID = v)),
  row('wifiPwd',          'string', '',    'load',  'secure', 11,   (m, v) => (m.deviceConfigs.wifiPwd = v)),
  row('firmwareVersion',  'string', '',    'load',  'plain',  12,   (m, v) => (m.deviceConfigs.firmwareVersion = v)),
  row('userName',         'string', '',    'load',  'plain',  13,   (m, v) => (m.userStatus.userName = v)),
  row('userToken',        'string', '',    'load',  'secure', 14,   (m, v) => (m.userStatus.userToken = v)),
  row('dayNight',         'int',    0,     'write', 'plain',  null, (m, v) => (m.deviceParams.night = v)),
  row('screenInterval',   'int',    0,     'write', 'plain',  null, (m, v) => (m.deviceParams.screen_interval = v)),
  row('screenSwitch',     'bool',   false, 'write', 'plain',  null, (m, v) => (m.deviceParams.screen_switch = v)),
  row('ip',               'string', '',    'write', 'plain',  null, (m, v) => (m.deviceParams.ip = v)),
  row('imageLocked',      'bool',   false, 'write', 'plain',  null, (m, v) => (m.deviceParams.imageLocked = v)),
  row('sceneLocked',      'bool',   false, 'write', 'plain',  null, (m, v) => (m.deviceParams.sceneLocked = v)),
  row('mode',             'int',    0,     'write', 'plain',  null, (m, v) => (m.deviceParams.mode = v)),
  row('wifiStatus',       'int',    0,     'write', 'plain',  null, (m, v) => (m.deviceParams.wifiStatus = v)),
  row('wifiName',         'string', '',    'write', 'plain',  null, (m, v) => (m.deviceParams.wifiName = v)),
  row('projectionStatus', 'int',    0,     'write', 'plain',  null, (m, v) => (m.deviceParams.projectionStatus = v)),
  row('btStatus',         'int',    0,     'write', 'plain',  null, (m, v) => (m.deviceParams.btStatus = v)),
  row('connecting',       'bool',   false, 'write', 'plain',  8,    (m, v) => (m.connectStates.connecting = v)),
];

type Row = (typeof SETTINGS)[number];
export type SettingKey = Row['key'];
/** The value type a key is stored with, so a setter cannot persist a text under a number key. */
type SettingValue<K extends SettingKey> = KindValue[Extract<Row, { key: K }>['kind']];

/** A row of any kind, as the loader and reset walk them. */
type AnySetting = { [K in Kind]: Setting<string, K> }[Kind];

const BY_KEY = new Map<string, AnySetting>(SETTINGS.map((s) => [s.key, s]));
const LOADED: readonly AnySetting[] = SETTINGS.filter((s) => s.read === 'load');
/** Loaded together: connected first, then the two keys its setter clears. */
const HELD_FOR_CONNECTED: ReadonlySet<string> = new Set(['connected', 'deviceName', 'hardwareId']);
const RESET: readonly AnySetting[] = SETTINGS.filter((s) => s.reset !== null).sort(
  (a, b) => (a.reset ?? 0) - (b.reset ?? 0),
);

/** Calls the row's setter with a value of the row's kind. */
function assign(setting: AnySetting, models: Models, value: Value): void {
  (setting.assign as (m: Models, v: Value) => void)(models, value);
}

export class States {
  /** Every write joins this chain, so of two writes to a key the later one wins. */
  private static _writes: Promise<void> = Promise.resolve();

  /** How many writes each key has been given in this run: the loader keeps what was set as it read. */
  private static readonly _writeCounts = new Map<string, number>();

  private static _enqueue(key: string, write: () => Promise<void>): void {
    States._writeCounts.set(key, (States._writeCounts.get(key) ?? 0) + 1);
    States._writes = States._writes.then(write).catch(() => {
      // A failed write is not reported; the key keeps its previous stored value.
      log('States write failed: ', key);
    });
  }

  /** Writes under the key's kind and store, as the settings table gives them. */
  static _save<K extends SettingKey>(key: K, value: SettingValue<K>): void {
    const save = {
      int: States._saveInt,
      double: States._saveDouble,
      string: States._saveString,
      bool: States._saveBool,
    }[BY_KEY.get(key)!.kind] as (key: string, value: Value) => void;
    save(key, value);
  }

  static _saveInt(key: string, value: number): void {
    States._enqueue(key, () => platform().preferences.setInt(key, Math.trunc(value)));
  }

  static _saveDouble(key: string, value: number): void {
    States._enqueue(key, () => platform().preferences.setDouble(key, value));
  }

  static _saveString(key: string, value: string): void {
    if (BY_KEY.get(key)?.store === 'secure') {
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

  static initGlobalStatus(context: ModelContext): Promise<void> {
    return States._readStates(context);
  }

  private static async _read({ key, kind, store }: AnySetting): Promise<Value | null> {
    if (store === 'secure') return platform().secureStore.get(key);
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
    const writes = (setting: AnySetting) => States._writeCounts.get(setting.key) ?? 0;
    // Taken once: a key set at any point of the load may be read before its write has reached
    // the store, so what is read is older whenever the count has moved since the start.
    const atStart = new Map(States._writeCounts);
    let held: { setting: AnySetting; value: Value }[] = [];
    const assignHeld = () => {
      // A key set during the load (the agreement accepted, a login) keeps that value. Decided
      // before any assignment, since connected's setter writes two.
      const fresh = held.filter((h) => writes(h.setting) === (atStart.get(h.setting.key) ?? 0));
      held = [];
      for (const h of fresh) assign(h.setting, models, h.value);
    };
    for (const setting of LOADED) {
      let stored: Value | null;
      try {
        stored = await States._read(setting);
      } catch (e) {
        // The load ends at the failing key; the rest keep their initial values.
        assignHeld();
        log('States load stopped: ', e instanceof Error ? e.message : String(e));
        return;
      }
      held.push({ setting, value: stored ?? setting.initial });
      // Each key is assigned once read, except connected: its setter's clearing writes must
      // not reach the store ahead of the reads of deviceName and hardwareId.
      if (!HELD_FOR_CONNECTED.has(setting.key) || setting.key === 'hardwareId') assignHeld();
    }
    assignHeld();
    try {
      const version = await platform().deviceInfo.getAppVersion();
      models.appVersion.appVersion = version.split('+')[0];
    } catch {
      // appVersion stays "".
    }
  }

  static async resetStates(context: ModelContext): Promise<void> {
    for (const setting of RESET) assign(setting, context.models, setting.initial);
  }
}
