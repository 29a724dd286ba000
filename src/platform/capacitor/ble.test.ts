import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdapterState } from '../ble';

const plugin = vi.hoisted(() => ({
  initialize: vi.fn<() => Promise<void>>(),
  isEnabled: vi.fn<() => Promise<boolean>>(),
  startEnabledNotifications: vi.fn<(cb: (on: boolean) => void) => Promise<void>>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BleClient: plugin }));

const { CapacitorBleClient } = await import('./ble');

/** Lets the client's pending plugin calls finish (the plugin's code loads on first use). */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

let client: InstanceType<typeof CapacitorBleClient>;
let adapterChanged: (on: boolean) => void;

beforeEach(() => {
  plugin.initialize.mockReset().mockResolvedValue(undefined);
  plugin.isEnabled.mockReset().mockResolvedValue(true);
  plugin.startEnabledNotifications.mockReset().mockImplementation(async (cb) => {
    adapterChanged = cb;
  });
  client = new CapacitorBleClient();
});

function listen(): AdapterState[] {
  const states: AdapterState[] = [];
  client.onAdapterState((s) => states.push(s));
  return states;
}

describe('adapter reports through the plugin', () => {
  it('after a refused initialisation gives the next subscriber the fresh state first', async () => {
    plugin.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const first = listen();
    await settle();
    expect(first).toEqual(['unauthorized']);

    const second = listen();
    expect(second).toEqual([]);
    await settle();
    expect(second).toEqual(['on']);
    expect(first).toEqual(['unauthorized', 'on']);
  });

  it('tells a failing retry only to the subscriber still waiting for its first report', async () => {
    plugin.initialize.mockRejectedValue(new Error('BLE unsupported'));
    const first = listen();
    await settle();
    const second = listen();
    await settle();
    expect(second).toEqual(['unavailable']);
    expect(first).toEqual(['unavailable']);
  });

  it('reports the live state at once, then every change, once each', async () => {
    const first = listen();
    await settle();
    const second = listen();
    adapterChanged(false);
    adapterChanged(false);
    expect(first).toEqual(['on', 'off']);
    expect(second).toEqual(['on', 'off']);
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
  });
});
