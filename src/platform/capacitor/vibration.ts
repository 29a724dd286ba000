import { Capacitor, registerPlugin } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { VibrationService } from '../vibration';

/** Our own Android plugin (android/app/.../AppVibrationPlugin.java): vibrates at a strength. */
export interface AppVibrationPlugin {
  hasAmplitudeControl(): Promise<{ value: boolean }>;
  vibrate(options: { duration: number; amplitude: number }): Promise<void>;
}

const AppVibration = registerPlugin<AppVibrationPlugin>('AppVibration');

export class CapacitorVibration implements VibrationService {
  /** strength vibrates at a chosen amplitude; the haptics plugin only at the default one. */
  constructor(
    private readonly strength: AppVibrationPlugin = AppVibration,
    private readonly platform: () => string = () => Capacitor.getPlatform(),
    private readonly haptics: Pick<typeof Haptics, 'vibrate'> = Haptics,
  ) {}

  async hasVibrator(): Promise<boolean> {
    if (this.platform() !== 'web') return true;
    // The plugin's web side throws where the browser has no vibration API.
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  async hasAmplitudeControl(): Promise<boolean> {
    if (this.platform() !== 'android') return false;
    try {
      return (await this.strength.hasAmplitudeControl()).value === true;
    } catch {
      return false;
    }
  }

  async vibrate(durationMs: number, amplitude?: number): Promise<void> {
    if (!(await this.hasVibrator())) return;
    if (amplitude !== undefined && this.platform() === 'android') {
      try {
        await this.strength.vibrate({ duration: durationMs, amplitude });
        return;
      } catch {
        // Vibrated at the default strength instead.
      }
    }
    await this.haptics.vibrate({ duration: durationMs });
  }
}
