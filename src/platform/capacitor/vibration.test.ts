import { describe, expect, it } from 'vitest';
import { type AppVibrationPlugin, CapacitorVibration } from './vibration';

/**
 * An Error as `control` makes the query reject instead of answering.
 */
function strengthPlugin(control: boolean | Error, vibrateFails = false) {
  const calls: Array<{ duration: number; amplitude: number }> = [];
  const plugin: AppVibrationPlugin = {
    hasAmplitudeControl: async () => {
      if (control instanceof Error) throw control;
      return { value: control };
    },
    vibrate: async (options) => {
      // Throws before the push, so a failed attempt leaves `calls` empty.
      if (vibrateFails) throw new Error('no vibrator');
      calls.push(options);
    },
  };
  return { plugin, calls };
}

/** The haptics plugin, which vibrates at the phone's default strength only. */
function defaultStrength() {
  const shaken: number[] = [];
  const haptics = {
    vibrate: async (options?: { duration: number }) => {
      shaken.push(options?.duration ?? 0);
    },
  };
  return { haptics, shaken };
}

describe('CapacitorVibration', () => {
  // Vibrating does not depend on the answer about control: the phone that cannot say reports
  // false, yet its 30 ms at 128 still goes to the strength plugin. The default is used on Android
  // only when that call fails.
  it.each([
    {
      case: 'an Android phone with amplitude control',
      platform: 'android',
      control: true,
      fails: false,
      controls: true,
      strength: [{ duration: 30, amplitude: 128 }],
      defaults: [],
    },
    {
      case: 'an Android phone whose vibration at a strength fails',
      platform: 'android',
      control: true,
      fails: true,
      controls: true,
      strength: [],
      defaults: [30],
    },
    {
      case: 'an Android phone that cannot say',
      platform: 'android',
      control: new Error('not implemented'),
      fails: false,
      controls: false,
      strength: [{ duration: 30, amplitude: 128 }],
      defaults: [],
    },
    {
      case: 'an iPhone',
      platform: 'ios',
      control: true,
      fails: false,
      controls: false,
      strength: [],
      defaults: [30],
    },
  ])('$case', async ({ platform, control, fails, controls, strength, defaults }) => {
    const { haptics, shaken } = defaultStrength();
    const { plugin, calls } = strengthPlugin(control, fails);
    const vibration = new CapacitorVibration(plugin, () => platform, haptics);
    expect(await vibration.hasAmplitudeControl()).toBe(controls);
    await vibration.vibrate(30, 128);
    expect(calls).toEqual(strength);
    expect(shaken).toEqual(defaults);
  });

  it('vibrates at the default strength when no amplitude is asked for', async () => {
    const { haptics, shaken } = defaultStrength();
    const { plugin, calls } = strengthPlugin(false);
    // Without an amplitude the strength plugin is passed over even on Android.
    await new CapacitorVibration(plugin, () => 'android', haptics).vibrate(30);
    expect(calls).toEqual([]);
    expect(shaken).toEqual([30]);
  });
});
