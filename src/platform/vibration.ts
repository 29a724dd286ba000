export interface VibrationService {
  hasVibrator(): Promise<boolean>;
  hasAmplitudeControl(): Promise<boolean>;
  /** amplitude on the platform's 1..255 scale, used only where it can be controlled. */
  vibrate(durationMs: number, amplitude?: number): Promise<void>;
}
