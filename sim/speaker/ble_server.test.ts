/*
 * Tests the Bluetooth link server together with the app's simulated client over a real WebSocket.
 * Each test gets two fresh speakers, a server on a free port and one client; requests go through
 * the client, while the test turns switches such as power or refusal directly on the server and
 * reads the speakers' state in process. Events reach the client asynchronously, so the tests wait
 * for a count of them before comparing the exact sequence. Two tests add a raw socket to send what
 * the client would not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AdapterState, BleDevice, ConnectionState } from '../../src/platform/ble';
import { SimulatedBleClient, type WebSocketConstructor } from '../../src/platform/sim/ble_sim';
import {
  NOTIFY_CHARACTERISTIC,
  SPEAKER_SERVICE,
  speakerServices,
  WRITE_CHARACTERISTIC,
} from '../../src/platform/speaker_protocol';
import { until } from '../../src/test/wait';
import { type BleServer, startBleServer } from './ble_server';
import { SpeakerState } from './state';

const ONE = '5A:5A:00:00:00:01';
const TWO = '5A:5A:00:00:00:02';
/**
 * A service the speakers are not found under: a scan for it stays empty, and requests naming it
 * fail.
 */
const OTHER_SERVICE = '0000180a-0000-1000-8000-00805f9b34fb';

let server: BleServer;
let client: SimulatedBleClient;
let speakers: SpeakerState[];

function encode(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

// The test keeps the state objects it hands to the server, so it can check what a speaker did
// without asking over the link.
beforeEach(async () => {
  speakers = [new SpeakerState(1), new SpeakerState(2)];
  server = await startBleServer({
    host: '127.0.0.1',
    port: 0,
    speakers: [
      { index: 1, id: ONE, state: speakers[0] },
      { index: 2, id: TWO, state: speakers[1] },
    ],
  });
  client = new SimulatedBleClient(server.url, WebSocket as unknown as WebSocketConstructor);
});

afterEach(async () => {
  client.close();
  for (const s of speakers) s.close();
  await server.close();
});

/**
 * Brings a link up to the point where notifications arrive. The returned array is live: it keeps
 * filling after the return, so callers wait on its length. It may be called again in the same test
 * and then gives a new array.
 */
async function connected(deviceId = ONE): Promise<Uint8Array[]> {
  await client.connect(deviceId);
  await client.setNotifications(deviceId, SPEAKER_SERVICE, NOTIFY_CHARACTERISTIC, true);
  const values: Uint8Array[] = [];
  client.onValue(deviceId, SPEAKER_SERVICE, NOTIFY_CHARACTERISTIC, (v) => values.push(v));
  return values;
}

describe('simulated link', () => {
  it('reports the adapter state first and then its changes, dropping the links when it goes off', async () => {
    const states: AdapterState[] = [];
    client.onAdapterState((s) => states.push(s));
    await until(() => states.length === 1, 'first adapter report');
    await connected();
    const links: ConnectionState[] = [];
    // The link is already up, so subscribing reports 'connected' first and the drop makes the
    // second entry.
    client.onConnectionState(ONE, (s) => links.push(s));

    server.setAdapter('off');
    // Both lists are awaited together because the adapter report and the link's end are separate
    // events.
    await until(() => states.length === 2 && links.length === 2, 'adapter off');
    expect(states).toEqual(['on', 'off']);
    expect(links).toEqual(['connected', 'disconnected']);
    await expect(client.startScan({ services: [SPEAKER_SERVICE], timeoutMs: 6000 })).rejects.toThrow();
  });

  it('scans for the speaker service and keeps the list for the next subscriber', async () => {
    let latest: BleDevice[] = [];
    client.onScanResults((list) => (latest = list));
    await client.startScan({ services: [SPEAKER_SERVICE], timeoutMs: 6000 });
    await until(() => latest.length === 2, 'two speakers found');
    expect(latest).toEqual([
      { id: ONE, name: 'Speaker-1' },
      { id: TWO, name: 'Speaker-2' },
    ]);
    await client.stopScan();

    let kept: BleDevice[] = [];
    client.onScanResults((list) => (kept = list));
    // There is no wait before this check: the new subscriber must get the kept list during the
    // subscribing call itself.
    expect(kept).toHaveLength(2);

    // Speaker 2 goes off now for the last scan below. The scan in between asks for another service
    // and matches neither speaker.
    server.setPowered(2, false);
    await client.startScan({ services: ['0000180a-0000-1000-8000-00805f9b34fb'], timeoutMs: 6000 });
    // The stop's answer comes after any result of that scan.
    await client.stopScan();
    // A new scan starts from an empty list, so the two speakers found before are gone.
    expect(latest).toEqual([]);
    await client.startScan({ services: [SPEAKER_SERVICE], timeoutMs: 6000 });
    await until(() => latest.length === 1, 'the powered speaker only');
    expect(latest.map((d) => d.id)).toEqual([ONE]);
  });

  it('connects, discovers the GATT table, and answers a write with a notification', async () => {
    const states: ConnectionState[] = [];
    client.onConnectionState(ONE, (s) => states.push(s));
    const values = await connected();
    // The first entry is the state at the time of subscribing, before the connect began.
    expect(states).toEqual(['disconnected', 'connecting', 'connected']);
    expect(await client.discoverServices(ONE)).toEqual(speakerServices());

    // The speaker takes 77 as its brightness and reports the same text back. The server's log
    // keeps the write both as bytes and as text.
    await client.write(ONE, SPEAKER_SERVICE, WRITE_CHARACTERISTIC, encode('2#77'));
    await until(() => values.length === 1, 'report');
    expect(new TextDecoder().decode(values[0])).toBe('2#77');
    expect(speakers[0].get().brightness).toBe(77);
    expect(server.messages(1)).toEqual([
      { speaker: 1, bytes: [...encode('2#77')], text: '2#77', refused: false },
    ]);
  });

  it('carries raw bytes unchanged, also when they are not UTF-8', async () => {
    const values = await connected();
    // 0xff and 0xfe occur nowhere in valid UTF-8. Decoding to text on the way would turn them into
    // replacement characters, and the last two numbers would differ.
    server.notify(1, Uint8Array.from([0x31, 0x23, 0xff, 0xfe]));
    await until(() => values.length === 1, 'raw notification');
    expect([...values[0]]).toEqual([0x31, 0x23, 0xff, 0xfe]);
  });

  it('refuses writes when told, without the speaker acting on them', async () => {
    await connected();
    const before = speakers[0].get().brightness;
    // The count covers just the next write, so 2#90 fails and 2#91 goes through without a reset.
    server.refuseWrites(1);
    await expect(client.write(ONE, SPEAKER_SERVICE, WRITE_CHARACTERISTIC, encode('2#90'))).rejects.toThrow(
      'write refused',
    );
    expect(speakers[0].get().brightness).toBe(before);
    await client.write(ONE, SPEAKER_SERVICE, WRITE_CHARACTERISTIC, encode('2#91'));
    expect(speakers[0].get().brightness).toBe(91);
    // A refused write is logged too, marked as refused, in the order of arrival.
    expect(server.messages().map((m) => [m.text, m.refused])).toEqual([
      ['2#90', true],
      ['2#91', false],
    ]);
  });

  it('keeps a connect to a speaker that is off waiting until it is on again', async () => {
    server.setPowered(1, false);
    const states: ConnectionState[] = [];
    client.onConnectionState(ONE, (s) => states.push(s));
    let done = false;
    // Not awaited here, as the promise stays open until the speaker is switched on again further
    // down.
    const connecting = client.connect(ONE).then(() => (done = true));
    await until(() => states.includes('connecting'), 'connect request handled');
    // Speaker 2 has no connection, so an error from this request is expected and ignored. What
    // counts is its answer: by then a reply to the earlier connect would have had time to arrive,
    // so `done` being false means that it is really waiting.
    await client.discoverServices(TWO).catch(() => {}); // one more round trip
    expect(done).toBe(false);
    server.setPowered(1, true);
    await connecting;
    expect(server.connections(1)).toBe(1);
  });

  // The first two requests name no service or characteristic, and the third gives an object as the
  // device id. The last two pair a real characteristic with the wrong service, so the server has
  // to check the pair and not the characteristic alone.
  it.each([
    ['a write', { t: 'write', deviceId: ONE, value: [0x30] }],
    ['a notification switch', { t: 'notify', deviceId: ONE, enabled: true }],
    ['a connect', { t: 'connect', deviceId: { id: ONE } }],
    [
      'a write under another service',
      {
        t: 'write',
        deviceId: ONE,
        service: OTHER_SERVICE,
        characteristic: WRITE_CHARACTERISTIC,
        value: [0x30],
      },
    ],
    [
      'a notification switch under another service',
      {
        t: 'notify',
        deviceId: ONE,
        service: OTHER_SERVICE,
        characteristic: NOTIFY_CHARACTERISTIC,
        enabled: true,
      },
    ],
  ])('fails %s without a proper service, characteristic or device, and goes on', async (_, request) => {
    await connected();
    // A plain socket beside the client's link can send requests in shapes that the client's
    // methods do not produce.
    const socket = new WebSocket(server.url);
    const answers: Array<{ t: string; id?: number; error?: string }> = [];
    socket.on('message', (data) => answers.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));
    // Connecting first matters: without a link the second request could fail for that reason
    // alone. The ids tell the two answers apart.
    socket.send(JSON.stringify({ t: 'connect', id: 1, deviceId: ONE }));
    socket.send(JSON.stringify({ ...request, id: 2 }));
    await until(() => answers.some((a) => a.t === 'result' && a.id === 2), 'the answer');
    socket.close();
    expect(answers.find((a) => a.t === 'result' && a.id === 2)?.error).toBeTruthy();
    // The first link still works.
    const values = await connected();
    await client.write(ONE, SPEAKER_SERVICE, WRITE_CHARACTERISTIC, encode('1'));
    await until(() => values.length > 0, 'the report');
  });

  it('closes a socket that sends text which is not UTF-8, and goes on', async () => {
    const values = await connected();
    const socket = new WebSocket(server.url);
    await new Promise((resolve) => socket.once('open', resolve));
    // The listener is in place before the bad frame goes out, so the close cannot be missed.
    const closed = new Promise<number>((resolve) => socket.once('close', resolve));
    // `binary: false` sends the buffer as a text frame, which WebSocket requires to be valid
    // UTF-8. 1007 is the protocol's close code for data that does not fit its type.
    socket.send(Buffer.from([0xff, 0xfe]), { binary: false });
    expect(await closed).toBe(1007);
    await client.write(ONE, SPEAKER_SERVICE, WRITE_CHARACTERISTIC, encode('1'));
    await until(() => values.length > 0, 'the report');
  });

  it('reports a connection that the speaker drops, and a lost socket as closed links', async () => {
    const states: ConnectionState[] = [];
    await connected();
    // Subscribed after connecting, so the list starts with 'connected' and leaves out the steps
    // before it.
    client.onConnectionState(ONE, (s) => states.push(s));
    server.dropLink(1);
    await until(() => states.length === 2, 'drop');
    expect(states).toEqual(['connected', 'disconnected']);
    await expect(client.write(ONE, SPEAKER_SERVICE, WRITE_CHARACTERISTIC, encode('1'))).rejects.toThrow();

    // The second half uses the other speaker, whose link is untouched by the drop.
    await connected(TWO);
    const adapter: AdapterState[] = [];
    client.onAdapterState((s) => adapter.push(s));
    const twoStates: ConnectionState[] = [];
    client.onConnectionState(TWO, (s) => twoStates.push(s));
    // Closing the server takes the socket away without a message for each link. The client has to
    // turn that into a 'disconnected' for the open link and an 'unavailable' adapter.
    await server.close();
    await until(() => twoStates.length === 2, 'socket lost');
    expect(twoStates).toEqual(['connected', 'disconnected']);
    expect(adapter).toEqual(['on', 'unavailable']);
    server = await startBleServer({ host: '127.0.0.1', port: 0, speakers: [] }); // for afterEach
  });
});
