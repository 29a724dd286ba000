import type { BleClient } from '../ble';
import type { HttpTransport } from '../http';
import { installPlatform, type Platform } from '../registry';
import { FakeDeviceInfo } from './device_info';
import { FakeFiles } from './files';
import { FakeGallery, FakePackageInstaller, FakeUrlLauncher } from './launcher';
import { FakePermissions } from './permissions';
import { FakePreferences } from './preferences';
import { FakeSecureStore } from './secure_storage';
import { FakeSystemUi } from './system_ui';
import { FakeVibration } from './vibration';
import { FakeWifiInfo } from './wifi_info';

export { FakeDeviceInfo } from './device_info';
export { FakeFiles, type FileOp } from './files';
export { FakeGallery, FakePackageInstaller, FakeUrlLauncher } from './launcher';
export { type FakePermissionState, FakePermissions, type PermissionCall } from './permissions';
export {
  FakePreferences,
  type PreferenceKind,
  type PreferenceValue,
  type PreferenceWrite,
  type StoredPreference,
} from './preferences';
export { FakeSecureStore } from './secure_storage';
export { FakeSystemUi } from './system_ui';
export { FakeVibration } from './vibration';
export { FakeWifiInfo } from './wifi_info';

/** The in-memory fakes a fake platform is built from. */
export interface Fakes {
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  permissions: FakePermissions;
  deviceInfo: FakeDeviceInfo;
  vibration: FakeVibration;
  wifiInfo: FakeWifiInfo;
  files: FakeFiles;
  gallery: FakeGallery;
  urlLauncher: FakeUrlLauncher;
  packageInstaller: FakePackageInstaller;
  systemUi: FakeSystemUi;
}

/**
 * A platform plus its fakes. `fakes` always holds the built fakes; a service given in the
 * overrides replaces its fake in the platform (its entry in `fakes` is then unused).
 */
export type FakePlatform = Platform & { fakes: Fakes };

function notSetUp(what: string): Error {
  return new Error(`${what} not set up in this test`);
}

/** A Bluetooth client whose every call throws or rejects: pass a BLE fake in the overrides. */
export function unsetBle(): BleClient {
  const fail = (): never => {
    throw notSetUp('ble');
  };
  const reject = () => Promise.reject(notSetUp('ble'));
  return {
    onAdapterState: fail,
    startScan: reject,
    stopScan: reject,
    onScanResults: fail,
    connect: reject,
    onConnectionState: fail,
    disconnect: reject,
    discoverServices: reject,
    setNotifications: reject,
    onValue: fail,
    write: reject,
  };
}

/** An HTTP transport that rejects every request: pass a real one in the overrides. */
export function unsetHttp(name: string): HttpTransport {
  return { send: () => Promise.reject(notSetUp(name)) };
}

export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fakes: Fakes = {
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    permissions: new FakePermissions(),
    deviceInfo: new FakeDeviceInfo(),
    vibration: new FakeVibration(),
    wifiInfo: new FakeWifiInfo(),
    files: new FakeFiles(),
    gallery: new FakeGallery(),
    urlLauncher: new FakeUrlLauncher(),
    packageInstaller: new FakePackageInstaller(),
    systemUi: new FakeSystemUi(),
  };
  return {
    ...fakes,
    ble: unsetBle(),
    localHttp: unsetHttp('localHttp'),
    cloudHttp: unsetHttp('cloudHttp'),
    ...overrides,
    fakes,
  };
}

/** Builds a fake platform and installs it as the app's platform. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const p = createFakePlatform(overrides);
  installPlatform(p);
  return p;
}
