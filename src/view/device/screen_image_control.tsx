import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { ChangeNotifier } from '../../common/change_notifier';
import { useModels, useScreen } from '../../common/contexts';
import { mCallbackState } from '../../common/device_pager';
import { lastSegment, toPlainFileName } from '../../common/file_names';
import { log } from '../../common/log';
import type { DialogHandle, NoticeOptions } from '../../common/screen';
import { designScreenSize, h, Styles, sp, TEXT_COLOR, useDesignSize, w } from '../../common/styles';
import { useModelValue } from '../../common/use_model';
import { Utils } from '../../common/utils';
import uploadPicture from '../../images/image_upload.png';
import { PhotoAccessRefused } from '../../platform/launcher';
import { platform } from '../../platform/registry';
import { GattService } from '../../service/gatt_service';
import { PictureCache } from '../../service/picture_cache';
import { baseAddress, type CommandOutcome, ScreenService } from '../../service/screen_service';
import { BoxButton } from '../../widget/button';

const WIFI_NOTICE = '请确认蓝牙音响连上WIFI后才可以使用此功能！';
const SCREENSAVER_NOTICE = '请先打开屏保开关!';
const FAILED_NOTICE = '操作失败！';
const LONG: NoticeOptions = { duration: 'long' };
const DESTRUCTIVE = '#F44336';
const INTERVALS = [0, 5, 15, 30] as const;

/** How far an upload has come, for its dialog. */
class UploadProgress extends ChangeNotifier {
  percent: number | null = null;
  failed = false;

  report(sent: number, total: number): void {
    if (total <= 0) return;
    this.percent = Math.round((sent * 100) / total);
    this.notifyListeners();
  }

  fail(): void {
    this.failed = true;
    this.notifyListeners();
  }
}

function UploadProgressText({ progress }: { progress: UploadProgress }) {
  const percent = useModelValue(progress, (p) => p.percent);
  const failed = useModelValue(progress, (p) => p.failed);
  return (
    <p data-testid="upload-progress" role="status" className="app-dialog-text" style={{ fontSize: sp(46) }}>
      {failed ? '上传失败' : `已上传 ${percent ?? 0}%`}
    </p>
  );
}

/** One cached picture, drawn from its file; what the address holds is freed when the tile goes. */
function PictureTile({ path, revision, onTap }: { path: string; revision: number; onTap: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  // A new revision is new bytes under the same path: drawn afresh.
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    platform()
      .files.fileUrl(path)
      .then(
        (shown) => {
          if (live) {
            release = shown.release;
            setUrl(shown.url);
          } else shown.release();
        },
        (e: unknown) => log(`picture ${path} cannot be drawn: ${e}`),
      );
    return () => {
      live = false;
      release?.();
    };
  }, [path, revision]);
  const name = lastSegment(path);
  return (
    <button type="button" aria-label={name} data-testid="picture-tile" onClick={onTap} style={tileStyle}>
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'fill', display: 'block' }}
        />
      )}
    </button>
  );
}

const tileStyle: CSSProperties = {
  aspectRatio: '1 / 1',
  width: '100%',
  padding: 0,
  border: 'none',
  overflow: 'hidden',
  background: '#F2F2F2',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A picture button that shows the pressed look while a finger rests on it. */
function PressButton({
  label,
  width,
  height,
  selected,
  onTap,
}: {
  label: string;
  width: number;
  height: number;
  /** The interval buttons show their selection, the action buttons a resting finger. */
  selected?: boolean;
  onTap: () => void;
}) {
  return (
    <BoxButton
      selected={selected}
      onPress={onTap}
      style={{
        ...Styles.imgBtnLabelStyle,
        width,
        height,
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {label}
    </BoxButton>
  );
}

/** Page 2 of the device pager: the speaker's screensaver pictures and screen commands. */
export function ScreenControlWidget() {
  useDesignSize();
  const screen = useScreen();
  const { deviceParams } = useModels();
  const cache = PictureCache.getInstance();
  const listItem = useModelValue(cache, (c) => c.listItem);
  const revisions = useModelValue(cache, (c) => c.revisions);
  const interval = useModelValue(deviceParams, (p) => p.screen_interval);
  const open = useRef(true);
  // The page's dialogs belong to the home screen, which outlives the page: they go with it.
  const dialogs = useRef(new Set<DialogHandle>());
  const keepDialog = (dialog: DialogHandle): DialogHandle => {
    dialogs.current.add(dialog);
    void dialog.closed.then(() => dialogs.current.delete(dialog));
    return dialog;
  };

  // Formed once per visit: a new address reaches the page when it is next built.
  const [page] = useState(() => {
    const gatt = GattService.getInstance(screen);
    const url = baseAddress(deviceParams);
    log(`initState Image url = ${url}`);
    return { gatt, service: new ScreenService(url), picked: null as { path: string; name: string } | null };
  });
  const { service } = page;

  useEffect(() => {
    open.current = true;
    const asked = ScreenService.statusAsked(deviceParams);
    service.getAllStatus().then(
      (bean) => {
        try {
          if (ScreenService.applyStatus(deviceParams, bean, asked).screenSwitchApplied)
            mCallbackState.refresh();
        } catch (e) {
          log(`getAllStatus error = ${e}`);
          void ScreenService.checkScreenServer(screen);
        }
      },
      (e: unknown) => {
        log(`getAllStatus error = ${e}`);
        void ScreenService.checkScreenServer(screen);
      },
    );
    void cache.getFileList(service);
    log(`initState wifiStatus = ${deviceParams.wifiStatus}`);
    const reload = setTimeout(() => void cache.getLocalFileList(), 1000);
    return () => {
      open.current = false;
      clearTimeout(reload);
      // An upload whose dialog goes still ends as it would after "取消".
      for (const dialog of dialogs.current) dialog.close();
    };
  }, []);

  // Replies may come after the page has gone; their notices then belong to no page. The
  // screen's handle is the home screen's, which outlives this page.
  const notice = (text: string, options: NoticeOptions = LONG) => {
    if (open.current && screen.isOpen()) screen.showNotice(text, options);
  };

  const failed = () => {
    void ScreenService.checkScreenServer(screen);
    notice(FAILED_NOTICE);
  };

  /** Screensaver on, then Wi-Fi joined; a failed check tells why and sends nothing. */
  const ready = (screensaverNotice = SCREENSAVER_NOTICE): boolean => {
    if (!deviceParams.screen_switch) {
      notice(screensaverNotice);
      return false;
    }
    if (deviceParams.wifiStatus === 0) {
      notice(WIFI_NOTICE);
      return false;
    }
    return true;
  };

  const command = async (
    send: () => Promise<CommandOutcome>,
    onSuccess?: () => void | Promise<void>,
    onError?: (e: unknown) => void,
  ) => {
    let outcome: CommandOutcome;
    try {
      outcome = await send();
    } catch (e) {
      onError?.(e);
      failed();
      return;
    }
    if (outcome !== 'success') return;
    log('请求成功');
    await onSuccess?.();
  };

  const autoImage = (seconds: number) => {
    if (!ready()) return;
    void command(() => service.autoImage(seconds));
  };

  const changeScene = () => {
    if (!ready()) return;
    void command(
      () => service.changeScene(),
      undefined,
      (e) => log(`error **********:${e}`),
    );
  };

  const changeImage = () => {
    if (!ready('请先打开屏保开关')) return;
    void command(() => service.changeImage());
  };

  const setImage = (name: string) => {
    if (!ready()) return;
    notice('处理中!', { duration: 2000 });
    void command(
      () => service.setImage(name),
      () => notice('设置成功!'),
    );
  };

  const deleteImage = (name: string) => {
    if (!ready()) return;
    void command(
      () => service.deleteImage(name),
      () =>
        cache.deleteLocal(name).catch((e: unknown) => {
          log(`deleteImage local error = ${e}`);
          failed();
        }),
    );
  };

  const _showDialog = (name: string) => {
    const dialog: DialogHandle = keepDialog(
      screen.showDialog({
        title: '提示',
        dismissible: true,
        buttons: [
          {
            label: '设置为屏保默认图片',
            onPress: () => {
              log(`设置为屏保默认图片 ${name}`);
              setImage(name);
              dialog.close();
            },
          },
          {
            label: '删除',
            onPress: () => {
              deleteImage(name);
              dialog.close();
            },
          },
          { label: '取消', color: DESTRUCTIVE, onPress: () => dialog.close() },
        ],
      }),
    );
  };

  const _showUploadDialog = (progress: UploadProgress): DialogHandle => {
    const dialog: DialogHandle = keepDialog(
      screen.showDialog({
        title: '上传中!',
        dismissible: false,
        body: <UploadProgressText progress={progress} />,
        buttons: [{ label: '取消', color: DESTRUCTIVE, onPress: () => dialog.close() }],
      }),
    );
    return dialog;
  };

  const postFile = async (path: string, name: string) => {
    const progress = new UploadProgress();
    const dialog = _showUploadDialog(progress);
    let shown = true;
    void dialog.closed.then(() => {
      shown = false;
    });
    let data: Uint8Array;
    try {
      // Read once: the cache keeps exactly what the speaker was sent.
      data = await platform().files.readBytes(path);
    } catch (e) {
      log(`postFile read error = ${e}`);
      progress.fail();
      return;
    }
    let outcome: CommandOutcome;
    try {
      outcome = await service.postFile(path, name, {
        data,
        onProgress: (sent, total) => progress.report(sent, total),
      });
    } catch (e) {
      log(`postFile error = ${e}`);
      progress.fail();
      void ScreenService.checkScreenServer(screen);
      return;
    }
    if (outcome !== 'success') return;
    notice('上传成功', { duration: 'short' });
    if (shown) dialog.close();
    await cache.copeFile(name, data).catch((e: unknown) => log(`copeFile error = ${e}`));
  };

  const getImage = async () => {
    page.picked = null;
    let picked: { path: string; name: string } | null;
    try {
      picked = await platform().gallery.pickImage();
    } catch (e) {
      log(`getImage error = ${e}`);
      // Refused, the picker would stay shut at every tap and say nothing: the check sends a
      // permission refused for good to the system settings, where the user can allow it.
      if (e instanceof PhotoAccessRefused) void Utils.checkPermission('storage');
      return;
    }
    // A picture picked once the page has gone is not sent: nothing would show it.
    if (!picked || !open.current) return;
    // Sent and kept under a plain file name, never a path.
    const name = toPlainFileName(picked.name);
    page.picked = { path: picked.path, name };
    log(`getImage path = ${picked.path}`);
    log(`getImage name = ${name}`);
    await postFile(picked.path, name);
  };

  const onAddTile = () => {
    log(' upload = ');
    if (deviceParams.wifiStatus === 0) {
      notice(WIFI_NOTICE);
      return;
    }
    void getImage();
  };

  const onInterval = (seconds: number) => {
    void Utils.vibrate();
    if (deviceParams.wifiStatus === 0) {
      notice(WIFI_NOTICE);
      return;
    }
    if (!deviceParams.screen_switch) {
      notice(SCREENSAVER_NOTICE);
      return;
    }
    // Moves the selection at once, whatever the speaker answers.
    ScreenService.choose(deviceParams, 'screen_interval', seconds);
    autoImage(seconds);
  };

  return (
    <div data-testid="screen-image-control" style={{ margin: `0 20px 10px` }}>
      <div
        data-testid="picture-grid"
        style={{
          // The area is W-30 wide in design, which the column's margins cut down to its own
          // width: the grid keeps its margin of 5 at the left, top and right inside it.
          margin: '5px 5px 0',
          height: designScreenSize().width - 60,
          overflowY: 'auto',
          touchAction: 'pan-y',
          display: 'grid',
          gridTemplateColumns: 'repeat(3, 1fr)',
          gridAutoRows: 'min-content',
          gap: 5,
          alignContent: 'start',
        }}
      >
        <button
          type="button"
          aria-label="添加图片"
          data-testid="add-tile"
          onClick={onAddTile}
          style={tileStyle}
        >
          <img src={uploadPicture} alt="" draggable={false} style={{ width: w(105), display: 'block' }} />
        </button>
        {listItem.map((path) => (
          <PictureTile
            key={path}
            path={path}
            revision={revisions.get(path) ?? 0}
            onTap={() => _showDialog(lastSegment(path))}
          />
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: h(40) }}>
        <PressButton
          label="切换背景图片"
          width={w(480)}
          height={h(180)}
          onTap={() => {
            void Utils.vibrate();
            log('切换图片');
            changeImage();
          }}
        />
        <PressButton
          label="更改时钟样式"
          width={w(480)}
          height={h(180)}
          onTap={() => {
            void Utils.vibrate();
            log('切换场景');
            changeScene();
          }}
        />
      </div>
      <div style={{ ...Styles.subTitleStyle, color: TEXT_COLOR, margin: `${h(50)}px 0 ${h(30)}px` }}>
        轮播间隔
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        {INTERVALS.map((seconds) => (
          <PressButton
            key={seconds}
            label={`${seconds}秒`}
            width={w(190)}
            height={h(190)}
            selected={interval === seconds}
            onTap={() => onInterval(seconds)}
          />
        ))}
      </div>
    </div>
  );
}
