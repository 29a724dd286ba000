import { useEffect, useState } from 'react';
import { ModelsContext } from './common/contexts';
import { createModels } from './common/states';
import { initDesignSize, Styles } from './common/styles';
import { Utils } from './common/utils';
import { whenIdle } from './platform/idle';
import type { AppPermission } from './platform/permissions';
import { HomePage } from './view/home';
import { routes as appRoutes } from './view/routes';
import { AppExited } from './view/shell/app_exited';
import { AppNavigator, type RouteTable, type ScreenBuilder } from './view/shell/navigator';
import { NavigatorView } from './view/shell/navigator_view';

export const APP_TITLE = '智能歌词音箱应用程序';

const START_PERMISSIONS: readonly AppPermission[] = ['bluetooth', 'location', 'storage'];

/** Asks for the three permissions one after the other; the results are only logged. */
export async function _requestPermissions(): Promise<void> {
  try {
    for (const permission of START_PERMISSIONS) await Utils.checkPermission(permission, true);
  } catch {
    // A platform failure ends the start-up requests; the scan and the update ask again.
  }
}

type Brightness = 'light' | 'dark';

function systemBrightness(): Brightness {
  if (typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/** The system's light or dark setting, followed while the app runs. */
function useSystemBrightness(): Brightness {
  const [brightness, setBrightness] = useState(systemBrightness);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => setBrightness(query.matches ? 'dark' : 'light');
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return brightness;
}

function storedExitCode(): number | null {
  const code = (window as unknown as { __appExitCode?: unknown }).__appExitCode;
  return typeof code === 'number' ? code : null;
}

/** The ended process of the browser build: the web system UI sends 'app-exit'. */
function useExitCode(): number | null {
  const [code, setCode] = useState(storedExitCode);
  useEffect(() => {
    const onExit = (e: Event) => {
      const detail = (e as CustomEvent<{ code?: unknown } | undefined>).detail;
      setCode(typeof detail?.code === 'number' ? detail.code : (storedExitCode() ?? 0));
    };
    window.addEventListener('app-exit', onExit);
    return () => window.removeEventListener('app-exit', onExit);
  }, []);
  return code;
}

export interface AppRootProps {
  home: ScreenBuilder;
  routes: RouteTable;
  /** Told once the first screen is in the page. */
  onShown?: () => void;
}

/** The root with its first screen and routes given (tests give their own). */
export function AppRoot({ home, routes, onShown }: AppRootProps) {
  const [models] = useState(createModels);
  const [navigator] = useState(() => new AppNavigator(models, routes, home));
  const brightness = useSystemBrightness();
  const exitCode = useExitCode();

  useEffect(() => onShown?.(), [onShown]);

  // Asked once the first screen is up; an app that has ended asks nothing more.
  useEffect(() => (exitCode === null ? whenIdle(() => void _requestPermissions()) : undefined), [exitCode]);

  useEffect(() => {
    // The page mostly comes with it: setting it anyway costs the start a few milliseconds.
    if (document.title !== APP_TITLE) document.title = APP_TITLE;
    // Sized at start (before the first frame) and by the home page; here only on a resize.
    const onResize = () => {
      initDesignSize();
      Styles.initSize();
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useEffect(() => {
    if (exitCode !== null) navigator.dispose();
  }, [exitCode, navigator]);

  if (exitCode !== null) return <AppExited code={exitCode} />;
  return (
    <ModelsContext.Provider value={models}>
      <div id="app-frame" className="app-frame" data-brightness={brightness}>
        <NavigatorView navigator={navigator} />
      </div>
    </ModelsContext.Provider>
  );
}

/** The application root: the shared models, the route table and the home page. */
export function MyApp({ onShown }: { onShown?: () => void }) {
  return <AppRoot home={() => <HomePage />} routes={appRoutes} onShown={onShown} />;
}
