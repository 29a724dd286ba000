export type Unsubscribe = () => void;

export type AdapterState =
  'on' | 'off' | 'turningOn' | 'turningOff' | 'unavailable' | 'unauthorized' | 'unknown';

export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface BleDevice {
  /** The platform's device identifier (becomes ConnectStates.hardwareId). */
  id: string;
  /** Advertised name; "" when the device advertises none. */
  name: string;
}

export interface CharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristicInfo {
  /** Lower-case 128-bit UUID text. */
  uuid: string;
  properties: CharacteristicProperties;
}

export interface BleServiceInfo {
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

/**
 * The Bluetooth LE central the link needs.
 *
 * Scan semantics the link relies on:
 * - startScan checks at once whether a scan is running and, if so, rejects; otherwise the
 *   scan begins after the current task, so a stopScan issued right after startScan only
 *   ends an earlier scan, never the new one.
 * - onScanResults reports the whole result list so far; a new subscriber gets the last
 *   list first (also the previous scan's), synchronously. A beginning scan resets the list.
 */
export interface BleClient {
  /** Current adapter state first, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Unsubscribe;
  startScan(options: { services: string[]; timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  onScanResults(listener: (devices: BleDevice[]) => void): Unsubscribe;
  /** Resolves once connected; no time limit. */
  connect(deviceId: string, options?: { autoConnect?: boolean }): Promise<void>;
  /** Current connection state first, then every change. */
  onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe;
  disconnect(deviceId: string): Promise<void>;
  discoverServices(deviceId: string): Promise<BleServiceInfo[]>;
  setNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    enabled: boolean,
  ): Promise<void>;
  onValue(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Unsubscribe;
  /** Write with response; resolves on the acknowledgement. */
  write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
}
