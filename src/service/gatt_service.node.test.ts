/*
 * Runs GattService end to end against a simulated speaker, with the BLE traffic carried over real
 * WebSockets. One simulation serves the file, while the service instance and the client are
 * discarded after the test. Commands go out through gatt, reports come back into the models of the
 * FakeScreen, and sim.control inspects or disturbs the speaker's side. Because the sockets need
 * real time while setTimeout is faked, the test alternates between advancing the clock and waiting
 * with until.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { type Simulation, startSimulation } from '../../sim/simulation';
import { setConsoleLogging } from '../common/log';
import { ControlEventType } from '../model/control_event_type';
import { WIFIModel } from '../model/wifi_model';
import { installFakePlatform } from '../platform/fake/index';
import { SimulatedBleClient, type WebSocketConstructor } from '../platform/sim/ble_sim';
import { FakeScreen } from '../test/fake_screen';
import { CONNECT_SEQUENCE } from '../test/link_fixtures';
import { until } from '../test/wait';
import { GattService } from './gatt_service';

let sim: Simulation;
let client: SimulatedBleClient;

beforeAll(async () => {
  setConsoleLogging(false);
  // Port 0 leaves the choice of a free port to the system, so parallel runs don't collide.
  // screenHostBase falls between 230 and 249 by process id: pid 1234 gives 230 + 14 = 244.
  sim = await startSimulation({
    speakers: 1,
    blePort: 0,
    cloudPort: 0,
    screenPort: 0,
    screenHostBase: 230 + (process.pid % 20),
    dataDir: mkdtempSync(path.join(tmpdir(), 'gatt-node-')),
    speakerValues: [{ name: 'Living Room', firmwareVersion: '2.1.0', brightness: 55, eq: 'classics' }],
    log: () => {},
  });
});

afterAll(async () => {
  await sim?.stop();
});

afterEach(() => {
  vi.useRealTimers();
  GattService.resetInstance();
  client?.close();
});

it('links to the simulated speaker over the socket and fills the models from its reports', async () => {
  client = new SimulatedBleClient(sim.linkUrl, WebSocket as unknown as WebSocketConstructor);
  installFakePlatform({ ble: client });
  const screen = new FakeScreen();
  const gatt = GattService.getInstance(screen);
  // Only the link's own timers are faked; the sockets run on the real event loop.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

  let found = 0;
  client.onScanResults((list) => (found = list.length));
  await gatt.startScan(true);
  await until(() => found === 1, 'the speaker is found');
  await vi.advanceTimersByTimeAsync(6500);
  await until(() => screen.closeCalls === 1, 'the connect sequence is over');

  // sim.control counts speakers from 1 while sim.speakers is an array from 0, so 1 here and [0]
  // below mean the same speaker.
  expect(sim.control.messages(1).map((m) => m.text)).toEqual(CONNECT_SEQUENCE);
  await until(() => screen.models.connectStates.connecting, 'the answer to code 0');
  const { deviceParams, connectStates, deviceConfigs } = screen.models;
  expect({
    deviceName: connectStates.deviceName,
    hardwareId: connectStates.hardwareId,
    light: deviceParams.light,
    effectSelected: deviceParams.effectSelected,
    ip: deviceParams.ip,
    wifiStatus: deviceParams.wifiStatus,
    firmwareVersion: deviceConfigs.firmwareVersion,
  }).toEqual({
    deviceName: 'Living Room',
    hardwareId: sim.speakers[0].id,
    light: 55,
    effectSelected: 2,
    ip: sim.speakers[0].ip,
    wifiStatus: 1,
    firmwareVersion: '2.1.0',
  });

  await gatt.set(ControlEventType.Light, '80');
  // The space in the password checks the message encoding: the speaker must end up with 'pa ss'
  // unchanged.
  await gatt.set(ControlEventType.WIFI, new WIFIModel('Home Net', 'pa ss').toMessage());
  expect(sim.control.getState(1)).toMatchObject({ brightness: 80, wifiPassword: 'pa ss' });
  // The speaker joins the network a moment later.
  await vi.advanceTimersByTimeAsync(1500);
  expect(sim.control.getState(1)).toMatchObject({ wifiName: 'Home Net', wifiStatus: 1 });
  await until(
    () => deviceParams.light === 80 && deviceParams.wifiName === 'Home Net',
    'the new values reported',
  );

  sim.control.notify(1, [0x39, 0x23, 0xff]); // not UTF-8: dropped
  sim.control.notify(1, '9#33');
  // Reports arrive in order, so seeing 33 also shows that the malformed one before it was passed
  // over without breaking the link.
  await until(() => deviceParams.ir === 33, 'a report after the dropped one');
  sim.control.dropLink(1);
  await until(() => screen.routes.length === 1, 'the disconnect page');
  expect(screen.routes).toEqual(['/disconnect']);
});
