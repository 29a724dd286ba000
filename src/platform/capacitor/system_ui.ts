import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import type { SystemUiService } from '../system_ui';

declare global {
  interface Window {
    /** Set when the app ended in a browser, where a page cannot close itself. */
    __appExitCode?: number;
  }
}

export class CapacitorSystemUi implements SystemUiService {
  async lockPortrait(): Promise<void> {
    // On phones the native projects allow exactly the two portrait orientations; the
    // plugin's lock would narrow that to portrait-up only.
    if (Capacitor.isNativePlatform()) return;
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch {
      // Desktop browsers cannot lock the orientation.
    }
  }

  async styleAndroidBars(navigationBarColor: string): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await NavigationBar.setNavigationBarColor({ color: navigationBarColor, darkButtons: false });
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    // Style.Light means dark icons for a light background.
    await StatusBar.setStyle({ style: Style.Light });
  }

  exitApp(code: number): void {
    if (Capacitor.getPlatform() === 'android') {
      void App.exitApp();
      return;
    }
    // Browsers (and iOS, which forbids apps to quit themselves): the shell shows an
    // "app ended" screen on this event.
    window.__appExitCode = code;
    window.dispatchEvent(new CustomEvent('app-exit', { detail: { code } }));
  }

  onBackButton(handler: () => void): () => void {
    const handle = App.addListener('backButton', () => handler());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}
