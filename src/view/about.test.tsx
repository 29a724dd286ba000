/*
 * Renders the real AboutPage over a fake cloud and a fake platform, then checks what the page
 * shows and what it makes the platform do. The page sends its version check when it mounts, so a
 * test sets the model values and the cloud's answers before it calls open(). Presses go through
 * press(), and results are read from the screen, the cloud's recorded calls, the platform fakes
 * and the log lines. The shared cloud, models and logs are rebuilt before each test. Time is faked
 * throughout, so the helpers use advance(0) to let promise chains finish and React redraw.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../common/config';
import { addLogSink } from '../common/log';
import { createModels, type Models, States } from '../common/states';
import { FakeDeviceInfo } from '../platform/fake/index';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { CLOUD_BASE, FakeCloud } from '../test/fake_cloud';
import { renderScreen } from '../test/screen_harness';
import { advance } from '../test/wait';
import { AboutPage } from './about';

const PACKAGE_URL = `${CLOUD_BASE}/download/varno.apk`;

let cloud: FakeCloud;
let models: Models;
let logs: string[];
let removeSink: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  cloud = new FakeCloud();
  models = createModels();
  // The page reads this when its mount effect runs, so it must be set before open(). It comes back
  // as currentVersion=1.0.0 in the request and as the left side of "1.0.0 -> 1.2.0".
  models.appVersion.appVersion = '1.0.0';
  logs = [];
  // The callback pushes to whichever array logs holds at that moment, so a sink left in place
  // would add the next test's lines a second time.
  removeSink = addLogSink((line) => logs.push(line));
});

afterEach(async () => {
  removeSink();
  await States.flush();
  vi.useRealTimers();
});

/**
 * A null record gives a reply with no body; otherwise the record is the body. Call it before
 * open(), because the page asks once on mount. The md5 test calls it again over the beforeEach
 * answer and relies on the later one being used.
 */
function offer(record: Record<string, unknown> | null) {
  const json =
    record === null ? { status: 200, msg: '暂无版本信息' } : { status: 200, msg: '成功', body: record };
  cloud.answer('/common/getAppVersion', { json });
}

/**
 * With 1.0.0 installed, a lastVersion of 1.2.0 is offered when targetVersion is empty, but not
 * when targetVersion is 0.9.0 or status is 0. There is no md5 here, so the page falls back to an
 * empty digest.
 */
const inForce = (lastVersion: string, targetVersion = '') => ({
  status: 1,
  targetVersion,
  lastVersion,
  url: PACKAGE_URL,
});

async function open(platformName: 'android' | 'ios' | 'web' = 'android') {
  const deviceInfo = new FakeDeviceInfo();
  // The platform name decides which branch the update button takes, and also the channelType of
  // the check: 1 for android, 2 for ios.
  deviceInfo.info = { platform: platformName, model: 'Phone', osVersion: '14' };
  const harness = renderScreen(() => <AboutPage />, { models, platform: { cloudHttp: cloud, deviceInfo } });
  await advance(0);
  return harness;
}

/**
 * The icon is "arrow" merely because the check icon is absent. getByText throws unless exactly one
 * of the two status lines is on the page, so both showing at once would also fail.
 */
function shown() {
  return {
    field: (screen.getByRole('textbox', { name: '应用版本' }) as HTMLInputElement).value,
    icon: screen.queryByTestId('app-latest-icon') ? 'check' : 'arrow',
    line: screen.getByText(/您的APP是最新的|有新的APP版本/).textContent,
    button: screen.queryByRole('button', { name: '更新' }) !== null,
  };
}

const LATEST = { icon: 'check', line: '您的APP是最新的', button: false };
const OFFERED = { icon: 'arrow', line: '有新的APP版本，点击按钮立即更新', button: true };

/**
 * The click does not wait for the button's async action. advance(0) runs that action up to
 * whatever the test still holds back, such as an unfinished download or permission prompt.
 */
async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await advance(0);
}

describe('AboutPage version check', () => {
  it.each([
    [inForce('1.0.0'), { field: '1.0.0', ...LATEST }],
    [inForce('1.2.0'), { field: '1.0.0 -> 1.2.0', ...OFFERED }],
    [inForce('1.2.0', '0.9.0'), { field: '1.0.0', ...LATEST }],
    [
      { ...inForce('1.2.0'), status: 0 },
      { field: '1.0.0', ...LATEST },
    ],
    [null, { field: '1.0.0', ...LATEST }],
  ])('record %j shows %j', async (record, expected) => {
    offer(record);
    await open();
    // Comparing the whole list also proves that opening the page sends one request and no more.
    expect(cloud.calls.map((c) => c.path)).toEqual([
      '/common/getAppVersion?currentVersion=1.0.0&channelType=1',
    ]);
    expect(shown()).toEqual(expected);
  });

  it('keeps "正在获取..." and offers the update while the check has not ended or failed', async () => {
    // Without offer() the check brings no record, so the page keeps its initial state. That state
    // has latest false, which is why the update button can be pressed before any answer.
    await open();
    expect(cloud.calls).toHaveLength(1);
    expect(shown()).toEqual({ field: '正在获取...', ...OFFERED });
  });
});

describe('AboutPage logout', () => {
  it('is offered to a logged-in user only, and follows a login made elsewhere', async () => {
    offer(null);
    await open();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    // The models change outside React, so act is needed for the redraw to be done before the next
    // query. The button depends on userToken, not on userName.
    act(() => {
      models.userStatus.userName = '13800000000';
      models.userStatus.userToken = 'tok-1';
    });
    expect(screen.getByRole('button', { name: '退出登录' })).toBeInTheDocument();
  });

  it('resets the settings, leaves no token or Wi-Fi password stored, and stays open', async () => {
    offer(null);
    models.userStatus.userName = '13800000000';
    models.userStatus.userToken = 'tok-1';
    models.deviceConfigs.wifiPwd = 'wifi-secret';
    models.connectStates.connected = true;
    models.appVersion.showContact = false;
    const { platform, openRoutes } = await open();
    // Pending writes of the values set above finish before the press, so a late one cannot put the
    // token back after the logout.
    await States.flush();
    await press('退出登录');
    await States.flush();
    expect(models.userStatus.userName).toBe('');
    expect(models.userStatus.userToken).toBe('');
    expect(models.connectStates.connected).toBe(false);
    expect(models.appVersion.showContact).toBe(true);
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    const secure = platform.fakes.secureStore.values;
    // Either a removed key or a stored empty string passes.
    expect(secure.get('userToken') ?? '').toBe('');
    expect(secure.get('wifiPwd') ?? '').toBe('');
    const plain = [...platform.fakes.preferences.values.values()].map((v) => String(v.value));
    expect(plain).not.toContain('tok-1');
    expect(plain).not.toContain('wifi-secret');
    expect(screen.getByRole('heading', { name: '关于' })).toBeInTheDocument();
    // openRoutes() leaves out the first screen, so an empty list means nothing was opened above
    // the About page.
    expect(openRoutes()).toEqual([]);
  });
});

describe('AboutPage update', () => {
  beforeEach(() => offer(inForce('1.1.0')));

  /** A package download that the test lets progress and end. */
  function packageReply() {
    // Both variables are filled in when the page requests the package. Before the update press,
    // progress() and end() therefore have no effect.
    let request: HttpRequest | null = null;
    let finish: (reply: HttpResponse | Error) => void = () => {};
    cloud.answer('/download/varno.apk', {
      reply: (r) => {
        request = r;
        return new Promise((resolve, reject) => {
          finish = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
        });
      },
    });
    return {
      progress: (received: number, total: number) => act(() => request?.onReceiveProgress?.(received, total)),
      end: async (reply: HttpResponse | Error) => {
        finish(reply);
        await advance(0);
      },
    };
  }

  const bar = () => screen.getByRole('progressbar', { name: '下载进度' });

  it('on Android downloads with a progress dialog from 0, then hands the package to the installer', async () => {
    const download = packageReply();
    // A value left over from an earlier download: the bar starting at 0 proves that the page
    // resets it before showing the dialog.
    models.appDownloadProcess.process = 0.7;
    const { platform } = await open('android');
    await press('更新');
    const dialog = screen.getByRole('dialog', { name: '更新' });
    expect(dialog).toHaveTextContent('正在为您更新，请耐心等待。');
    expect(bar()).toHaveAttribute('aria-valuenow', '0');
    // 50 of 200 bytes is 0.25, which the bar shows as a fraction of 1.
    download.progress(50, 200);
    expect(bar()).toHaveAttribute('aria-valuenow', '0.25');
    // A reply without a length leaves the bar where it was.
    download.progress(120, -1);
    expect(bar()).toHaveAttribute('aria-valuenow', '0.25');
    // The dialog cannot be dismissed by a tap outside.
    fireEvent.click(dialog.parentElement as HTMLElement);
    expect(screen.getByRole('dialog', { name: '更新' })).toBeInTheDocument();
    await download.end({ status: 200, headers: {}, url: PACKAGE_URL, bytes: new Uint8Array([1, 2, 3]) });
    expect(screen.queryByRole('dialog')).toBeNull();
    // The name is built from the text in the version field, so the arrow and its spaces are part
    // of the path.
    const file = '/external/varno_v1.0.0 -> 1.1.0.apk';
    expect(platform.fakes.packageInstaller.installed).toEqual([file]);
    expect(platform.fakes.files.fileBytes(file)).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('closes the progress dialog and says so when the download fails', async () => {
    const download = packageReply();
    const { platform } = await open('android');
    await press('更新');
    await download.end(new Error('connection reset'));
    expect(screen.queryByRole('dialog', { name: '更新' })).toBeNull();
    const failed = screen.getByRole('dialog', { name: '提示' });
    expect(failed).toHaveTextContent('下载失败。');
    // A rejected request must end before the install step: installApk treats a null file and a
    // thrown error alike.
    expect(platform.fakes.packageInstaller.installed).toEqual([]);
    await press('确定');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both rows download the same three bytes; only the digest in the record differs. A mismatch
  // ends as a failed download, with its dialog and no install.
  it.each([
    ['matches', '5289df737df57326fcdd22597afb1fac', 1],
    ['does not match', 'd41d8cd98f00b204e9800998ecf8427e', 0],
  ])('installs only a package that %s the md5 of the record', async (_, md5, installs) => {
    offer({ ...inForce('1.1.0'), md5 });
    const download = packageReply();
    const { platform } = await open('android');
    await press('更新');
    await download.end({ status: 200, headers: {}, url: PACKAGE_URL, bytes: new Uint8Array([1, 2, 3]) });
    expect(platform.fakes.packageInstaller.installed).toHaveLength(installs);
    expect(screen.queryByText('下载失败。') === null).toBe(installs === 1);
  });

  it('on Android without the storage permission says why and downloads nothing', async () => {
    const { platform } = await open('android');
    platform.fakes.permissions.set('storage', { status: 'denied', rationale: true, onRequest: 'denied' });
    await press('更新');
    expect(screen.getByRole('status')).toHaveTextContent('安装更新需要存储权限,该权限未打开');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cloud.callsTo('/download/varno.apk')).toEqual([]);
    // A long notice: still there after 1 s, gone after 3 s.
    await advance(2000);
    expect(screen.queryByRole('status')).not.toBeNull();
    await advance(1000);
    expect(screen.queryByRole('status')).toBeNull();
  });

  // In the second row the answer makes the page show itself as up to date, yet the press already
  // under way still downloads. The record is in force, so its address is kept, and the file is
  // named after the installed version alone.
  it.each([
    { what: 'the update', newest: '1.1.0', file: '/external/varno_v1.0.0 -> 1.1.0.apk' },
    { what: 'a record in force that is not newer', newest: '1.0.0', file: '/external/varno_v1.0.0.apk' },
    {
      what: 'the update, granted before the page is redrawn',
      newest: '1.1.0',
      file: '/external/varno_v1.0.0 -> 1.1.0.apk',
      early: true,
    },
  ])(
    'downloads the package of $what, found while the storage prompt was up',
    async ({ newest, file, early }) => {
      // Holds back the version reply until the test calls this, so the press happens while the
      // check is still running.
      let answerCheck = () => {};
      cloud.answer('/common/getAppVersion', {
        reply: (r) =>
          new Promise((resolve) => {
            answerCheck = () =>
              resolve({
                status: 200,
                headers: {},
                url: r.url,
                text: JSON.stringify({ status: 200, msg: '成功', body: inForce(newest) }),
              });
          }),
      });
      const download = packageReply();
      const { platform } = await open('android');
      const permissions = platform.fakes.permissions;
      permissions.set('storage', { status: 'denied', rationale: true });
      let grant = () => {};
      // The prompt stays unanswered until grant() is called, which keeps the page's update()
      // waiting just before it reads the newest check.
      vi.spyOn(permissions, 'request').mockReturnValue(
        new Promise((resolve) => {
          grant = () => resolve('granted');
        }),
      );
      await press('更新');
      if (early) {
        // Inside one act the page is redrawn only at its end: the grant comes before that.
        await act(async () => {
          answerCheck();
          // These turns let the reply pass through the check's promise chain and reach
          // newestCheck. Granting sooner would have the download read the initial empty address.
          for (let i = 0; i < 50; i++) await Promise.resolve();
          grant();
          for (let i = 0; i < 50; i++) await Promise.resolve();
        });
      } else {
        answerCheck();
        await advance(0);
        expect(shown().field).toBe(newest === '1.0.0' ? '1.0.0' : `1.0.0 -> ${newest}`);
        grant();
      }
      await advance(0);
      await download.end({ status: 200, headers: {}, url: PACKAGE_URL, bytes: new Uint8Array([1]) });
      expect(platform.fakes.packageInstaller.installed).toEqual([file]);
    },
  );

  it('on iOS opens the store page', async () => {
    const { platform } = await open('ios');
    expect(cloud.calls[0].path).toBe('/common/getAppVersion?currentVersion=1.0.0&channelType=2');
    await press('更新');
    // The store address comes from AppConfig; the package address in the record plays no part on
    // iOS.
    expect(platform.fakes.urlLauncher.opened).toEqual([AppConfig.storeUrl]);
    expect(cloud.callsTo('/download/varno.apk')).toEqual([]);
  });

  it('in the browser only writes that the platform is not supported', async () => {
    const { platform } = await open('web');
    await press('更新');
    // The log joins its arguments without separators, so "web", a space and the osVersion "14"
    // follow the sentence directly. The match is on the whole line.
    expect(logs).toContain('A platform witch unsupported.web 14');
    expect(platform.fakes.urlLauncher.opened).toEqual([]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
