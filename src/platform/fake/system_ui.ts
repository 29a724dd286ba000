/*
 * Records orientation, bar colour and exit calls instead of acting on them, so code that exits the
 * app keeps running in a test. Back handlers are kept in registration order and run by
 * pressBack().
 */
import type { SystemUiService } from '../system_ui';

export class FakeSystemUi implements SystemUiService {
  portraitLocks = 0;
  readonly barColors: string[] = [];
  readonly exitCodes: number[] = [];
  private readonly backHandlers: Array<() => void> = [];

  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }

  async styleAndroidBars(navigationBarColor: string): Promise<void> {
    this.barColors.push(navigationBarColor);
  }

  exitApp(code: number): void {
    this.exitCodes.push(code);
  }

  onBackButton(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Presses the back key: every registered handler runs. Gives how many ran. */
  pressBack(): number {
    // Runs over a copy, so a handler that removes itself does not make the loop skip the next one.
    const handlers = [...this.backHandlers];
    for (const h of handlers) h();
    return handlers.length;
  }

  get backHandlerCount(): number {
    return this.backHandlers.length;
  }
}
