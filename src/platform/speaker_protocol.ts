// What the app and the speaker agree on: the speaker's GATT table, and the simulated
// Bluetooth LE link (JSON messages over one WebSocket between the app's simulated central,
// platform/sim/ble_sim.ts, and the speaker simulator, sim/speaker/ble_server.ts). Byte
// values travel as arrays of numbers, so any byte sequence (also invalid UTF-8) arrives
// unchanged. The simulator imports this module too, so both ends read one definition.

import type { AdapterState, BleServiceInfo, CharacteristicProperties, ConnectionState } from './ble';

export const SPEAKER_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
export const NOTIFY_CHARACTERISTIC = '0000fff1-0000-1000-8000-00805f9b34fb';
export const WRITE_CHARACTERISTIC = '0000fff2-0000-1000-8000-00805f9b34fb';

const NO_PROPERTIES: CharacteristicProperties = {
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
};

/** The speaker's GATT table: fff0 with fff1 (notify) and fff2 (write); a fresh copy each call. */
export function speakerServices(): BleServiceInfo[] {
  return [
    {
      uuid: SPEAKER_SERVICE,
      characteristics: [
        { uuid: NOTIFY_CHARACTERISTIC, properties: { ...NO_PROPERTIES, notify: true } },
        { uuid: WRITE_CHARACTERISTIC, properties: { ...NO_PROPERTIES, write: true } },
      ],
    },
  ];
}

export const LINK_PATH = '/link';
export const DEFAULT_LINK_PORT = 8765;
/** Where the simulator tells the phone's Wi-Fi name, on the origin of the link's server. */
export const PHONE_WIFI_PATH = '/phone/wifi';

export interface LinkAdvertisement {
  id: string;
  name: string;
  /** Service UUIDs in the advertisement. */
  services: string[];
}

/** Requests from the central; each gets one `result` with the same `id`. */
export type ClientRequest =
  | { t: 'scanStart'; id: number; services: string[] }
  | { t: 'scanStop'; id: number }
  | { t: 'connect'; id: number; deviceId: string }
  | { t: 'disconnect'; id: number; deviceId: string }
  | { t: 'discover'; id: number; deviceId: string }
  | { t: 'notify'; id: number; deviceId: string; service: string; characteristic: string; enabled: boolean }
  | { t: 'write'; id: number; deviceId: string; service: string; characteristic: string; value: number[] };

export type ServerMessage =
  /** Sent first on every new socket, then on every change. */
  | { t: 'adapter'; state: AdapterState }
  /** One found device per message while a scan runs. */
  | { t: 'scanResult'; device: LinkAdvertisement }
  | { t: 'connection'; deviceId: string; state: ConnectionState }
  | { t: 'value'; deviceId: string; service: string; characteristic: string; value: number[] }
  | { t: 'result'; id: number; ok: true; services?: BleServiceInfo[] }
  | { t: 'result'; id: number; ok: false; error: string };

export function encodeMessage(message: ClientRequest | ServerMessage): string {
  return JSON.stringify(message);
}

/** Null for anything that is not a JSON object with a text `t`. */
export function decodeMessage<T extends { t: string }>(data: unknown): T | null {
  if (typeof data !== 'string') return null;
  try {
    const message: unknown = JSON.parse(data);
    if (typeof message === 'object' && message !== null && typeof (message as { t?: unknown }).t === 'string')
      return message as T;
  } catch {
    // not JSON
  }
  return null;
}

/** Bytes as they travel: whole numbers 0..255, or null when any is not. */
export function bytesFromWire(value: unknown): Uint8Array | null {
  if (!Array.isArray(value)) return null;
  if (!value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return null;
  return Uint8Array.from(value as number[]);
}

export function bytesToWire(bytes: Uint8Array): number[] {
  return Array.from(bytes);
}
