import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '../common/config';
import { useModels, useScreen } from '../common/contexts';
import { log } from '../common/log';
import type { DialogHandle, ScreenHandle } from '../common/screen';
import { type AppDownloadProcess, States } from '../common/states';
import { h, LeadingType, Styles, sp, TEXT_COLOR, useDesignSize } from '../common/styles';
import { useModelValue } from '../common/use_model';
import { Utils } from '../common/utils';
import { platform } from '../platform/registry';
import { AppService } from '../service/app_service';
import { checkUpdate } from '../service/update_rule';
import { AgreementLink } from '../widget/agreement_link';
import { SubmitButton } from '../widget/button';
import { CheckIcon, RefreshIcon } from '../widget/icons';
import { ReadOnlyField } from '../widget/input';
import { PageHead, PageTitle } from '../widget/title';

const CHECKING = '正在获取...';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The bar of the download dialog; redrawn by each progress report. */
function DownloadProgress({ progress }: { progress: AppDownloadProcess }) {
  useDesignSize();
  const value = useModelValue(progress, (m) => m.process);
  return (
    <div style={{ padding: '8px 20px 20px' }}>
      <div
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={value}
        style={{ height: 4, background: '#E0E0E0', overflow: 'hidden', borderRadius: 2 }}
      >
        <div
          style={{
            height: '100%',
            width: '100%',
            background: TEXT_COLOR,
            transformOrigin: 'left',
            transform: `scaleX(${value})`,
          }}
        />
      </div>
      <p style={{ margin: '16px 0 0', fontSize: sp(46), color: TEXT_COLOR }}>正在为您更新，请耐心等待。</p>
    </div>
  );
}

function showDownloadDialog(screen: ScreenHandle): DialogHandle {
  const progress = screen.models.appDownloadProcess;
  return screen.showDialog({
    title: '更新',
    titleColor: TEXT_COLOR,
    dismissible: false,
    render: () => <DownloadProgress progress={progress} />,
  });
}

function showDownloadErrorDialog(screen: ScreenHandle): void {
  const dialog = screen.showDialog({
    title: '提示',
    titleColor: TEXT_COLOR,
    text: '下载失败。',
    dismissible: true,
    buttons: [{ label: '确定', bold: true, onPress: () => dialog.close() }],
  });
}

/** Downloads the package while the dialog shows the progress, then hands it to the installer. */
async function installApk(
  screen: ScreenHandle,
  app: AppService,
  dialog: DialogHandle,
  url: string,
  versionText: string,
  md5: string,
): Promise<void> {
  // Gives a file or null; anything it throws is a failed download all the same.
  const file = await app.downloadAndroid(url, versionText, md5).catch(() => null);
  dialog.close();
  if (file === null) {
    showDownloadErrorDialog(screen);
    return;
  }
  if (file === '') {
    log('make sure the apk file is set');
    return;
  }
  try {
    await platform().packageInstaller.install(file);
    log('install apk ', 'opened');
  } catch (e) {
    log('install apk error: ', errorText(e));
  }
}

async function launchToAppStore(): Promise<void> {
  const url = AppConfig.storeUrl;
  try {
    await platform().urlLauncher.openUrl(url);
  } catch {
    log('Could not launch ', url);
  }
}

interface Check {
  latest: boolean;
  field: string;
  /** The package address of the record that offers the update. */
  url: string;
  /** The package's digest as the record gives it; empty when it gives none. */
  md5: string;
}

/** The installed version, the update offered by the cloud, the agreement, and logging out. */
export function AboutPage() {
  useDesignSize();
  const screen = useScreen();
  const models = useModels();
  const loggedIn = useModelValue(models.userStatus, (m) => m.userToken !== '');
  const [app] = useState(() => AppService.getInstance(screen));
  const [check, setCheck] = useState<Check>({ latest: false, field: CHECKING, url: '', md5: '' });
  // The check may end while the permission prompt is up: the download takes what it offers then.
  const newestCheck = useRef(check);

  useEffect(() => {
    let open = true;
    const installed = models.appVersion.appVersion;
    app
      .fetchVersionInfo(installed)
      .then((record) => {
        if (!open) return;
        const result = checkUpdate(record, installed);
        // A record in force gives its package even when it is not newer: a press made while
        // the check ran downloads it.
        const url = result.inForce ? (record?.url ?? '') : '';
        const md5 = result.inForce ? (record?.md5 ?? '') : '';
        const next: Check = result.update
          ? { latest: false, field: result.step ?? '', url, md5 }
          : { latest: true, field: installed.trim(), url, md5 };
        // Set ahead of the redraw: a permission granted in between reads it.
        newestCheck.current = next;
        setCheck(next);
      })
      // A failed check leaves the first look.
      .catch(() => {});
    return () => {
      open = false;
    };
  }, [app, models]);

  const update = async () => {
    const info = await platform().deviceInfo.getInfo();
    switch (info.platform) {
      case 'ios':
        await launchToAppStore();
        return;
      case 'android': {
        if (!(await Utils.checkPermission('storage'))) {
          if (screen.isOpen()) screen.showNotice('安装更新需要存储权限,该权限未打开', { duration: 'long' });
          return;
        }
        const { url, field, md5 } = newestCheck.current;
        // Each download starts its bar from the beginning.
        models.appDownloadProcess.process = 0;
        const dialog = showDownloadDialog(screen);
        void installApk(screen, app, dialog, url, field, md5);
        return;
      }
      case 'web':
        log('A platform witch unsupported.', info.platform, ' ', info.osVersion);
        return;
    }
  };

  return (
    <div className="app-page">
      <PageHead leading={LeadingType.Back} />
      <div className="app-page-body">
        <PageTitle text="关于" />
        <div style={{ ...Styles.configDescStyle, marginBottom: 4 }}>最新应用软件版本:</div>
        <ReadOnlyField
          text={check.field}
          label="应用版本"
          testId="app-version"
          trailing={
            <span data-testid={check.latest ? 'app-latest-icon' : 'app-update-icon'} style={{ padding: 8 }}>
              {check.latest ? (
                <CheckIcon size={Styles.iconSize} color={TEXT_COLOR} />
              ) : (
                <RefreshIcon size={Styles.iconSize} color={TEXT_COLOR} />
              )}
            </span>
          }
        />
        <p style={{ ...Styles.configDescStyle, margin: '12px 0 0' }}>
          {check.latest ? '您的APP是最新的' : '有新的APP版本，点击按钮立即更新'}
        </p>
        {!check.latest && <SubmitButton label="更新" action={update} />}
        {loggedIn && <SubmitButton label="退出登录" action={() => States.resetStates(screen)} />}
        <div style={{ marginTop: h(60) }}>
          <AgreementLink screen={screen} />
        </div>
      </div>
    </div>
  );
}
