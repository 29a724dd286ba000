import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { useModels, useScreen } from '../../common/contexts';
import { getDevicePagerController } from '../../common/device_pager';
import { log } from '../../common/log';
import { sp, TEXT_COLOR, useDesignSize, w } from '../../common/styles';
import { useModelValue } from '../../common/use_model';
import { Utils } from '../../common/utils';
import eqPicture from '../../images/eq.png';
import searchingPicture from '../../images/varno_icon.gif';
import speakerPicture from '../../images/varno_icon.png';
import { GattService } from '../../service/gatt_service';
import { loadedScreenService, loadScreenService } from '../../service/screen_service_loader';
import { vibrateAfterPress } from '../../widget/button';

/** The switch's padding around its track, in CSS pixels: 44 px high, 48 wide to a finger. */
const SWITCH_PAD_Y = 11;
const SWITCH_PAD_X = 4;

const COUNTDOWN_START = 5;

export interface ConnectButtonProps {
  /** The speaker answers over the link. */
  connected: boolean;
  /** None while a scan runs: a press then only vibrates. */
  action?: () => void;
  /** ms before the button takes another press. */
  rearmMs?: number;
  vibrateMs?: number;
}

/** The round button with the link's picture; pressing it scans again. */
export function ConnectButton({ connected, action, rearmMs = 500, vibrateMs = 30 }: ConnectButtonProps) {
  useDesignSize();
  const { deviceDetailPaging } = useModels();
  const pageIndex = useModelValue(deviceDetailPaging, (m) => m.index);
  const armed = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const picture = !connected ? searchingPicture : pageIndex === 0 ? eqPicture : speakerPicture;
  const size = w(100);
  return (
    <button
      type="button"
      aria-label="连接音箱"
      data-testid="connect-button"
      onClick={() => {
        if (action && armed.current) {
          action();
          armed.current = false;
          timer.current = setTimeout(() => {
            timer.current = null;
            armed.current = true;
          }, rearmMs);
        }
        vibrateAfterPress(vibrateMs);
      }}
      style={{
        flexShrink: 0,
        width: size * 2,
        height: size * 2,
        borderRadius: '50%',
        border: '1px solid #E2E2E2',
        background: '#FFFFFF',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      <img src={picture} alt="" width={size} height={size} style={{ display: 'block' }} draggable={false} />
    </button>
  );
}

export interface ConnectPanelProps {
  connecting: boolean;
  deviceName: string;
}

/** Name and link state of the speaker, the scan button and, on the picture page, the screensaver switch. */
export function ConnectPanel({ connecting, deviceName }: ConnectPanelProps) {
  useDesignSize();
  const screen = useScreen();
  const models = useModels();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pageIndex = useModelValue(models.deviceDetailPaging, (m) => m.index);
  const switchOn = useModelValue(models.deviceParams, (m) => m.screen_switch);
  // Logged once, when the panel is made.
  useState(() => log('detail initState'));
  // The panel may be drawn ahead, hidden, while a search screen holds the link: it takes the
  // link when it is shown (effects wait for that), not when it is drawn.
  const gatt = useRef<GattService | null>(null);
  const status = useRef('');
  const countdown = useRef(15);
  const scanning = useRef(false);
  const autoScanned = useRef(false);
  // The last countdown text survives the redraw that shows it.
  const keepStatus = useRef(false);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const checks = useRef(new Set<ReturnType<typeof setTimeout>>());
  const open = useRef(true);

  // The delayed check reads the panel's newest value, not the one of the build that scheduled
  // it: a speaker that began answering in the meantime (just paired) needs no scan.
  const latestConnecting = useRef(connecting);
  latestConnecting.current = connecting;

  log('detail build');
  if (keepStatus.current) keepStatus.current = false;
  else if (!scanning.current) status.current = connecting ? '设备已连接' : '正在搜寻设备';

  const runCountdown = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    scanning.current = true;
    countdown.current = COUNTDOWN_START;
    // Nothing shows the change before the first tick; a redraw now would only hold up the
    // scan's start (the press below is refused meanwhile without it).
    ticker.current = setInterval(() => {
      status.current = `正在尝试连接设备${'.'.repeat(3 - (countdown.current % 4))}`;
      countdown.current -= 1;
      if (countdown.current < 0) {
        if (ticker.current !== null) clearInterval(ticker.current);
        ticker.current = null;
        scanning.current = false;
        keepStatus.current = true;
      }
      redraw();
    }, 1000);
  };

  const startScan = () => {
    // Pressed or timed only once the panel is shown, so it holds the link by then.
    void gatt.current?.startScan(false).catch(() => {});
    log('_blueService.startScan');
    runCountdown();
  };

  const _autoScan = (isConnecting: boolean) => {
    if (isConnecting || scanning.current || autoScanned.current) return;
    autoScanned.current = true;
    startScan();
  };

  const _onPressed = () => {
    // The button may still carry this action from before the countdown's first redraw.
    if (scanning.current) return;
    startScan();
  };

  // After every build: look again in a second whether the speaker needs a scan.
  useEffect(() => {
    const pending = checks.current;
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!open.current) return;
      log(String(latestConnecting.current));
      _autoScan(latestConnecting.current);
    }, 1000);
    pending.add(timer);
  });

  useLayoutEffect(() => {
    gatt.current = GattService.getInstance(screen);
    // Shown again after being hidden, it starts over like a new panel.
    autoScanned.current = false;
    scanning.current = false;
  }, [screen]);

  useEffect(() => {
    open.current = true;
    // Fetched now so that the screen switch acts at once when tapped.
    void loadScreenService().catch(() => undefined);
    const pending = checks.current;
    return () => {
      open.current = false;
      for (const t of pending) clearTimeout(t);
      pending.clear();
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, []);

  const screenSwitch = async (data: '1' | '0') => {
    const params = models.deviceParams;
    if (params.wifiStatus === 0) {
      screen.showNotice('请确认蓝牙音响连上WIFI后才可以使用此功能！', {
        duration: 'long',
        background: '#F44336',
      });
      return;
    }
    const service =
      loadedScreenService() ??
      (await loadScreenService().catch((e: unknown) => {
        log('screenSwitch not sent: ', e instanceof Error ? e.message : String(e));
        return null;
      }));
    if (!service) {
      // Without its code there is no screen server to ask about either.
      if (open.current) screen.showNotice('操作失败！', { duration: 'long' });
      return;
    }
    const { ScreenServerError, ScreenService } = service;
    try {
      const status = await ScreenService.forDevice(params).screenSwitch(data === '1');
      log('screenSwitch statusCode = ', status);
      if (status === 200) {
        ScreenService.choose(params, 'screen_switch', data === '1');
        if (open.current) redraw();
      }
    } catch (e) {
      log('screenSwitch statusCode = ', e instanceof ScreenServerError ? e.status : 'none');
      void ScreenService.checkScreenServer(screen);
      // The screen's handle is the home screen's; a panel that has gone says nothing.
      if (open.current) screen.showNotice('操作失败！', { duration: 'long' });
    }
  };

  const onSwitchChanged = (on: boolean) => {
    getDevicePagerController().animateToPage(1);
    log('screen switch: pager to page 1');
    void screenSwitch(on ? '1' : '0');
  };

  return (
    <div
      data-testid="connect-panel"
      style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', padding: '8px 16px', gap: 12 }}
    >
      <ConnectButton connected={connecting} action={scanning.current ? undefined : _onPressed} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div
          data-testid="device-name"
          style={{
            fontSize: sp(72),
            color: TEXT_COLOR,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {deviceName}
        </div>
        <div data-testid="connect-status" style={{ fontSize: sp(46), color: TEXT_COLOR }}>
          {/* A live link is told as such even while a scan counts down beside it. */}
          {connecting ? '设备已连接' : status.current}
        </div>
      </div>
      {pageIndex === 2 && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the area only vibrates; the switch inside is the control
        // biome-ignore lint/a11y/useKeyWithClickEvents: the switch inside takes the keys
        <div
          data-testid="screen-switch-area"
          onClick={() => void Utils.vibrate()}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flexShrink: 0 }}
        >
          <span style={{ fontSize: sp(40), color: TEXT_COLOR }}>屏保开关</span>
          {/* The track is 40 x 22; the button around it is padded for a finger, with the
              padding taken back from the margins so the track stays where it was. */}
          <button
            type="button"
            role="switch"
            aria-checked={switchOn}
            aria-label="屏保开关"
            onClick={() => onSwitchChanged(!switchOn)}
            style={{
              display: 'block',
              padding: `${SWITCH_PAD_Y}px ${SWITCH_PAD_X}px`,
              margin: `${4 - SWITCH_PAD_Y}px ${-SWITCH_PAD_X}px ${-SWITCH_PAD_Y}px`,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                display: 'block',
                position: 'relative',
                width: 40,
                height: 22,
                borderRadius: 11,
                background: switchOn ? 'rgba(33, 150, 243, 0.5)' : '#000000',
              }}
            >
              <span
                style={{
                  position: 'absolute',
                  top: 2,
                  left: switchOn ? 20 : 2,
                  width: 18,
                  height: 18,
                  borderRadius: '50%',
                  background: switchOn ? '#2196F3' : '#FAFAFA',
                  boxShadow: '0 1px 2px rgba(0, 0, 0, 0.3)',
                }}
              />
            </span>
          </button>
        </div>
      )}
    </div>
  );
}
