// The whole simulated world for development, demos and tests: the speakers' Bluetooth LE
// side (one WebSocket link server), each speaker's screen server on its own loopback
// address, and the local cloud. Its control works in process and over HTTP on the link
// port (/control/...), for people and browser tests.

import { mkdtempSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AdapterState } from '../src/platform/ble';
import { DEFAULT_LINK_PORT, PHONE_WIFI_PATH } from '../src/platform/speaker_protocol';
import { type CloudServer, startCloud } from './cloud/server';
import { BodyTooLarge, readBody } from './http_body';
import { type BleServer, type ReceivedMessage, startBleServer } from './speaker/ble_server';
import { type ScreenServer, startScreenServer } from './speaker/screen_server';
import { type SpeakerOptions, SpeakerState, type SpeakerValues } from './speaker/state';

export const DEFAULT_CLOUD_PORT = 8790;
export const DEFAULT_SCREEN_PORT = 8080;

export interface SimulationOptions {
  speakers?: number;
  /** The link server's port (and its HTTP control); 0 picks a free one. */
  blePort?: number;
  cloudPort?: number;
  /** Every speaker's screen server port; the app expects 8080. */
  screenPort?: number;
  /** Where pictures and cloud records are kept; a fresh temporary folder by default. */
  dataDir?: string;
  /** Host of the link server and the cloud. */
  host?: string;
  /** Speaker k's screen server listens on 127.0.0.(screenHostBase + k). */
  screenHostBase?: number;
  /** Starting values per speaker (index 0 is speaker 1). */
  speakerValues?: Partial<SpeakerValues>[];
  speakerOptions?: SpeakerOptions;
  /** The cloud's notes (verification codes); the console by default. */
  log?: (line: string) => void;
}

export interface SimulatedSpeaker {
  /** 1-based. */
  index: number;
  id: string;
  ip: string;
  screenUrl: string;
  state: SpeakerState;
  screen: ScreenServer;
}

export interface SimulationControl {
  /** The speaker(s) end their Bluetooth connection; all when none is named. */
  dropLink(speaker?: number): void;
  adapter(): AdapterState;
  setAdapter(state: AdapterState): void;
  /** A speaker that is off neither advertises nor accepts connections. */
  setPowered(speaker: number, on: boolean): void;
  setWriteDelay(ms: number): void;
  /** Refuses the next `count` writes; Infinity refuses all until called with 0. */
  refuseWrites(count: number): void;
  /** A notification from the speaker: a text (sent as UTF-8) or raw bytes (any, also invalid UTF-8). */
  notify(speaker: number, value: string | Uint8Array | number[]): void;
  messages(speaker?: number): ReceivedMessage[];
  clearMessages(): void;
  getState(speaker: number): SpeakerValues;
  setState(speaker: number, change: Partial<SpeakerValues>): void;
  /** Phones connected to the speaker. */
  connections(speaker: number): number;
  /** Scans the phones have started so far. */
  scanCount(): number;
  /** The Wi-Fi the phone is on, as its platform would report it (null: none), or a failing lookup. */
  phoneWifi(): PhoneWifi;
  setPhoneWifi(change: Partial<PhoneWifi>): void;
}

export interface PhoneWifi {
  /** Quoted, as Android reports it; null when the phone is on no network. */
  name: string | null;
  /** The lookup fails as when the platform refuses it. */
  fails: boolean;
}

export const DEFAULT_PHONE_WIFI: PhoneWifi = { name: '"SimHome"', fails: false };

export interface Simulation {
  linkUrl: string;
  /** Base of the HTTP control paths. */
  controlUrl: string;
  /** The cloud's REST base address (ends in "/api"). */
  cloudUrl: string;
  cloud: CloudServer;
  speakers: SimulatedSpeaker[];
  control: SimulationControl;
  stop(): Promise<void>;
}

function speakerId(index: number): string {
  return `5A:5A:00:00:00:${index.toString(16).toUpperCase().padStart(2, '0')}`;
}

const ADAPTER_STATES: AdapterState[] = [
  'on',
  'off',
  'turningOn',
  'turningOff',
  'unavailable',
  'unauthorized',
  'unknown',
];

const MAX_BODY = 1 << 20;

class BadRequest extends Error {}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = (await readBody(req, MAX_BODY)).toString('utf8');
  } catch (e) {
    throw e instanceof BodyTooLarge ? new BadRequest('body too large') : e;
  }
  if (text.trim() === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequest('invalid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new BadRequest('a JSON object is expected');
  return body as Record<string, unknown>;
}

export async function startSimulation(opts: SimulationOptions = {}): Promise<Simulation> {
  const count = opts.speakers ?? 1;
  if (!Number.isInteger(count) || count < 1 || count > 100) throw new Error('speakers: 1 to 100');
  const host = opts.host ?? '127.0.0.1';
  const base = opts.screenHostBase ?? 10;
  if (base + count > 254) throw new Error('screenHostBase leaves no room for the speakers');
  const dataDir = opts.dataDir ?? mkdtempSync(path.join(tmpdir(), 'lyrics-sim-'));

  const started: Array<{ close(): Promise<void> }> = [];
  const speakers: SimulatedSpeaker[] = [];
  try {
    for (let index = 1; index <= count; index++) {
      const screen = await startScreenServer({
        host: `127.0.0.${base + index}`,
        port: opts.screenPort ?? DEFAULT_SCREEN_PORT,
        pictureDir: path.join(dataDir, `speaker-${index}`, 'pictures'),
        speaker: index,
      });
      started.push(screen);
      const state = new SpeakerState(
        index,
        { ...opts.speakerValues?.[index - 1], ip: screen.host },
        opts.speakerOptions,
      );
      speakers.push({ index, id: speakerId(index), ip: screen.host, screenUrl: screen.url, state, screen });
    }
    const cloud = await startCloud({
      host,
      port: opts.cloudPort ?? DEFAULT_CLOUD_PORT,
      dataDir: path.join(dataDir, 'cloud'),
      log: opts.log,
    });
    started.push(cloud);

    const speaker = (index: unknown): SimulatedSpeaker => {
      const found = speakers.find((s) => s.index === index);
      if (!found) throw new BadRequest(`no speaker ${String(index)}`);
      return found;
    };

    let link: BleServer | null = null;
    let phoneWifi: PhoneWifi = { ...DEFAULT_PHONE_WIFI };
    const control: SimulationControl = {
      dropLink: (index) => link?.dropLink(index),
      adapter: () => link?.adapter() ?? 'unknown',
      setAdapter: (state) => link?.setAdapter(state),
      setPowered: (index, on) => link?.setPowered(speaker(index).index, on),
      setWriteDelay: (ms) => link?.setWriteDelay(ms),
      refuseWrites: (n) => link?.refuseWrites(n),
      notify(index, value) {
        const bytes = typeof value === 'string' ? new TextEncoder().encode(value) : Uint8Array.from(value);
        link?.notify(speaker(index).index, bytes);
      },
      messages: (index) => link?.messages(index) ?? [],
      clearMessages: () => link?.clearMessages(),
      getState: (index) => speaker(index).state.get(),
      setState: (index, change) => speaker(index).state.set(change),
      connections: (index) => link?.connections(speaker(index).index) ?? 0,
      scanCount: () => link?.scanCount() ?? 0,
      phoneWifi: () => ({ ...phoneWifi }),
      setPhoneWifi: (change) => {
        phoneWifi = { ...phoneWifi, ...change };
      },
    };

    const info = () => ({
      linkUrl: link?.url,
      cloudUrl: cloud.url,
      speakers: speakers.map((s) => ({
        index: s.index,
        id: s.id,
        name: s.state.values.name,
        ip: s.ip,
        screenUrl: s.screenUrl,
      })),
    });

    const onHttp = (req: IncomingMessage, res: ServerResponse) => {
      void handleControl(req, res, control, info).catch(() => {
        if (!res.headersSent) res.writeHead(500).end();
      });
    };

    link = await startBleServer({
      host,
      port: opts.blePort ?? DEFAULT_LINK_PORT,
      speakers: speakers.map((s) => ({ index: s.index, id: s.id, state: s.state })),
      onHttp,
    });
    started.push(link);
    const linkServer = link;

    return {
      linkUrl: linkServer.url,
      controlUrl: `${linkServer.origin}/control`,
      cloudUrl: cloud.url,
      cloud,
      speakers,
      control,
      async stop() {
        for (const s of speakers) s.state.close();
        await Promise.allSettled(started.reverse().map((s) => s.close()));
      },
    };
  } catch (e) {
    for (const s of speakers) s.state.close();
    await Promise.allSettled(started.reverse().map((s) => s.close()));
    throw e;
  }
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(JSON.stringify(body));
}

function num(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new BadRequest(`${name}: a number is expected`);
  return value;
}

function optionalSpeaker(value: unknown): number | undefined {
  return value === undefined || value === null ? undefined : num(value, 'speaker');
}

/** The body each POST control path takes, told with a refusal (sim/README.md has the details). */
const CONTROL_BODIES: Record<string, string> = {
  '/control/drop': '{"speaker"?: number}',
  '/control/adapter': `{"state": ${ADAPTER_STATES.map((s) => `"${s}"`).join(' | ')}}`,
  '/control/power': '{"speaker": number, "on"?: boolean}',
  '/control/writes': '{"delayMs"?: number, "refuse"?: number | boolean}',
  '/control/notify': '{"speaker"?: number, "text": string} or {"speaker"?: number, "bytes": number[]}',
  '/control/messages/clear': 'none',
  '/control/state': '{"speaker"?: number, "values": {field: value, ...}}',
  '/control/phone': '{"wifiName"?: string | null, "wifiFails"?: boolean}',
};

/**
 * POST /control/drop, /control/adapter, /control/power, /control/writes, /control/notify,
 * /control/messages/clear, /control/state, /control/phone (bodies above);
 * GET /control, /control/messages?speaker=, /control/state?speaker=, /control/phone;
 * GET /phone/wifi is the phone's own Wi-Fi lookup (503 while told to fail).
 */
async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  control: SimulationControl,
  info: () => unknown,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  const route = url.pathname.replace(/\/+$/, '');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type',
    });
    res.end();
    return;
  }
  try {
    // The phone's side, asked by the app's simulated Wi-Fi lookup.
    if (route === PHONE_WIFI_PATH && req.method === 'GET') {
      const wifi = control.phoneWifi();
      if (wifi.fails) return reply(res, 503, { error: 'Wi-Fi name unavailable' });
      return reply(res, 200, { ssid: wifi.name });
    }
    if (req.method === 'GET') {
      const speakerParam = url.searchParams.get('speaker');
      const index = speakerParam === null ? undefined : Number(speakerParam);
      switch (route) {
        case '/control':
          return reply(res, 200, { ...(info() as object), adapter: control.adapter() });
        case '/control/messages':
          return reply(res, 200, control.messages(index));
        case '/control/state':
          return reply(res, 200, control.getState(index ?? 1));
        case '/control/phone':
          return reply(res, 200, control.phoneWifi());
      }
      return reply(res, 404, { error: 'no such control' });
    }
    if (req.method !== 'POST') return reply(res, 405, { error: 'GET or POST' });
    const body = await readJson(req);
    switch (route) {
      case '/control/drop':
        control.dropLink(optionalSpeaker(body.speaker));
        break;
      case '/control/adapter':
        if (!ADAPTER_STATES.includes(body.state as AdapterState))
          throw new BadRequest(`state: one of ${ADAPTER_STATES.join(', ')} is expected`);
        control.setAdapter(body.state as AdapterState);
        break;
      case '/control/power':
        control.setPowered(num(body.speaker, 'speaker'), body.on !== false);
        break;
      case '/control/writes':
        if (body.delayMs !== undefined) control.setWriteDelay(num(body.delayMs, 'delayMs'));
        if (body.refuse !== undefined)
          control.refuseWrites(
            body.refuse === true ? Infinity : body.refuse === false ? 0 : num(body.refuse, 'refuse'),
          );
        break;
      case '/control/notify': {
        const index = num(body.speaker ?? 1, 'speaker');
        if (typeof body.text === 'string') control.notify(index, body.text);
        else if (
          Array.isArray(body.bytes) &&
          body.bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
        )
          control.notify(index, body.bytes as number[]);
        else throw new BadRequest('text, or bytes as numbers 0..255');
        break;
      }
      case '/control/messages/clear':
        control.clearMessages();
        break;
      case '/control/phone': {
        const { wifiName, wifiFails } = body;
        if (wifiName !== undefined && wifiName !== null && typeof wifiName !== 'string')
          throw new BadRequest('wifiName: a text or null');
        if (wifiFails !== undefined && typeof wifiFails !== 'boolean')
          throw new BadRequest('wifiFails: true or false');
        control.setPhoneWifi({
          ...(wifiName !== undefined && { name: wifiName }),
          ...(wifiFails !== undefined && { fails: wifiFails }),
        });
        return reply(res, 200, control.phoneWifi());
      }
      case '/control/state': {
        const values = body.values;
        if (typeof values !== 'object' || values === null) throw new BadRequest('values: an object');
        const index = num(body.speaker ?? 1, 'speaker');
        const current = control.getState(index);
        const change: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(values)) {
          if (!Object.hasOwn(current, key) || typeof value !== typeof current[key as keyof SpeakerValues])
            throw new BadRequest(`values.${key}: unknown or of the wrong type`);
          change[key] = value;
        }
        control.setState(index, change as Partial<SpeakerValues>);
        return reply(res, 200, control.getState(num(body.speaker ?? 1, 'speaker')));
      }
      default:
        return reply(res, 404, { error: 'no such control' });
    }
    reply(res, 200, { ok: true });
  } catch (e) {
    if (e instanceof BadRequest) {
      const expected = CONTROL_BODIES[route];
      return reply(res, 400, expected ? { error: e.message, expected } : { error: e.message });
    }
    throw e;
  }
}
