import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app';
import { AppConfig, validateCloudBaseUrl } from './common/config';
import { exportLog, log, readLog, setConsoleLogging } from './common/log';
import { initDesignSize, Styles } from './common/styles';
import type { DeviceDetails } from './platform/device_info';
import { idle } from './platform/idle';
import { installPlatform, type Platform, platform } from './platform/registry';
import { createAppPlatform } from './setup';
import './app.css';

const NAVIGATION_BAR_COLOR = '#333333';

/** A start that cannot go ahead says why, on the page itself. */
function showStartFailure(root: HTMLElement, reason: string): void {
  const box = document.createElement('div');
  box.className = 'app-exited';
  box.setAttribute('role', 'alert');
  box.setAttribute('data-testid', 'start-failed');
  const title = document.createElement('p');
  title.className = 'app-exited-title';
  title.textContent = '应用无法启动：云服务地址设置有误';
  const detail = document.createElement('p');
  detail.className = 'app-exited-code';
  detail.textContent = reason;
  box.append(title, detail);
  root.replaceChildren(box);
}

/** The start-up steps, with what the build supplies given in (tests give fakes). */
export async function _start(
  root: HTMLElement,
  cloudBaseUrl: string,
  makePlatform: () => Platform,
): Promise<Root | null> {
  // The login token and the password digest travel to this address.
  const problem = validateCloudBaseUrl(cloudBaseUrl);
  if (problem) {
    log('App not started: ', problem);
    showStartFailure(root, problem);
    return null;
  }
  installPlatform(makePlatform());
  // Sized from the window before the first frame, so the screens are not drawn twice.
  initDesignSize();
  Styles.initSize();
  const app = createRoot(root);
  const shown = new Promise<void>((resolve) => app.render(<MyApp onShown={resolve} />));

  // None of this shows on the first screen: it waits until that screen is drawn.
  await shown;
  await idle();
  const { systemUi, deviceInfo } = platform();
  await systemUi.lockPortrait().catch(() => {});
  let details: DeviceDetails | null = null;
  try {
    details = await deviceInfo.getInfo();
  } catch {
    // Only the line below depends on the details.
  }
  // Without the details the bars are styled anyway: the service does so on Android only.
  if (details === null || details.platform === 'android') {
    await systemUi.styleAndroidBars(NAVIGATION_BAR_COLOR).catch(() => {});
  }
  if (details?.platform === 'android' || details?.platform === 'ios') log('Running on ', details.model);
  return app;
}

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) return;
  // For a developer at the web inspector of any build (phone builds included): the log ring.
  Object.assign(window, { appLog: { read: readLog, export: exportLog, console: setConsoleLogging } });
  await _start(root, AppConfig.cloudBaseUrl, createAppPlatform);
}

if (import.meta.env.MODE !== 'test') void main();
