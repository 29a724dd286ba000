import type {
  AdapterState,
  BleClient,
  BleDevice,
  BleServiceInfo,
  ConnectionState,
  Unsubscribe,
} from '../ble';
import { BleClientBase, type CharacteristicRef } from '../ble_client_base';
import type { ScanOptions, ScanResultList } from '../ble_scan';
import { NOTIFY_CHARACTERISTIC, SPEAKER_SERVICE, speakerServices } from '../speaker_protocol';

export { speakerServices };

export interface FakeBleCall {
  method: keyof BleClient;
  args: unknown[];
}

export interface FakeBleWrite {
  deviceId: string;
  service: string;
  characteristic: string;
  bytes: Uint8Array;
  /** The bytes read as UTF-8 (lenient). */
  text: string;
}

export interface FakeConnectBehaviour {
  /** Connects after this many milliseconds (fake timers advance it). */
  delayMs?: number;
  /** Never completes. */
  never?: boolean;
  /** Rejects with this error. */
  fail?: Error;
}

/** A step of setting up a link, at which a test may have the speaker drop it. */
export type FakeLinkStep = 'connect' | 'discoverServices' | 'setNotifications';

interface FakeDeviceState {
  device: BleDevice;
  services: BleServiceInfo[];
  connect: FakeConnectBehaviour;
  notifying: Set<string>;
}

function key(service: string, characteristic: string): string {
  return `${service.toLowerCase()}|${characteristic.toLowerCase()}`;
}

const lenient = new TextDecoder();

/**
 * In-memory Bluetooth LE central for unit tests. Every call is recorded; the "speaker" side
 * is driven by the test through the methods below.
 */
export class FakeBleClient extends BleClientBase {
  readonly calls: FakeBleCall[] = [];
  readonly writes: FakeBleWrite[] = [];
  /** Per scan, in order, the devices it finds; a scan with no entry left finds nothing. */
  readonly scanPlan: BleDevice[][] = [];
  /** Milliseconds each write waits before its acknowledgement. */
  writeDelayMs = 0;
  /** Writes currently waiting for their acknowledgement, and the most seen at once. */
  activeWrites = 0;
  maxActiveWrites = 0;
  /** Answers a written text with the texts the speaker reports back (as notifications). */
  autoReply: ((text: string, deviceId: string) => string[]) | null = null;

  private readonly _devices = new Map<string, FakeDeviceState>();
  private _writeFailures: Array<(w: FakeBleWrite) => Error | null> = [];
  private readonly _dropsDuring = new Map<string, FakeLinkStep>();
  /** Options of each scan that began. */
  readonly scans: ScanOptions[] = [];

  constructor(adapter: AdapterState = 'on') {
    super();
    this._adapter.set(adapter);
  }

  // ---- driven by the test ----

  addDevice(device: BleDevice, services: BleServiceInfo[] = speakerServices()): this {
    this._devices.set(device.id, { device, services, connect: {}, notifying: new Set() });
    this._connections.delete(device.id);
    return this;
  }

  setConnectBehaviour(deviceId: string, behaviour: FakeConnectBehaviour): this {
    this._device(deviceId).connect = behaviour;
    return this;
  }

  setServices(deviceId: string, services: BleServiceInfo[]): this {
    this._device(deviceId).services = services;
    return this;
  }

  setAdapterState(state: AdapterState): void {
    this._adapter.set(state);
  }

  get scanning(): boolean {
    return this._scan.scanning;
  }

  /** Devices found by the running scan, one report each, as a radio would. */
  discover(...devices: BleDevice[]): void {
    for (const device of devices) this._scan.results.add(device);
  }

  /** The speaker ends the connection. */
  drop(deviceId: string): void {
    this._setState(deviceId, 'disconnected');
  }

  /** The speaker ends the link during the next `step` for this device, which then fails. */
  dropDuring(deviceId: string, step: FakeLinkStep): this {
    this._dropsDuring.set(deviceId, step);
    return this;
  }

  isNotifying(deviceId: string, service: string, characteristic: string): boolean {
    return this._devices.get(deviceId)?.notifying.has(key(service, characteristic)) ?? false;
  }

  /** A notification from the speaker; delivered only while notifications are enabled. */
  emitValue(
    deviceId: string,
    bytes: Uint8Array,
    service = SPEAKER_SERVICE,
    characteristic = NOTIFY_CHARACTERISTIC,
  ): void {
    if (!this.isNotifying(deviceId, service, characteristic)) return;
    this._emitValue(deviceId, service, characteristic, bytes);
  }

  emitText(deviceId: string, text: string): void {
    this.emitValue(deviceId, new TextEncoder().encode(text));
  }

  /** The next write (or every write when `always`) matching the test fails with `error`. */
  failWrites(match: (w: FakeBleWrite) => boolean, error = new Error('write failed'), always = false): void {
    const rule = (w: FakeBleWrite): Error | null => {
      if (!match(w)) return null;
      if (!always) this._writeFailures = this._writeFailures.filter((r) => r !== rule);
      return error;
    };
    this._writeFailures.push(rule);
  }

  /** Texts written, in order. */
  writtenTexts(): string[] {
    return this.writes.map((w) => w.text);
  }

  callsOf(method: keyof BleClient): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  // ---- BleClient ----

  override onAdapterState(listener: (state: AdapterState) => void): Unsubscribe {
    this._record('onAdapterState');
    return super.onAdapterState(listener);
  }

  protected _watchAdapterState(): void {}

  override startScan(options: { services: string[]; timeoutMs: number }): Promise<void> {
    this._record('startScan', options);
    return super.startScan(options);
  }

  override stopScan(): Promise<void> {
    this._record('stopScan');
    return super.stopScan();
  }

  override onScanResults(listener: (devices: BleDevice[]) => void): Unsubscribe {
    this._record('onScanResults');
    return super.onScanResults(listener);
  }

  protected async _beginScan(options: ScanOptions, results: ScanResultList): Promise<void> {
    this.scans.push(options);
    for (const device of this.scanPlan.shift() ?? []) results.add(device);
  }

  protected async _endScan(): Promise<void> {}

  async connect(deviceId: string, options?: { autoConnect?: boolean }): Promise<void> {
    this._record('connect', deviceId, options);
    const d = this._device(deviceId);
    const { delayMs, never, fail } = d.connect;
    if (fail) throw fail;
    this._setState(deviceId, 'connecting');
    this._dropIfAsked(deviceId, 'connect');
    if (never) return new Promise<void>(() => {});
    if (delayMs) await new Promise((r) => setTimeout(r, delayMs));
    this._setState(deviceId, 'connected');
  }

  override onConnectionState(deviceId: string, listener: (state: ConnectionState) => void): Unsubscribe {
    this._record('onConnectionState', deviceId);
    return super.onConnectionState(deviceId, listener);
  }

  async disconnect(deviceId: string): Promise<void> {
    this._record('disconnect', deviceId);
    if (!this._devices.has(deviceId) || this.connectionState(deviceId) === 'disconnected') return;
    this._setState(deviceId, 'disconnecting');
    this._setState(deviceId, 'disconnected');
  }

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    this._record('discoverServices', deviceId);
    this._dropIfAsked(deviceId, 'discoverServices');
    const d = this._connected(deviceId);
    return structuredClone(d.services);
  }

  protected async _setNotifications(target: CharacteristicRef, enabled: boolean): Promise<void> {
    const { deviceId, service, characteristic } = target;
    this._record('setNotifications', deviceId, service, characteristic, enabled);
    if (enabled) this._dropIfAsked(deviceId, 'setNotifications');
    const d = this._connected(deviceId);
    if (enabled) d.notifying.add(key(service, characteristic));
    else d.notifying.delete(key(service, characteristic));
  }

  override onValue(...args: Parameters<BleClient['onValue']>): Unsubscribe {
    const [deviceId, service, characteristic] = args;
    this._record('onValue', deviceId, service, characteristic);
    return super.onValue(...args);
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this._record('write', deviceId, service, characteristic, value);
    this._connected(deviceId);
    const w: FakeBleWrite = {
      deviceId,
      service,
      characteristic,
      bytes: value.slice(),
      text: lenient.decode(value),
    };
    this.writes.push(w);
    this.activeWrites++;
    this.maxActiveWrites = Math.max(this.maxActiveWrites, this.activeWrites);
    try {
      if (this.writeDelayMs > 0) await new Promise((r) => setTimeout(r, this.writeDelayMs));
      for (const rule of [...this._writeFailures]) {
        const error = rule(w);
        if (error) throw error;
      }
    } finally {
      this.activeWrites--;
    }
    for (const reply of this.autoReply?.(w.text, deviceId) ?? []) this.emitText(deviceId, reply);
  }

  // ---- internals ----

  private _record(method: keyof BleClient, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  private _dropIfAsked(deviceId: string, step: FakeLinkStep): void {
    if (this._dropsDuring.get(deviceId) !== step) return;
    this._dropsDuring.delete(deviceId);
    this._setState(deviceId, 'disconnected');
    throw new Error(`the link was lost during ${step}`);
  }

  private _device(deviceId: string): FakeDeviceState {
    const d = this._devices.get(deviceId);
    if (!d) throw new Error(`unknown device ${deviceId}`);
    return d;
  }

  private _connected(deviceId: string): FakeDeviceState {
    const d = this._device(deviceId);
    if (this.connectionState(deviceId) !== 'connected')
      throw new Error(`device ${deviceId} is not connected`);
    return d;
  }

  private _setState(deviceId: string, state: ConnectionState): void {
    const d = this._device(deviceId);
    if (state === 'disconnected' && this.connectionState(deviceId) !== state) d.notifying.clear();
    this._setConnection(deviceId, state);
  }
}
