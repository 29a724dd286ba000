// The speakers' Bluetooth LE side, played over a WebSocket (protocol in src/platform/speaker_protocol.ts).
// Every socket is one phone (central); they share one simulated adapter. Plain HTTP
// requests on the same port go to the handler the caller gives (the simulation's control).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import type { AdapterState, BleServiceInfo } from '../../src/platform/ble';
import {
  bytesFromWire,
  bytesToWire,
  type ClientRequest,
  decodeMessage,
  encodeMessage,
  LINK_PATH,
  NOTIFY_CHARACTERISTIC,
  type ServerMessage,
  SPEAKER_SERVICE,
  speakerServices,
  WRITE_CHARACTERISTIC,
} from '../../src/platform/speaker_protocol';
import type { SpeakerState } from './state';

/**
 * Phones name a speaker by `id` in their requests, while the methods of `BleServer` name it by
 * `index`. Both serve as map keys below, so both must be unique: of two speakers sharing a key,
 * the later one would replace the earlier.
 */
export interface LinkSpeaker {
  index: number;
  id: string;
  state: SpeakerState;
}

/** A write the speakers received, in arrival order. */
export interface ReceivedMessage {
  speaker: number;
  bytes: number[];
  /** The bytes as UTF-8, or null when they are not valid UTF-8. */
  text: string | null;
  /** Whether the write was refused (then the speaker did not act on it). */
  refused: boolean;
}

/**
 * Port 0 lets the system pick a free port; the `url` and `origin` of the started server carry the
 * port really in use.
 */
export interface BleServerOptions {
  host: string;
  port: number;
  speakers: LinkSpeaker[];
  /** Plain HTTP requests (not the link's upgrade). */
  onHttp?: (req: IncomingMessage, res: ServerResponse) => void;
}

export interface BleServer {
  /** ws://host:port/link */
  url: string;
  /** http://host:port */
  origin: string;
  adapter(): AdapterState;
  setAdapter(state: AdapterState): void;
  /** The speaker(s) end their connections; all speakers when none is named. */
  dropLink(speaker?: number): void;
  /** A speaker that is off neither advertises nor accepts connections. */
  setPowered(speaker: number, on: boolean): void;
  setWriteDelay(ms: number): void;
  /** Refuses the next `count` writes (Infinity: every write until set to 0). */
  refuseWrites(count: number): void;
  /** A notification from the speaker to every phone subscribed to it. */
  notify(speaker: number, bytes: Uint8Array): void;
  /**
   * Refused writes are included; without an argument the writes to all speakers are returned.
   */
  messages(speaker?: number): ReceivedMessage[];
  clearMessages(): void;
  /** How many phones are connected to the speaker. */
  connections(speaker: number): number;
  /** How many scans the phones have started (refused ones included). */
  scanCount(): number;
  close(): Promise<void>;
}

/**
 * State of one socket. A speaker id is never in `linked` and `waiting` at once: a connect to a
 * linked speaker is answered directly, and a waiting one leaves `waiting` before it is linked.
 */
interface Central {
  socket: WebSocket;
  /**
   * Null means no scan is running; an empty list means a scan without a filter, which finds every
   * powered speaker.
   */
  scanning: string[] | null;
  /** Speaker ids linked to this phone. */
  linked: Set<string>;
  /** Requests of connects waiting for their speaker, by speaker id. */
  waiting: Map<string, number[]>;
  /** `${speakerId}|${service}|${characteristic}` with notifications on. */
  notifying: Set<string>;
}

/**
 * With `fatal`, a malformed sequence throws instead of turning into replacement characters, which
 * is how `decodeText` can tell it from real text.
 */
const strict = new TextDecoder('utf-8', { fatal: true });

function decodeText(bytes: Uint8Array): string | null {
  try {
    return strict.decode(bytes);
  } catch {
    return null;
  }
}

/**
 * `a` comes from the wire and may be anything; a value that is not a string simply does not match.
 * Case is ignored because UUIDs may be written either way.
 */
function sameUuid(a: unknown, b: string): boolean {
  return typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
}

/**
 * Resolves once the port is listening and rejects when listening fails, for example because the
 * port is taken.
 */
export async function startBleServer(opts: BleServerOptions): Promise<BleServer> {
  const speakers = new Map(opts.speakers.map((s) => [s.id, s]));
  const byIndex = new Map(opts.speakers.map((s) => [s.index, s]));
  const powered = new Map(opts.speakers.map((s) => [s.id, true]));
  const centrals = new Set<Central>();
  const received: ReceivedMessage[] = [];
  let adapter: AdapterState = 'on';
  let writeDelayMs = 0;
  let refuseCount = 0;
  let scans = 0;
  // Writes whose answer is still delayed, kept so that `close` can cancel them.
  const timers = new Set<ReturnType<typeof setTimeout>>();

  // Drops the message when the socket is no longer open, since a delayed answer may come due after
  // its phone has gone.
  const send = (central: Central, message: ServerMessage) => {
    if (central.socket.readyState === central.socket.OPEN) central.socket.send(encodeMessage(message));
  };
  const ok = (central: Central, id: number, services?: BleServiceInfo[]) =>
    send(central, services ? { t: 'result', id, ok: true, services } : { t: 'result', id, ok: true });
  const fail = (central: Central, id: number, error: string) =>
    send(central, { t: 'result', id, ok: false, error });

  // Sends one result per call, not a repeating advertisement: it runs when a scan starts and when
  // a speaker is powered on. The adapter needs no check here, because `scanning` is null whenever
  // the adapter is not on. The name is read at this moment, so a renamed speaker shows its new
  // name in the next result.
  const advertise = (central: Central, speaker: LinkSpeaker) => {
    const filter = central.scanning;
    if (!filter || !powered.get(speaker.id)) return;
    if (filter.length > 0 && !filter.some((f) => sameUuid(f, SPEAKER_SERVICE))) return;
    send(central, {
      t: 'scanResult',
      device: { id: speaker.id, name: speaker.state.values.name, services: [SPEAKER_SERVICE] },
    });
  };

  const unlink = (central: Central, speakerId: string) => {
    // `delete` returns false when there was no link, so a phone never gets a second "disconnected"
    // for the same link.
    if (!central.linked.delete(speakerId)) return;
    // Subscriptions end with the link, and a phone that reconnects must ask for them again. The
    // closing `|` in the prefix keeps ids apart: `s1|` does not match a key of speaker `s10`.
    for (const k of [...central.notifying]) if (k.startsWith(`${speakerId}|`)) central.notifying.delete(k);
    send(central, { t: 'connection', deviceId: speakerId, state: 'disconnected' });
  };

  const link = (central: Central, speakerId: string) => {
    if (central.linked.has(speakerId)) return;
    central.linked.add(speakerId);
    send(central, { t: 'connection', deviceId: speakerId, state: 'connected' });
  };

  /** Completes the connects that can complete now. */
  const settleWaiting = () => {
    if (adapter !== 'on') return;
    for (const central of centrals) {
      for (const [speakerId, ids] of [...central.waiting]) {
        if (!powered.get(speakerId)) continue;
        central.waiting.delete(speakerId);
        link(central, speakerId);
        for (const id of ids) ok(central, id);
      }
    }
  };

  // Whatever the speaker's state reports goes out as UTF-8 to the phones subscribed to it.
  // `server` is declared further down; the callback reads it only when a report comes.
  for (const speaker of opts.speakers) {
    speaker.state.onReport = (text) => server.notify(speaker.index, new TextEncoder().encode(text));
  }

  // Answers carry the id of their request, so they may come out of order: a connect can wait
  // without limit and a write can be delayed while later requests are answered.
  const handle = (central: Central, request: ClientRequest) => {
    switch (request.t) {
      case 'scanStart':
        // Counted before the adapter check, so that refused scans count too.
        scans += 1;
        if (adapter !== 'on') return fail(central, request.id, 'Bluetooth is off');
        // Anything but a list is taken as no filter.
        central.scanning = Array.isArray(request.services) ? request.services : [];
        // The result goes out before the first device, so the phone knows its scan has started
        // when devices arrive.
        ok(central, request.id);
        for (const speaker of speakers.values()) advertise(central, speaker);
        return;
      case 'scanStop':
        central.scanning = null;
        return ok(central, request.id);
      case 'connect': {
        if (!speakers.has(request.deviceId)) return fail(central, request.id, 'unknown device');
        if (central.linked.has(request.deviceId)) return ok(central, request.id);
        // A repeated connect joins the ones already waiting instead of replacing them, so each
        // request gets its own answer.
        const ids = central.waiting.get(request.deviceId) ?? [];
        ids.push(request.id);
        central.waiting.set(request.deviceId, ids);
        // Must precede `settleWaiting`, which may link at once; the phone then sees "connecting",
        // "connected" and the result in that order.
        send(central, { t: 'connection', deviceId: request.deviceId, state: 'connecting' });
        // No time limit: a speaker that is off (or an adapter that is off) keeps it waiting.
        return settleWaiting();
      }
      case 'disconnect': {
        // A disconnect also calls off connects that still wait: each of them fails first, then the
        // disconnect itself succeeds. It succeeds as well when there was nothing to end.
        const waiting = central.waiting.get(request.deviceId);
        if (waiting) {
          central.waiting.delete(request.deviceId);
          for (const id of waiting) fail(central, id, 'connect called off');
          send(central, { t: 'connection', deviceId: request.deviceId, state: 'disconnected' });
        }
        if (central.linked.has(request.deviceId)) {
          send(central, { t: 'connection', deviceId: request.deviceId, state: 'disconnecting' });
          unlink(central, request.deviceId);
        }
        return ok(central, request.id);
      }
      case 'discover':
        if (!central.linked.has(request.deviceId)) return fail(central, request.id, 'not connected');
        return ok(central, request.id, speakerServices());
      case 'notify': {
        if (!central.linked.has(request.deviceId)) return fail(central, request.id, 'not connected');
        if (!sameUuid(request.service, SPEAKER_SERVICE)) return fail(central, request.id, 'no such service');
        if (!sameUuid(request.characteristic, NOTIFY_CHARACTERISTIC))
          return fail(central, request.id, 'characteristic cannot notify');
        // Built from the constant, not from the spelling in the request, because `server.notify`
        // looks up exactly this key. A UUID sent in capitals therefore still gets its
        // notifications.
        const k = `${request.deviceId}|${NOTIFY_CHARACTERISTIC}`;
        if (request.enabled) central.notifying.add(k);
        else central.notifying.delete(k);
        return ok(central, request.id);
      }
      case 'write': {
        const speaker = speakers.get(request.deviceId);
        if (!speaker || !central.linked.has(request.deviceId))
          return fail(central, request.id, 'not connected');
        if (!sameUuid(request.service, SPEAKER_SERVICE)) return fail(central, request.id, 'no such service');
        if (!sameUuid(request.characteristic, WRITE_CHARACTERISTIC))
          return fail(central, request.id, 'characteristic not writable');
        const bytes = bytesFromWire(request.value);
        if (!bytes) return fail(central, request.id, 'bad value');
        // Decided on arrival, not when the answer is due. After `refuseWrites(2)`, the next two
        // writes that pass the checks above are refused and the third is accepted; a write that
        // fails those checks uses up none of the count. Infinity stays Infinity when decremented.
        const refused = refuseCount > 0;
        if (refused) refuseCount--;
        const text = decodeText(bytes);
        // Recorded before any delay, so `messages` shows the write while its answer is still
        // pending.
        received.push({ speaker: speaker.index, bytes: bytesToWire(bytes), text, refused });
        // The link is checked again because it may have dropped during the delay. The result is
        // sent before the speaker acts, so a notification caused by the write reaches the phone
        // after the write's own answer. Bytes that are not UTF-8 are acknowledged but not passed
        // to the speaker.
        const answer = () => {
          if (!central.linked.has(request.deviceId)) return fail(central, request.id, 'not connected');
          if (refused) return fail(central, request.id, 'write refused');
          ok(central, request.id);
          if (text !== null) speaker.state.receive(text);
        };
        if (writeDelayMs <= 0) return answer();
        // Each write has its own timer, so delays do not add up: with 50 ms, writes arriving at 0
        // and 10 are answered at about 50 and 60.
        const timer = setTimeout(() => {
          timers.delete(timer);
          answer();
        }, writeDelayMs);
        timers.add(timer);
        return;
      }
    }
  };

  const http: Server = createServer((req, res) => {
    if (opts.onHttp) return opts.onHttp(req, res);
    res.writeHead(404).end();
  });
  // `noServer` leaves the upgrade to the listener below, which can then check the path and share
  // the port with plain HTTP.
  const wss = new WebSocketServer({ noServer: true });
  http.on('upgrade', (req, socket, head) => {
    // The query is cut off before comparing, so `/link?x=1` counts as `/link`.
    const path = (req.url ?? '').split('?')[0];
    if (path !== LINK_PATH) {
      socket.destroy();
      return;
    }
    // In this mode the library does not emit "connection" by itself; without the `emit` the socket
    // would open but never get a `Central`.
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  });
  wss.on('connection', (socket: WebSocket) => {
    const central: Central = {
      socket,
      scanning: null,
      linked: new Set(),
      waiting: new Map(),
      notifying: new Set(),
    };
    centrals.add(central);
    // The first message on each socket, so a phone knows the adapter's state without asking.
    send(central, { t: 'adapter', state: adapter });
    socket.on('message', (data, isBinary) => {
      const request = isBinary ? null : decodeMessage<ClientRequest>(data.toString());
      // Without a numeric id there is nothing to address an answer to, so the message is ignored,
      // as binary frames are.
      if (!request || typeof request.id !== 'number') return;
      try {
        handle(central, request);
      } catch (e) {
        // A request of an unforeseen shape fails alone; the link and the other speakers go on.
        fail(central, request.id, `bad request: ${e instanceof Error ? e.message : String(e)}`);
      }
    });
    // Links, waiting connects and subscriptions live on the `Central`, so removing it takes them
    // out of every later loop and count.
    socket.on('close', () => centrals.delete(central));
    // A frame that breaks the protocol (text that is not UTF-8, say) ends that socket alone;
    // the library closes it, and an unheard error would end the whole simulation.
    socket.on('error', () => socket.terminate());
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(opts.port, opts.host, () => {
      // Once listening, the promise is settled and `reject` would silently swallow a later error.
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const origin = `http://${opts.host}:${port}`;

  const server: BleServer = {
    url: `ws://${opts.host}:${port}${LINK_PATH}`,
    origin,
    adapter: () => adapter,
    // Switching off ends scans and links but leaves waiting connects in place, and these complete
    // when the adapter returns. Ended links and scans are not restored. `adapter` is assigned
    // first because `settleWaiting` reads it.
    setAdapter(state) {
      if (state === adapter) return;
      adapter = state;
      for (const central of centrals) {
        send(central, { t: 'adapter', state });
        if (state !== 'on') {
          central.scanning = null;
          for (const speakerId of [...central.linked]) unlink(central, speakerId);
        }
      }
      settleWaiting();
    },
    dropLink(index) {
      for (const central of centrals) {
        // Iterates over a copy, since `unlink` removes entries from `linked`.
        for (const speakerId of [...central.linked]) {
          if (index === undefined || speakers.get(speakerId)?.index === index) unlink(central, speakerId);
        }
      }
    },
    // Switching off drops the links and lets waiting connects wait on. Switching on shows the
    // speaker to phones that are scanning, then completes those connects.
    setPowered(index, on) {
      const speaker = byIndex.get(index);
      if (!speaker) throw new Error(`no speaker ${index}`);
      powered.set(speaker.id, on);
      if (!on) server.dropLink(index);
      else {
        for (const central of centrals) advertise(central, speaker);
        settleWaiting();
      }
    },
    setWriteDelay(ms) {
      // A negative delay counts as none. Writes already waiting keep the delay they started with.
      writeDelayMs = Math.max(0, ms);
    },
    refuseWrites(count) {
      // Replaces the remaining count rather than adding to it.
      refuseCount = Math.max(0, count);
    },
    notify(index, bytes) {
      const speaker = byIndex.get(index);
      if (!speaker) throw new Error(`no speaker ${index}`);
      const k = `${speaker.id}|${NOTIFY_CHARACTERISTIC}`;
      // Only linked phones can be in here, since subscribing needs a link and `unlink` removes the
      // key.
      for (const central of centrals) {
        if (!central.notifying.has(k)) continue;
        send(central, {
          t: 'value',
          deviceId: speaker.id,
          service: SPEAKER_SERVICE,
          characteristic: NOTIFY_CHARACTERISTIC,
          value: bytesToWire(bytes),
        });
      }
    },
    messages(index) {
      // Entries are copied, so the returned list survives `clearMessages`; the `bytes` arrays are
      // still shared with the record.
      return received.filter((m) => index === undefined || m.speaker === index).map((m) => ({ ...m }));
    },
    clearMessages() {
      received.length = 0;
    },
    scanCount() {
      return scans;
    },
    connections(index) {
      const speaker = byIndex.get(index);
      // Phones still waiting to connect are not counted, and an unknown index gives 0.
      return [...centrals].filter((c) => speaker && c.linked.has(speaker.id)).length;
    },
    async close() {
      // Timers go first so no delayed write reaches a speaker during shutdown. The sockets are
      // terminated next because `wss.close` reports completion only once its clients are gone, and
      // idle keep-alive connections are closed so that `http.close` does not wait for them.
      for (const timer of timers) clearTimeout(timer);
      for (const central of centrals) central.socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
  return server;
}
