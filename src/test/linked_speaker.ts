import { vi } from 'vitest';
import { createModels, type Models } from '../common/states';
import type { BleDevice } from '../platform/ble';
import { FakeBleClient } from '../platform/fake/ble';
import { installFakePlatform } from '../platform/fake/index';
import { GattService, LAST_ANSWER_WAIT_MS } from '../service/gatt_service';
import { FakeScreen } from './fake_screen';

export const FAKE_SPEAKER: BleDevice = { id: 'AA:00:00:00:00:01', name: 'Speaker-1' };

/**
 * A fake speaker linked to the shared GattService, its connect sequence already sent and
 * forgotten (the speaker never answered it), so a test sees only the writes of the screen
 * under test. The platform it installs is the one to hand to `renderScreen`.
 */
export async function linkedFakeSpeaker(models: Models): Promise<FakeBleClient> {
  const ble = new FakeBleClient('on').addDevice(FAKE_SPEAKER);
  installFakePlatform({ ble });
  const linked = GattService.getInstance(new FakeScreen(models)).chooseAndConnectDevice([FAKE_SPEAKER]);
  // The speaker stays silent, so the connect ends once it has waited for the last answer.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(LAST_ANSWER_WAIT_MS);
  await linked;
  ble.writes.length = 0;
  return ble;
}

/** Fresh models, and a fake speaker linked to them as `linkedFakeSpeaker` links it. */
export async function linkedModels(): Promise<{ models: Models; ble: FakeBleClient }> {
  const models = createModels();
  return { models, ble: await linkedFakeSpeaker(models) };
}
