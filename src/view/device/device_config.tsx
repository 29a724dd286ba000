import { useLayoutEffect, useRef, useState } from 'react';
import { h, Styles, TEXT_COLOR, useDesignSize } from '../../common/styles';
import { Utils } from '../../common/utils';
import { RightArrowIcon } from '../../widget/icons';
import { DeviceNameConfigWidget } from './device_name_config';
import { FirmwareUpdateWidget } from './firmware_update';
import { WIFIConfigWidget } from './wifi_config';

const ENTRIES = [
  { label: '名称', panel: 1 },
  { label: 'WIFI连接', panel: 2 },
  { label: '固件更新', panel: 3 },
] as const;

/** The settings page: a menu of three entries, each opening its sub-panel in the menu's place. */
export function DeviceConfigWidget() {
  useDesignSize();
  // 0: the menu alone; 1 name, 2 Wi-Fi, 3 firmware.
  const [openPanel, setOpenPanel] = useState(0);
  const back = () => setOpenPanel(0);

  // The control that was pressed is hidden by its own press: the focus goes on to the panel
  // opened (its first control, the back arrow), and back to the entry when it closes.
  const boxes = useRef(new Map<number, HTMLElement>());
  const shown = useRef(0);
  useLayoutEffect(() => {
    const was = shown.current;
    shown.current = openPanel;
    if (was === openPanel) return;
    const target =
      openPanel === 0
        ? boxes.current.get(0)?.querySelector<HTMLElement>(`[data-panel="${was}"]`)
        : boxes.current.get(openPanel)?.querySelector<HTMLElement>('button');
    target?.focus({ preventScroll: true });
  }, [openPanel]);
  const box = (panel: number) => (el: HTMLElement | null) => {
    if (el) boxes.current.set(panel, el);
    else boxes.current.delete(panel);
  };

  // All three are made with the menu and stay alive while hidden.
  const panels = [
    { panel: 1, element: <DeviceNameConfigWidget onBack={back} /> },
    { panel: 2, element: <WIFIConfigWidget onBack={back} /> },
    { panel: 3, element: <FirmwareUpdateWidget onBack={back} /> },
  ];

  return (
    <div data-testid="device-config" style={{ position: 'relative', minHeight: '100%' }}>
      <div
        ref={box(0)}
        hidden={openPanel !== 0}
        style={{ margin: '0 20px 10px 20px', display: openPanel === 0 ? 'block' : 'none' }}
      >
        <div style={{ ...Styles.subTitleStyle, marginTop: h(75), marginBottom: h(40) }}>设置</div>
        {ENTRIES.map(({ label, panel }) => (
          <div key={panel}>
            <button
              type="button"
              data-panel={panel}
              onClick={() => {
                void Utils.vibrate();
                setOpenPanel(panel);
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                padding: '12px 0',
                background: 'none',
                border: 'none',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span style={{ flex: 1, ...Styles.configTileFontStyle }}>{label}</span>
              <RightArrowIcon size={Styles.iconSize} color={TEXT_COLOR} />
            </button>
            <hr style={{ margin: 0, border: 'none', borderTop: '1px solid #E0E0E0' }} />
          </div>
        ))}
      </div>
      {panels.map(({ panel, element }) => (
        <div
          key={panel}
          ref={box(panel)}
          data-testid={`config-panel-${panel}`}
          hidden={openPanel !== panel}
          style={{ background: '#FFFFFF', display: openPanel === panel ? 'block' : 'none' }}
        >
          {element}
        </div>
      ))}
    </div>
  );
}
