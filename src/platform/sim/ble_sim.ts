import type { BleServiceInfo } from '../ble';
import { BleClientBase, type CharacteristicRef, normalizedServices } from '../ble_client_base';
import type { ScanOptions } from '../ble_scan';
import {
  bytesFromWire,
  bytesToWire,
  type ClientRequest,
  decodeMessage,
  encodeMessage,
  type ServerMessage,
} from '../speaker_protocol';

/** The browser's WebSocket; in Node pass the `ws` package's class. */
export type WebSocketConstructor = new (url: string) => WebSocket;

const OPEN = 1;

type Request = ClientRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve: (message: Extract<ServerMessage, { t: 'result' }>) => void;
  reject: (error: Error) => void;
}

/**
 * A Bluetooth LE central that talks to the speaker simulator over one WebSocket, for the
 * browser build and Node tests. The socket opens on first use and again after it was lost;
 * losing it reports every connection closed and the adapter unavailable.
 */
export class SimulatedBleClient extends BleClientBase {
  private _socket: WebSocket | null = null;
  private _opening: Promise<WebSocket> | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed = false;

  constructor(
    private readonly _url: string,
    private readonly _WebSocket: WebSocketConstructor | undefined = globalThis.WebSocket,
  ) {
    super();
  }

  /** Closes the socket for good (tests, shutdown). */
  close(): void {
    this._closed = true;
    this._socket?.close();
  }

  // ---- socket ----

  private _open(): Promise<WebSocket> {
    if (this._socket && this._socket.readyState === OPEN) return Promise.resolve(this._socket);
    if (this._opening) return this._opening;
    if (this._closed) return Promise.reject(new Error('simulated link closed'));
    const Ctor = this._WebSocket;
    if (!Ctor) return Promise.reject(new Error('no WebSocket here: pass a WebSocket constructor'));
    this._opening = new Promise<WebSocket>((resolve, reject) => {
      const socket = new Ctor(this._url);
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this._socket = socket;
        this._opening = null;
        resolve(socket);
      };
      socket.onmessage = (event: MessageEvent) => this._onMessage(event.data);
      socket.onerror = () => {
        // onclose follows and does the cleaning up.
      };
      socket.onclose = () => {
        this._opening = null;
        if (!opened) {
          reject(new Error(`cannot reach the simulated link at ${this._url}`));
          this._adapter.fail('unavailable');
          return;
        }
        this._onLost(socket);
      };
    });
    return this._opening;
  }

  private _onLost(socket: WebSocket): void {
    if (this._socket !== socket) return;
    this._socket = null;
    for (const [id, pending] of this._pending) {
      this._pending.delete(id);
      pending.reject(new Error('simulated link lost'));
    }
    void this._scan.stop().catch(() => {});
    for (const deviceId of this._connections.keys()) this._setConnection(deviceId, 'disconnected');
    // Nothing is known until a new socket's simulator tells again.
    this._adapter.lost('unavailable');
  }

  private async _request(request: Request): Promise<Extract<ServerMessage, { t: 'result' }>> {
    // An open socket is used in the caller's turn: every write passes here.
    const open = this._socket;
    const socket = open && open.readyState === OPEN ? open : await this._open();
    const id = this._nextId++;
    const result = new Promise<Extract<ServerMessage, { t: 'result' }>>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
    });
    socket.send(encodeMessage({ ...request, id } as ClientRequest));
    const answer = await result;
    if (!answer.ok) throw new Error(answer.error);
    return answer;
  }

  private _onMessage(data: unknown): void {
    const message = decodeMessage<ServerMessage>(typeof data === 'string' ? data : String(data));
    if (!message) return;
    switch (message.t) {
      case 'adapter':
        this._adapter.set(message.state);
        break;
      case 'scanResult':
        if (this._scan.scanning) this._scan.results.add({ id: message.device.id, name: message.device.name });
        break;
      case 'connection':
        this._setConnection(message.deviceId, message.state);
        break;
      case 'value': {
        const bytes = bytesFromWire(message.value);
        if (!bytes) break;
        this._emitValue(message.deviceId, message.service, message.characteristic, bytes);
        break;
      }
      case 'result': {
        const pending = this._pending.get(message.id);
        if (!pending) break;
        this._pending.delete(message.id);
        pending.resolve(message);
        break;
      }
    }
  }

  // ---- adapter ----

  protected _watchAdapterState(): void {
    // A state from an earlier, lost socket is stale: the first report waits for the
    // simulator (it tells the state as soon as the socket opens) or for the attempt to fail.
    void this._open().catch(() => this._adapter.fail('unavailable'));
  }

  // ---- scan ----

  protected async _beginScan(options: ScanOptions): Promise<void> {
    await this._request({ t: 'scanStart', services: options.services });
  }

  protected async _endScan(): Promise<void> {
    await this._request({ t: 'scanStop' });
  }

  // ---- connection ----

  async connect(deviceId: string): Promise<void> {
    await this._request({ t: 'connect', deviceId });
  }

  async disconnect(deviceId: string): Promise<void> {
    await this._request({ t: 'disconnect', deviceId });
  }

  // ---- GATT ----

  async discoverServices(deviceId: string): Promise<BleServiceInfo[]> {
    const answer = await this._request({ t: 'discover', deviceId });
    return normalizedServices(answer.ok ? (answer.services ?? []) : []);
  }

  protected async _setNotifications(target: CharacteristicRef, enabled: boolean): Promise<void> {
    await this._request({ t: 'notify', ...target, enabled });
  }

  async write(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    await this._request({ t: 'write', deviceId, service, characteristic, value: bytesToWire(value) });
  }
}
