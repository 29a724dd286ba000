/*
 * Drives the Capacitor client through a mocked Bluetooth plugin to check what subscribers hear and
 * how connection attempts end. One group covers adapter reports under missing permissions, failed
 * initialisation and repeated changes; the other covers retries, cancelled connects and links that
 * come up late. The plugin mocks are shared by the tests and reset before each one, while the
 * client is built anew. Most steps call settle first, because the client reaches the plugin
 * asynchronously.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState } from '../ble';

/**
 * vi.mock factories are moved above ordinary declarations, so the object they return must be
 * created in vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn<() => Promise<void>>(),
  isEnabled: vi.fn<() => Promise<boolean>>(),
  startEnabledNotifications: vi.fn<(cb: (on: boolean) => void) => Promise<void>>(),
  connect: vi.fn<(id: string, onDisconnect?: (id: string) => void) => Promise<void>>(),
  disconnect: vi.fn<(id: string) => Promise<void>>(),
  requestLEScan: vi.fn<() => Promise<void>>(),
  stopLEScan: vi.fn<() => Promise<void>>(),
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'android' },
  // The permissions plugin's module registers itself when loaded; the tests give the answer.
  registerPlugin: () => ({}),
  WebPlugin: class {},
}));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin }));

const { CapacitorBleClient } = await import('./ble');

/** Lets the client's pending plugin calls finish (the plugin's code loads on first use). */
async function settle(): Promise<void> {
  // Each zero timeout lets the queued promise callbacks run dry; several rounds cover calls that
  // wait on one another. This needs real timers.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let client: InstanceType<typeof CapacitorBleClient>;
let adapterChanged: (on: boolean) => void;
let permitted: boolean;

beforeEach(() => {
  plugin.initialize.mockReset().mockResolvedValue(undefined);
  plugin.isEnabled.mockReset().mockResolvedValue(true);
  // Keeps the client's callback so that a test can play adapter changes itself through
  // adapterChanged.
  plugin.startEnabledNotifications.mockReset().mockImplementation(async (cb) => {
    adapterChanged = cb;
  });
  // connect gets no default answer; tests that connect install one with heldConnects.
  plugin.connect.mockReset();
  plugin.disconnect.mockReset().mockResolvedValue(undefined);
  plugin.requestLEScan.mockReset().mockResolvedValue(undefined);
  plugin.stopLEScan.mockReset().mockResolvedValue(undefined);
  permitted = true;
  // The permission answer is read at the time of asking, so a test can change "permitted" after
  // the client is built.
  client = new CapacitorBleClient(async () => permitted);
});

function listen(): AdapterState[] {
  const states: AdapterState[] = [];
  client.onAdapterState((s) => states.push(s));
  return states;
}

describe('adapter reports through the plugin', () => {
  it('after a refused initialisation gives the next subscriber the fresh state first', async () => {
    // Only the first call is refused; the next one falls back to the successful default, and
    // isEnabled then gives "on".
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const first = listen();
    await settle();
    expect(first).toEqual(['unauthorized']);

    const second = listen();
    // A failed watch leaves no live state, so the newcomer waits instead of hearing the old
    // "unauthorized".
    expect(second).toEqual([]);
    await settle();
    expect(second).toEqual(['on']);
    expect(first).toEqual(['unauthorized', 'on']);
  });

  it('without the permissions reports unauthorized and leaves the asking to the link', async () => {
    permitted = false;
    const first = listen();
    await settle();
    expect(first).toEqual(['unauthorized']);
    // The plugin's initialisation would put up the system's own prompt.
    expect(plugin.initialize).not.toHaveBeenCalled();
    permitted = true;
    const second = listen();
    await settle();
    expect(second).toEqual(['on']);
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
  });

  it.each([
    // The scan is the link's handling of "on": told again, it would start a second one.
    { enabled: true, told: ['unauthorized'] },
    { enabled: false, told: ['unauthorized', 'off'] },
  ])(
    'watches the adapter from the scan the link starts once it has the permissions (on: $enabled)',
    async (c) => {
      permitted = false;
      const states = listen();
      await settle();
      permitted = true;
      plugin.isEnabled.mockResolvedValue(c.enabled);
      // The listener has had its first report, "unauthorized", so it is no longer owed one when
      // the scan starts the watch.
      await client.startScan({ services: [], timeoutMs: 60_000 });
      await settle();
      expect(states).toEqual(c.told);
      expect(plugin.startEnabledNotifications).toHaveBeenCalledTimes(1);
      // Later changes are told as ever.
      adapterChanged(!c.enabled);
      // With the adapter on, the list goes from ['unauthorized'] straight to "off": the "on" in
      // between was known but not told.
      expect(states).toEqual([...c.told, c.enabled ? 'off' : 'on']);
      // The 60 second limit outlasts the test, so the scan has to be stopped here.
      await client.stopScan();
    },
  );

  it('tells a failing retry only to the subscriber still waiting for its first report', async () => {
    plugin.initialize.mockRejectedValue(new Error('BLE unsupported'));
    const first = listen();
    await settle();
    const second = listen();
    await settle();
    expect(second).toEqual(['unavailable']);
    // The second failure equals the last reported state, so a listener that has already heard it
    // is not told again.
    expect(first).toEqual(['unavailable']);
  });

  it('reports the live state at once, then every change, once each', async () => {
    const first = listen();
    await settle();
    const second = listen();
    adapterChanged(false);
    // A repeat of the same state must not add a second "off".
    adapterChanged(false);
    expect(first).toEqual(['on', 'off']);
    expect(second).toEqual(['on', 'off']);
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
  });
});

/** Plugin connects that wait to be answered, in the order they were asked. */
function heldConnects() {
  const held: Array<{ succeed(): void; timeOut(): void; dropped(): void }> = [];
  plugin.connect.mockImplementation(
    (id, onDisconnect) =>
      new Promise<void>((resolve, reject) => {
        // Entry 0 is the first plugin call, entry 1 the next, whether that is a retry or a new
        // connect.
        held.push({
          succeed: resolve,
          timeOut: () => reject(new Error('Connection timeout.')),
          // Tells of a disconnection without settling the promise, so a drop and the end of the
          // attempt can be played separately.
          dropped: () => onDisconnect?.(id),
        });
      }),
  );
  return held;
}

describe('connections through the plugin', () => {
  it('tries again after the time limit, and tells a live link dropping', async () => {
    const held = heldConnects();
    const states: string[] = [];
    client.onConnectionState('A', (s) => states.push(s));
    const connecting = client.connect('A');
    await settle();
    // A failed attempt may tell of a disconnection before its time limit ends it.
    held[0].dropped();
    held[0].timeOut();
    await settle();
    // Entry 1 exists only because the timeout made the client call the plugin again; the settle
    // before it gives that call time to happen.
    held[1].succeed();
    await connecting;
    held[1].dropped();
    // One "connecting" covers both attempts: neither the early drop nor the timeout shows up as a
    // state.
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
  });

  it.each([
    ['after a failed attempt told of a disconnection', true],
    ['while the first attempt runs', false],
  ])('calls a connect off %s, and closes its late link', async (_, droppedFirst) => {
    const held = heldConnects();
    const connecting = client.connect('A');
    await settle();
    if (droppedFirst) {
      held[0].dropped();
      held[0].timeOut();
      await settle();
    }
    await client.disconnect('A');
    // The state falls back at once, while the plugin's connect is still unanswered.
    expect(client.connectionState('A')).toBe('disconnected');
    // The last entry is the retry when the first attempt dropped, otherwise the only attempt.
    held[held.length - 1].succeed();
    await expect(connecting).rejects.toThrow('called off');
    // The single call belongs to the late link, which would otherwise stay open with nobody using
    // it.
    expect(plugin.disconnect).toHaveBeenCalledTimes(1);
    expect(client.connectionState('A')).toBe('disconnected');
  });

  it('a connect called off stays off when the device is connected again', async () => {
    const held = heldConnects();
    const first = client.connect('A');
    await settle();
    await client.disconnect('A');
    const second = client.connect('A');
    await settle();
    // The cancelled attempt succeeds while the second is still pending. Both use the id "A", so
    // closing the late link here would also hit the newer connect.
    held[0].succeed();
    await expect(first).rejects.toThrow('called off');
    held[1].succeed();
    await second;
    expect(client.connectionState('A')).toBe('connected');
    // The newer connect owns the device: the old one's late link is not closed under it.
    expect(plugin.disconnect).not.toHaveBeenCalled();
  });
});
