export interface SystemUiService {
  lockPortrait(): Promise<void>;
  /** Android: navigation bar colour with light icons, transparent status bar with dark icons. */
  styleAndroidBars(navigationBarColor: string): Promise<void>;
  /** Ends the app's process with the exit code. */
  exitApp(code: number): void;
  /** Registers the Android back key; returns the remover. */
  onBackButton(handler: () => void): () => void;
}
