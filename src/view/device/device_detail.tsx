import { Fragment, type ReactNode, useEffect, useReducer, useRef } from 'react';
import { useModels } from '../../common/contexts';
import { publishDevicePager, registerDeviceDetail } from '../../common/device_pager';
import { log } from '../../common/log';
import { h, sp, useDesignSize, visibleScreenHeight, w } from '../../common/styles';
import { useModel, useModelValue } from '../../common/use_model';
import logoPicture from '../../images/varno.png';
import { loadScreenService } from '../../service/screen_service_loader';
import { BottomDragWidget, BottomDrawer, DragContainer } from '../../widget/drawer';
import { Pager, PagerController } from '../../widget/pager';
import { lazyPage } from '../shell/lazy_screen';
import { ConnectPanel } from './connect_panel';

// The four pages' code is not in the start-up bundle: it is fetched when a search begins
// (see preloadDevicePage), or else when the device page is built.
export const devicePages = [
  lazyPage(
    () => import('./device_control'),
    (m) => m.DeviceControlWidget,
  ),
  lazyPage(
    () => import('./bt_wifi_mode'),
    (m) => m.ModeWidget,
  ),
  lazyPage(
    () => import('./screen_image_control'),
    (m) => m.ScreenControlWidget,
  ),
  lazyPage(
    () => import('./device_config'),
    (m) => m.DeviceConfigWidget,
  ),
];
const PAGE_KEYS = ['control', 'mode', 'screen', 'config'];

/** Fetches the four pages' code and the screen server's client. */
export function preloadDevicePages(): void {
  for (const page of devicePages) page.preload();
  void loadScreenService().catch(() => undefined);
}

/** The paired speaker's page: the logo behind a bottom drawer with the connection panel and the pager. */
export function DeviceDetailWidget() {
  useDesignSize();
  const models = useModels();
  const connecting = useModelValue(models.connectStates, (m) => m.connecting);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const self = useRef({ redraw });

  useEffect(() => registerDeviceDetail(self.current), []);
  useEffect(preloadDevicePages, []);

  // A new controller on every build takes over the pager, which keeps its page.
  const controller = new PagerController();
  useEffect(() => publishDevicePager(controller));

  const pages = devicePages.map((build, i) => <Fragment key={PAGE_KEYS[i]}>{build()}</Fragment>);

  const background = (
    <div
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={logoPicture} alt="Varno" style={{ width: w(900), height: 'auto', display: 'block' }} />
    </div>
  );

  const panel = <DevicePanel connecting={connecting} />;
  // Over what the keyboard leaves, so the open drawer's top stays in sight while a field is typed in.
  const drawerHeight = connecting ? visibleScreenHeight() * 0.89 : h(373);
  const shownHeight = h(355);

  // The panel keeps its place (and its state) whether or not the pager is there.
  const drawer = (
    <BottomDrawer>
      {panel}
      {connecting && <div style={{ height: 1, flexShrink: 0, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.12)' }} />}
      {connecting && (
        <DevicePager
          pages={pages}
          controller={controller}
          onPageChanged={(index) => {
            log('idx = ', index);
            models.deviceDetailPaging.index = index;
            redraw();
          }}
        />
      )}
    </BottomDrawer>
  );

  return (
    <div data-testid="device-detail" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <BottomDragWidget
        background={background}
        dragContainer={
          <DragContainer drawer={drawer} defaultShowHeight={shownHeight} height={drawerHeight} />
        }
      />
    </div>
  );
}

/**
 * The connection panel, built again at every notice of the connection's model (as the whole
 * page would be): a build outside a scan sets its status text anew. It alone redraws for them.
 */
function DevicePanel({ connecting }: { connecting: boolean }) {
  const { deviceName } = useModel(useModels().connectStates);
  return <ConnectPanel connecting={connecting} deviceName={deviceName} />;
}

interface DevicePagerProps {
  pages: ReactNode[];
  controller: PagerController;
  onPageChanged: (index: number) => void;
}

function DevicePager({ pages, controller, onPageChanged }: DevicePagerProps) {
  const { deviceDetailPaging } = useModels();
  // A new pager opens on page 0; the shared index must say so too.
  useEffect(() => {
    if (deviceDetailPaging.index !== 0) onPageChanged(0);
  }, []);
  return (
    <Pager
      testId="device-pager"
      pages={pages}
      controller={controller}
      onPageChanged={onPageChanged}
      dots={{ size: sp(20), margin: 4, bottom: 10 }}
      style={{ flex: 1, minHeight: 0 }}
    />
  );
}
