import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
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

/** Our own Android plugin (android/app/.../AppProcessPlugin.java): ends the process. */
interface AppProcessPlugin {
  exit(options: { code: number }): Promise<void>;
}

const AppProcess = registerPlugin<AppProcessPlugin>('AppProcess');

/** How Android ends the app: the process first, the activity alone if that call fails. */
export interface AndroidExit {
  endProcess(code: number): Promise<void>;
  finishActivity(): Promise<void>;
}

const ANDROID_EXIT: AndroidExit = {
  endProcess: (code) => AppProcess.exit({ code }),
  finishActivity: () => App.exitApp(),
};

export class CapacitorSystemUi implements SystemUiService {
  constructor(private readonly androidExit: AndroidExit = ANDROID_EXIT) {}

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
      // The plugin's own exit only finishes the activity: the process, and the speaker's
      // link with it, would live on.
      Promise.resolve()
        .then(() => this.androidExit.endProcess(code))
        .catch(() => this.androidExit.finishActivity().catch(() => {}));
      return;
    }
    // Browsers (and iOS, which forbids apps to quit themselves): the shell shows an
    // "app ended" screen on this event.
    window.__appExitCode = code;
    window.dispatchEvent(new CustomEvent('app-exit', { detail: { code } }));
  }

  onBackButton(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return onBrowserBack(handler);
    const handle = App.addListener('backButton', () => handler());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** Marks the history entry that keeps the browser's back inside the app. */
const BACK_GUARD = { appBackGuard: true };

function isBackGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as { appBackGuard?: unknown }).appBackGuard === true
  );
}

/**
 * A desktop browser has no back key: its own back and the Escape key stand for it. The
 * browser's back would leave the app, so an entry of our own lies on top of the page's;
 * each back takes it off, and it is put back at once.
 */
function onBrowserBack(handler: () => void): () => void {
  // The app's stand-in loads this code only after the first frame, so the history entry
  // (which takes milliseconds) holds up no first screen.
  if (!isBackGuard(window.history.state)) window.history.pushState(BACK_GUARD, '');
  const onPopState = () => {
    window.history.pushState(BACK_GUARD, '');
    handler();
  };
  // A held key repeats; one press is one back, as with a phone's key.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape' && !e.repeat && !e.defaultPrevented) handler();
  };
  window.addEventListener('popstate', onPopState);
  window.addEventListener('keydown', onKeyDown);
  return () => {
    window.removeEventListener('popstate', onPopState);
    window.removeEventListener('keydown', onKeyDown);
  };
}
