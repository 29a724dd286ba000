import { type CSSProperties, useEffect, useReducer, useRef, useState } from 'react';
import { useModels, useScreen } from '../../common/contexts';
import type { ReactScreenHandle } from '../../common/screen_handle';
import type { DeviceParams } from '../../common/states';
import { h, Styles, sp, TEXT_COLOR, useDesignSize } from '../../common/styles';
import { useModelValue } from '../../common/use_model';
import { Utils } from '../../common/utils';
import { ControlEventType } from '../../model/control_event_type';
import { GattService } from '../../service/gatt_service';
import { BoxButton, startAction } from '../../widget/button';
import { WIFIConfigWidgetModePage } from './wifi_config_modepage';

export const POLL_INTERVAL_MS = 6000;
/** After a mode message: the follow-up status request, and the end of the switch. */
export const FOLLOW_UP_MS = 1000;
export const SWITCH_SETTLE_MS = 2000;

/** What each poll tick asks the speaker, in this order. */
export const POLL_REQUESTS: readonly ControlEventType[] = [
  ControlEventType.Light,
  ControlEventType.BTName,
  ControlEventType.IP,
  ControlEventType.WIFI_STATUS,
  ControlEventType.WIFI_NAME,
  ControlEventType.PROJECTION_STATUS,
  ControlEventType.BT_STATUS,
  ControlEventType.MODE,
  ControlEventType.PHONE_BT_NAME,
];

// Equal halves whatever the borders: the selected look's wider border must not resize a button.
const halves = { display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 12 } as const;

export interface StatusTexts {
  wifiName: string;
  wifiStatus: string;
  btStatus: string;
  projectionStatus: string;
}

/** The four status lines as the model holds them now. */
export function statusTexts(params: DeviceParams): StatusTexts {
  return {
    wifiName: params.wifiName,
    wifiStatus: params.wifiStatus === 1 ? '连接' : '断开',
    btStatus: params.btStatus === 1 ? '连接' : '断开',
    projectionStatus: params.projectionStatus === 1 ? '启动' : '断开',
  };
}

/** Which parts of the page a mode value shows: a value neither button stands for shows all. */
export function modeView(mode: number): {
  wifiSelected: boolean;
  btSelected: boolean;
  wifiLines: boolean;
  btLines: boolean;
} {
  return { wifiSelected: mode === 0, btSelected: mode === 1, wifiLines: mode !== 1, btLines: mode !== 0 };
}

/** The mode and action buttons: the box, a fixed height, the picture buttons' label. */
function modeBox(): CSSProperties {
  return {
    minWidth: 0,
    height: h(160),
    cursor: 'pointer',
    font: 'inherit',
    ...Styles.imgBtnLabelStyle,
    WebkitTapHighlightColor: 'transparent',
  };
}

function StatusLine({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <p
      data-testid={testId}
      style={{ ...Styles.configDescStyle, margin: `${h(30)}px 0`, whiteSpace: 'pre-wrap' }}
    >
      {label}
      <span style={{ fontWeight: 600 }}>{value}</span>
    </p>
  );
}

/**
 * Page 1 of the device page: the speaker's mode, the status lines of that mode, and in Wi-Fi
 * mode the service restart and the Wi-Fi setup. Polls the speaker every 6 s while it exists.
 */
export function ModeWidget() {
  useDesignSize();
  const screen = useScreen();
  const { deviceParams, connectStates } = useModels();
  const [gatt] = useState(() => GattService.getInstance(screen));
  const mode = useModelValue(deviceParams, (m) => m.mode);
  const deviceName = useModelValue(connectStates, (m) => m.deviceName);
  // Its setter tells no one: it shows at the model's next notice, whatever field that is for.
  const phoneBtName = useModelValue(deviceParams, (m) => m.phoneBtName);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The status lines change only in refresh(), not whenever the model does.
  const texts = useRef<StatusTexts | null>(null);
  if (texts.current === null) texts.current = statusTexts(deviceParams);
  const switching = useRef(false);
  // Each switch gets a number, so the end of an earlier switch cannot end a later one.
  const switchNumber = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const open = useRef(true);

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (open.current) action();
    }, ms);
    timers.current.add(timer);
  };

  const ask = (type: ControlEventType) => {
    void gatt.get(type).catch(() => {
      // Unanswered or failed: the next tick asks again.
    });
  };

  const gattStatus = () => {
    for (const type of POLL_REQUESTS) ask(type);
  };

  const refresh = () => {
    texts.current = statusTexts(deviceParams);
    redraw();
  };

  useEffect(() => {
    open.current = true;
    const pending = timers.current;
    const poll = setInterval(() => {
      gattStatus();
      if (!switching.current) refresh();
    }, POLL_INTERVAL_MS);
    return () => {
      open.current = false;
      clearInterval(poll);
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const switchMode = async (to: 0 | 1) => {
    switching.current = true;
    const number = ++switchNumber.current;
    // The write goes first: the vibration and the mode's save and redraw, all in this same
    // turn, come after it.
    const sent = gatt.set(ControlEventType.MODE, String(to));
    void Utils.vibrate();
    deviceParams.mode = to;
    try {
      await sent;
    } catch (e) {
      // Nothing would end this switch otherwise, and the status lines would freeze.
      if (switchNumber.current === number) switching.current = false;
      throw e;
    }
    // A page discarded while its message was on the way asks nothing more.
    if (!open.current) return;
    if (to === 1) ask(ControlEventType.MODE);
    later(FOLLOW_UP_MS, () => ask(ControlEventType.MODE));
    later(SWITCH_SETTLE_MS, () => {
      if (switchNumber.current === number) switching.current = false;
    });
  };

  const restartService = () => {
    startAction(() => {
      const sent = gatt.set(ControlEventType.RESTART_PROJECTION, 'restart');
      void Utils.vibrate();
      return sent;
    });
  };

  // A quick second tap would stack a second Wi-Fi page over the first.
  const wifiPage = useRef<ReactScreenHandle | null>(null);
  const configureNetwork = () => {
    void Utils.vibrate();
    if (wifiPage.current?.isOpen()) return;
    const page = screen.pushPage(() => <WIFIConfigWidgetModePage onBack={() => page.close()} />);
    wifiPage.current = page;
  };

  const view = modeView(mode);
  const shown = texts.current;
  return (
    <div data-testid="mode-widget" style={{ padding: `0 ${sp(60)}px ${h(160)}px`, color: TEXT_COLOR }}>
      <h2 style={{ ...Styles.subTitleStyle, textAlign: 'center', margin: `${h(60)}px 0 ${h(40)}px` }}>
        模式切换
      </h2>
      <div style={halves}>
        <BoxButton
          selected={view.wifiSelected}
          onPress={() => startAction(() => switchMode(0))}
          style={modeBox()}
        >
          WIFI模式
        </BoxButton>
        <BoxButton
          selected={view.btSelected}
          onPress={() => startAction(() => switchMode(1))}
          style={modeBox()}
        >
          蓝牙模式
        </BoxButton>
      </div>
      {view.wifiLines && (
        <div data-testid="wifi-lines">
          <StatusLine testId="wifi-name-line" label="当前连接的WIFI热点名称: " value={shown.wifiName} />
          <StatusLine testId="wifi-status-line" label="音箱的网络连接状态: " value={shown.wifiStatus} />
          <StatusLine
            testId="projection-status-line"
            label="DLNA和Airplay服务的启动状态: "
            value={shown.projectionStatus}
          />
        </div>
      )}
      {view.btLines && (
        <div data-testid="bt-lines">
          <StatusLine testId="bt-name-line" label="音箱的蓝牙设备名称: " value={deviceName} />
          <StatusLine testId="bt-status-line" label="当前音箱的蓝牙连接状态: " value={shown.btStatus} />
          <StatusLine
            testId="phone-bt-name-line"
            label="当前连接到音箱的蓝牙设备名称: "
            value={phoneBtName}
          />
        </div>
      )}
      {view.wifiLines && (
        <div data-testid="mode-actions" style={{ ...halves, marginTop: h(40) }}>
          <BoxButton markPressed onPress={restartService} style={modeBox()}>
            重启服务
          </BoxButton>
          <BoxButton markPressed onPress={configureNetwork} style={modeBox()}>
            配置网络
          </BoxButton>
        </div>
      )}
    </div>
  );
}
