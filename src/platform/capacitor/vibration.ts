import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import type { VibrationService } from '../vibration';

export class CapacitorVibration implements VibrationService {
  async hasVibrator(): Promise<boolean> {
    if (Capacitor.isNativePlatform()) return true;
    // The plugin's web side throws where the browser has no vibration API.
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  async hasAmplitudeControl(): Promise<boolean> {
    // The haptics plugin vibrates at the platform's default strength only.
    return false;
  }

  async vibrate(durationMs: number): Promise<void> {
    if (!(await this.hasVibrator())) return;
    await Haptics.vibrate({ duration: durationMs });
  }
}
