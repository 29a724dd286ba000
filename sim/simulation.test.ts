/*
 * Runs one simulation with two speakers for the whole file and drives it the way outside users do:
 * over the HTTP control paths and through the app's own simulated Bluetooth and Wi-Fi clients.
 * Effects that arrive over the WebSocket are awaited with `until`, while HTTP replies are checked
 * directly. As the simulation is shared, the adapter, the phone's Wi-Fi and the message log are
 * reset before each test, but speaker values such as volume and night mode are not.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { AdapterState } from '../src/platform/ble';
import { SimulatedBleClient, type WebSocketConstructor } from '../src/platform/sim/ble_sim';
import { SimulatedWifiInfo } from '../src/platform/sim/wifi_info_sim';
import {
  NOTIFY_CHARACTERISTIC,
  SPEAKER_SERVICE,
  WRITE_CHARACTERISTIC,
} from '../src/platform/speaker_protocol';
import { until } from '../src/test/wait';
import { DEFAULT_PHONE_WIFI, type Simulation, startSimulation } from './simulation';

let sim: Simulation;
let client: SimulatedBleClient;

/**
 * The route is relative to the control base, so '/state' reaches /control/state. The handler
 * parses the body as JSON whatever its content type.
 */
function post(route: string, body: unknown): Promise<Response> {
  return fetch(`${sim.controlUrl}${route}`, { method: 'POST', body: JSON.stringify(body) });
}

beforeAll(async () => {
  // Port 0 lets the system pick free ports. The host base varies with the process id so that test
  // processes running side by side are less likely to share addresses: pid 1234 gives base 214 and
  // speakers on .215 and .216. The highest possible address, .221, stays inside the simulation's
  // limit.
  sim = await startSimulation({
    speakers: 2,
    blePort: 0,
    cloudPort: 0,
    screenPort: 0,
    screenHostBase: 200 + (process.pid % 20),
    dataDir: mkdtempSync(path.join(tmpdir(), 'sim-control-')),
    log: () => {},
  });
  client = new SimulatedBleClient(sim.linkUrl, WebSocket as unknown as WebSocketConstructor);
});

// What a test switches off or changes on the shared simulation does not carry into the next.
beforeEach(() => {
  sim.control.setAdapter('on');
  sim.control.setPhoneWifi(DEFAULT_PHONE_WIFI);
  sim.control.clearMessages();
});

afterAll(async () => {
  // The optional calls keep a failed start from being followed by a second error here.
  client?.close();
  await sim?.stop();
});

describe('simulation', () => {
  it('gives each speaker its own screen server host, reported as its address', async () => {
    expect(sim.speakers.map((s) => s.ip)).toEqual([
      `127.0.0.${201 + (process.pid % 20)}`,
      `127.0.0.${202 + (process.pid % 20)}`,
    ]);
    expect(sim.speakers.map((s) => s.state.report(16))).toEqual(sim.speakers.map((s) => `16#${s.ip}`));
    const overview = await (await fetch(sim.controlUrl)).json();
    expect(overview).toMatchObject({ linkUrl: sim.linkUrl, cloudUrl: sim.cloudUrl, adapter: 'on' });
    expect(overview.speakers.map((s: { name: string }) => s.name)).toEqual(['Speaker-1', 'Speaker-2']);
  });

  it('is controlled over HTTP: adapter, notifications, received messages and state', async () => {
    const adapter: AdapterState[] = [];
    client.onAdapterState((s) => adapter.push(s));
    // The current state is reported on subscribing. Waiting for it makes the later 'off' the
    // second entry.
    await until(() => adapter.length === 1, 'adapter');
    // The array counts from 0 and the control from 1, so this is the speaker that the requests
    // below call 2.
    const id = sim.speakers[1].id;
    await client.connect(id);
    await client.setNotifications(id, SPEAKER_SERVICE, NOTIFY_CHARACTERISTIC, true);
    const values: number[][] = [];
    client.onValue(id, SPEAKER_SERVICE, NOTIFY_CHARACTERISTIC, (v) => values.push([...v]));

    // 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue, so these bytes would not
    // survive a detour through text.
    expect((await post('/notify', { speaker: 2, bytes: [0xc3, 0x28] })).status).toBe(200);
    await until(() => values.length === 1, 'raw notification');
    expect(values).toEqual([[0xc3, 0x28]]);

    await client.write(id, SPEAKER_SERVICE, WRITE_CHARACTERISTIC, new TextEncoder().encode('15#1'));
    // Nothing is polled here: the log and the state are read as soon as the write resolves, so a
    // write has to resolve after the speaker has acted on it.
    const messages = await (await fetch(`${sim.controlUrl}/messages?speaker=2`)).json();
    expect(messages.map((m: { text: string }) => m.text)).toEqual(['15#1']);
    expect(sim.control.getState(2).night).toBe(1);

    const changed = await post('/state', { speaker: 2, values: { volume: 12 } });
    expect((await changed.json()).volume).toBe(12);

    expect((await post('/adapter', { state: 'off' })).status).toBe(200);
    await until(() => adapter.length === 2, 'adapter off');
    expect(adapter).toEqual(['on', 'off']);
    // Switching the adapter off also ends the connection made above.
    expect(sim.control.connections(2)).toBe(0);
  });

  it("plays the phone's Wi-Fi name for the app's lookup, and a failing lookup", async () => {
    const wifi = new SimulatedWifiInfo(sim.linkUrl);
    // The double quotes are part of the name, as in the default. A name set over HTTP comes back
    // as given, with no quotes added.
    expect(await wifi.currentSsid()).toBe('"SimHome"');
    expect((await post('/phone', { wifiName: 'Office 5G' })).status).toBe(200);
    expect(await wifi.currentSsid()).toBe('Office 5G');
    await post('/phone', { wifiName: null });
    expect(await wifi.currentSsid()).toBeNull();
    // The failure flag is looked at before the name, so the lookup answers 503 instead of the null
    // set above. Changes merge into the current values, so the last request must restore both
    // fields.
    await post('/phone', { wifiFails: true });
    await expect(wifi.currentSsid()).rejects.toThrow('503');
    await post('/phone', { wifiFails: false, wifiName: '"SimHome"' });
    expect(await wifi.currentSsid()).toBe('"SimHome"');
  });

  // Speaker 9 is refused although its values are empty, because the speaker is looked up before
  // any value is applied. 256 is one more than a byte holds. The unknown path has a valid body and
  // so gets 404, not 400.
  it.each([
    ['/phone', { wifiName: 5 }, 400],
    ['/phone', { wifiFails: 'yes' }, 400],
    ['/state', { speaker: 1, values: { volume: 'loud' } }, 400],
    ['/state', { speaker: 9, values: {} }, 400],
    ['/adapter', { state: 'sideways' }, 400],
    ['/notify', { speaker: 1, bytes: [256] }, 400],
    ['/nothing', {}, 404],
  ])('refuses POST %s %j with %d', async (route, body, status) => {
    expect((await post(route, body)).status).toBe(status);
  });

  it('tells what body a control path takes when it got none', async () => {
    // An empty body is read as an empty object, so the request fails on the missing state rather
    // than on its JSON. The refusal also carries the body this path expects.
    const res = await fetch(`${sim.controlUrl}/adapter`, { method: 'POST' });
    expect(res.status).toBe(400);
    const reply = await res.json();
    expect(reply.error).toContain('on, off');
    expect(reply.expected).toMatch(/^\{"state": "on" \| "off" \|/);
  });
});
