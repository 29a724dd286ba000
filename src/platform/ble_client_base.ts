import type {
  AdapterState,
  BleClient,
  BleDevice,
  BleServiceInfo,
  CharacteristicProperties,
  ConnectionState,
  Unsubscribe,
} from './ble';
import { AdapterReports } from './ble_adapter';
import { ScanCoordinator, type ScanOptions, type ScanResultList } from './ble_scan';
import { characteristicKey, KeyedListeners } from './keyed_listeners';

/** One characteristic of one connected device. */
export interface CharacteristicRef {
  deviceId: string;
  service: string;
  characteristic: string;
}

/** A GATT table as a platform reports it, with the link's lower-case UUIDs and only the five properties. */
export function normalizedServices(
  services: Array<{
    uuid: string;
    characteristics: Array<{ uuid: string; properties: CharacteristicProperties }>;
  }>,
): BleServiceInfo[] {
  return services.map((s) => ({
    uuid: s.uuid.toLowerCase(),
    characteristics: s.characteristics.map((c) => ({
      uuid: c.uuid.toLowerCase(),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeWithoutResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    })),
  }));
}

/**
 * What every central shares: the adapter reports, the scan rules and kept results, the
 * connection states with their reports, and the value listeners. A client supplies how its
 * platform scans, connects and moves bytes.
 */
export abstract class BleClientBase implements BleClient {
  protected readonly _adapter = new AdapterReports();
  protected readonly _scan = new ScanCoordinator({
    begin: (options, results) => this._beginScan(options, results),
    end: () => this._endScan(),
  });
  protected readonly _connections = new Map<string, ConnectionState>();
  private readonly _connectionListeners = new KeyedListeners<ConnectionState>();
  private readonly _valueListeners = new KeyedListeners<Uint8Array>();

  /** Starts the platform's scan; found devices go into `results`. */
  protected abstract _beginScan(options: ScanOptions, results: ScanResultList): Promise<void>;
  protected abstract _endScan(): Promise<void>;
  /** A subscriber wants the adapter state: start watching it if not yet. */
  protected abstract _watchAdapterState(): void;

  abstract connect(deviceId: string, options?: { autoConnect?: boolean }): Promise<void>;
  abstract disconnect(deviceId: string): Promise<void>;
  abstract discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  protected abstract _setNotifications(target: CharacteristicRef, enabled: boolean): Promise<void>;
  abstract write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;

  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    const unsubscribe = this._adapter.subscribe(listener);
    this._watchAdapterState();
    return unsubscribe;
  }

  startScan(options: { services: string[]; timeoutMs: number }): Promise<void> {
    return this._scan.start(options);
  }

  stopScan(): Promise<void> {
    return this._scan.stop();
  }

  onScanResults(listener: (devices: BleDevice[]) => void): Unsubscribe {
    return this._scan.results.subscribe(listener);
  }

  connectionState(deviceId: string): ConnectionState {
    return this._connections.get(deviceId) ?? 'disconnected';
  }

  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    return this._connectionListeners.addReporting(deviceId, listener, () => this.connectionState(deviceId));
  }

  setNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    enabled: boolean,
  ): Promise<void> {
    return this._setNotifications({ deviceId, service, characteristic }, enabled);
  }

  onValue(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Unsubscribe {
    return this._valueListeners.add(characteristicKey(deviceId, service, characteristic), listener);
  }

  /** Records a connection state and reports it when it changed. */
  protected _setConnection(deviceId: string, state: ConnectionState): void {
    if (this.connectionState(deviceId) === state) return;
    this._connections.set(deviceId, state);
    this._connectionListeners.emit(deviceId, state);
  }

  protected _emitValue(deviceId: string, service: string, characteristic: string, value: Uint8Array): void {
    this._valueListeners.emit(characteristicKey(deviceId, service, characteristic), value);
  }
}
