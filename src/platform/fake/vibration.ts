/*
 * Answers capability queries from two settable flags, both true at first, and logs vibrations
 * without checking those flags.
 */
import type { VibrationService } from '../vibration';

export class FakeVibration implements VibrationService {
  vibrator = true;
  amplitudeControl = true;
  /** Every vibrate call, in order. */
  readonly calls: Array<{ durationMs: number; amplitude?: number }> = [];

  async hasVibrator(): Promise<boolean> {
    return this.vibrator;
  }

  async hasAmplitudeControl(): Promise<boolean> {
    return this.amplitudeControl;
  }

  async vibrate(durationMs: number, amplitude?: number): Promise<void> {
    // Leaves the amplitude key out when none was given, rather than storing undefined.
    this.calls.push(amplitude === undefined ? { durationMs } : { durationMs, amplitude });
  }
}
