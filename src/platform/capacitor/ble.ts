import { Capacitor } from '@capacitor/core';
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleDevice, BleServiceInfo } from '../ble';
import { BleClientBase, type CharacteristicRef, normalizedServices } from '../ble_client_base';
import type { ScanOptions, ScanResultList } from '../ble_scan';
import { CapacitorPermissions } from './permissions';

/** The advertised name where the packet carries one, else the name the system cached. */
export function deviceOfScanResult(result: ScanResult): BleDevice {
  return { id: result.device.deviceId, name: result.localName ?? result.device.name ?? '' };
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

type PluginApi = typeof import('@capacitor-community/bluetooth-le').BleClient;
let pluginLoad: Promise<PluginApi> | null = null;

/** The plugin's code loads with the link's first call, not with the app. */
function plugin(): Promise<PluginApi> {
  pluginLoad ??= import('@capacitor-community/bluetooth-le').then((m) => m.BleClient);
  return pluginLoad;
}

const isTimeout = (e: unknown) => e instanceof Error && /time ?out/i.test(e.message);

/** Whether the permissions that the plugin's initialisation would ask for are granted. */
async function linkPermitted(): Promise<boolean> {
  const permissions = new CapacitorPermissions();
  for (const permission of ['bluetooth', 'location'] as const) {
    if ((await permissions.status(permission)) !== 'granted') return false;
  }
  return true;
}

/**
 * The phone's Bluetooth LE central through the community plugin.
 *
 * In the browser the plugin cannot scan in the background (the Web Bluetooth scan API is
 * behind a flag and needs a gesture), so a scan there is the browser's device chooser
 * instead: the device the user picks becomes the whole result list, a cancel leaves it
 * empty, and the scan's time window then just runs out. The chooser needs a user gesture,
 * so a scan that no tap started finds nothing; and a pick made after the link's evaluation
 * only counts at the next scan (through the kept list). Adapter notifications never fire
 * in the browser, so the adapter is reported 'on' once.
 */
export class CapacitorBleClient extends BleClientBase {
  private _ready: Promise<void> | null = null;
  private _adapterWatch: Promise<void> | null = null;
  /** The connect under way for each device; a disconnect, or a newer connect, calls it off. */
  private readonly _connects = new Map<string, { calledOff: boolean }>();
  private readonly _web = Capacitor.getPlatform() === 'web';

  constructor(private readonly _permitted: () => Promise<boolean> = linkPermitted) {
    super();
  }

  private _initialize(): Promise<void> {
    if (!this._ready) {
      this._ready = plugin()
        .then((Plugin) => Plugin.initialize())
        .catch((e: unknown) => {
          this._ready = null;
          throw e;
        });
    }
    return this._ready;
  }

  // ---- adapter ----

  protected _watchAdapterState(): void {
    this._adapterWatch ??= this._watchAdapter();
  }

  /**
   * `onRadioScan`: started by a scan that the link began after it obtained the permissions
   * itself. That scan is its handling of "on", so an adapter found on is not told again
   * (which would start a second scan); found off, it is.
   */
  private async _watchAdapter(onRadioScan = false): Promise<void> {
    try {
      // The plugin's initialisation would ask for what is missing itself; the link asks, and
      // says which permission is refused, when told 'unauthorized'.
      if (!(await this._permitted())) {
        this._adapter.fail('unauthorized');
        this._adapterWatch = null;
        return;
      }
      await this._initialize();
      const Plugin = await plugin();
      const enabled = await Plugin.isEnabled();
      if (enabled && onRadioScan) this._adapter.settle('on');
      else this._adapter.set(enabled ? 'on' : 'off');
      if (!this._web) await Plugin.startEnabledNotifications((on) => this._adapter.set(on ? 'on' : 'off'));
    } catch (e) {
      // No usable Bluetooth (no radio, or access refused at initialisation); the next
      // subscriber tries again. A refused permission is told apart, so the link can say
      // which permission is missing.
      const refused = e instanceof Error && /permission denied|unauthori[sz]ed/i.test(e.message);
      this._adapter.fail(refused ? 'unauthorized' : 'unavailable');
      this._adapterWatch = null;
    }
  }

  // ---- scan ----

  protected _beginScan(options: ScanOptions, results: ScanResultList): Promise<void> {
    return this._web ? this._choose(options, results) : this._radioScan(options, results);
  }

  protected async _endScan(): Promise<void> {
    if (!this._web) await (await plugin()).stopLEScan();
  }

  private async _radioScan(options: ScanOptions, results: ScanResultList): Promise<void> {
    await this._initialize();
    // Not watched yet when the permissions were missing at the last subscription: from now on.
    this._adapterWatch ??= this._watchAdapter(true);
    const Plugin = await plugin();
    await Plugin.requestLEScan({ services: options.services }, (result) =>
      results.add(deviceOfScanResult(result)),
    );
  }

  private async _choose(options: ScanOptions, results: ScanResultList): Promise<void> {
    await this._initialize();
    const Plugin = await plugin();
    try {
      const device = await Plugin.requestDevice({ services: options.services });
      results.add({ id: device.deviceId, name: device.name ?? '' });
    } catch {
      // Cancelled, or no user gesture behind this scan: nothing found.
    }
  }

  // ---- connection ----

  async connect(deviceId: string): Promise<void> {
    const earlier = this._connects.get(deviceId);
    if (earlier) earlier.calledOff = true;
    const attempt = { calledOff: false };
    this._connects.set(deviceId, attempt);
    const current = () => this._connects.get(deviceId) === attempt;
    this._setConnection(deviceId, 'connecting');
    try {
      await this._initialize();
      const Plugin = await plugin();
      // The plugin gives every connect a time limit; trying again until it succeeds (or a
      // disconnect calls it off) makes a connect without one, as the link expects.
      for (;;) {
        if (attempt.calledOff) throw new Error('connect called off');
        try {
          await Plugin.connect(deviceId, (id) => {
            // A failed attempt may say so before it ends: only a live link's end is told.
            if (!this._connects.has(id)) this._setConnection(id, 'disconnected');
          });
          break;
        } catch (e) {
          if (!isTimeout(e) || attempt.calledOff) throw e;
        }
      }
      if (attempt.calledOff) {
        // A newer connect owns the device now; otherwise the late link is closed again.
        if (current()) await Plugin.disconnect(deviceId).catch(() => {});
        throw new Error('connect called off');
      }
      this._setConnection(deviceId, 'connected');
    } catch (e) {
      if (current()) this._setConnection(deviceId, 'disconnected');
      throw e;
    } finally {
      if (current()) this._connects.delete(deviceId);
    }
  }

  async disconnect(deviceId: string): Promise<void> {
    const pending = this._connects.get(deviceId);
    if (pending) {
      // The attempt goes on in the plugin until its time limit; its late link is closed then.
      pending.calledOff = true;
      this._setConnection(deviceId, 'disconnected');
      return;
    }
    const state = this.connectionState(deviceId);
    if (state === 'disconnected') return;
    this._setConnection(deviceId, 'disconnecting');
    try {
      await (await plugin()).disconnect(deviceId);
    } finally {
      this._setConnection(deviceId, 'disconnected');
    }
  }

  // ---- GATT ----

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    return normalizedServices(await (await plugin()).getServices(deviceId));
  }

  protected async _setNotifications(target: CharacteristicRef, enabled: boolean): Promise<void> {
    const { deviceId, service, characteristic } = target;
    const Plugin = await plugin();
    if (!enabled) {
      await Plugin.stopNotifications(deviceId, service, characteristic);
      return;
    }
    await Plugin.startNotifications(deviceId, service, characteristic, (view) =>
      this._emitValue(deviceId, service, characteristic, bytesOf(view)),
    );
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return (await plugin()).write(
      deviceId,
      service,
      characteristic,
      new DataView(value.buffer, value.byteOffset, value.byteLength),
    );
  }
}
