import {
  Activity,
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { loadAgreement } from '../common/contact_dialog';
import { useModels, useScreen } from '../common/contexts';
import { whenIdle } from '../common/idle';
import { States } from '../common/states';
import { initDesignSize, LeadingType, Styles, sp, useDesignSize } from '../common/styles';
import { useModelValue } from '../common/use_model';
import { Utils } from '../common/utils';
import { SideMenu } from '../widget/drawer';
import { PageDots, Pager, PagerController } from '../widget/pager';
import { MenuContext, PageHead } from '../widget/title';
import { AddDevicePage } from './device/add_device';
import { deviceDetailPage, devicePageAhead, preloadDevicePageFrame } from './device/device_page_ahead';
import { DevicePageShown } from './device/device_page_shown';
import { DrawerMenu } from './drawer_menu';

const PAGER_STYLE = { position: 'absolute', inset: 0 } as const;

/** The first screen: the paired speaker's page and the add-device page, or the add-device page alone. */
export function HomePage() {
  useDesignSize();
  const screen = useScreen();
  const models = useModels();
  const connected = useModelValue(models.connectStates, (m) => m.connected);
  const ahead = useModelValue(devicePageAhead, (m) => m.wanted);
  const [page, setPage] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const controller = useRef<PagerController | null>(null);
  if (controller.current === null) controller.current = new PagerController();
  const pagerController = controller.current;
  const created = useRef(false);

  if (!created.current) {
    created.current = true;
    States.initGlobalStatus(screen);
  }

  // Fetched once start-up is idle: the agreement's text, well before its dialog, and the
  // device page's code, well before a pairing.
  useEffect(
    () =>
      whenIdle(() => {
        void loadAgreement().catch(() => undefined);
        preloadDevicePageFrame();
      }),
    [],
  );

  useEffect(() => {
    const timer = setTimeout(() => {
      if (models.appVersion.showContact) Utils.showUserContactDialog(screen);
    }, 1000);
    return () => clearTimeout(timer);
  }, [models, screen]);

  useLayoutEffect(() => {
    const adapt = () => {
      initDesignSize();
      Styles.initSize();
    };
    // The frame's size is read once the browser has laid it out (and again whenever it
    // changes): measured here, before that, it would force a layout of the whole first screen
    // in the middle of the start.
    const frame = document.getElementById('app-frame');
    if (frame && typeof ResizeObserver === 'function') {
      const observer = new ResizeObserver(adapt);
      observer.observe(frame);
      return () => observer.disconnect();
    }
    adapt();
    window.addEventListener('resize', adapt);
    return () => window.removeEventListener('resize', adapt);
  }, []);

  // A pager made anew opens on its first page.
  useEffect(() => {
    if (!connected) setPage(0);
  }, [connected]);

  const _onAddDeviceSwipePressed = useCallback(() => {
    setPage(0);
    controller.current?.jumpToPage(0);
  }, []);

  // The same pager element on every redraw of this page: showing the pager drawn ahead then
  // redraws only what the shown flag reaches (the connection panel's place).
  const pager = useMemo(
    () => (
      <Pager
        testId="home-pager"
        controller={pagerController}
        onPageChanged={setPage}
        style={PAGER_STYLE}
        pages={[
          <Fragment key="device">{deviceDetailPage()}</Fragment>,
          <AddDevicePage key="add" afterAdd={_onAddDeviceSwipePressed} />,
        ]}
      />
    ),
    [pagerController, _onAddDeviceSwipePressed],
  );

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // Kept as it is while only the body changes: a pairing redraws nothing in the menu.
  const sideMenu = useMemo(
    () => (
      <SideMenu open={menuOpen} onClose={closeMenu}>
        <DrawerMenu onClose={closeMenu} />
      </SideMenu>
    ),
    [menuOpen, closeMenu],
  );

  // An open side menu is what the back key closes first.
  useEffect(() => {
    if (!menuOpen) return;
    return screen.addBackHandler(closeMenu);
  }, [menuOpen, screen, closeMenu]);

  const dots = connected ? (
    <PageDots count={2} current={page} size={sp(20)} margin={sp(7.5)} testId="home-page-dots" />
  ) : undefined;

  return (
    <MenuContext.Provider value={openMenu}>
      <div
        data-testid="home"
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          background: '#FFFFFF',
        }}
      >
        <PageHead leading={LeadingType.Menu} title={dots} />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {/* Hidden, the pager is drawn ahead at low priority and runs no effects until shown. */}
          {(connected || ahead) && (
            <Activity mode={connected ? 'visible' : 'hidden'}>
              <DevicePageShown.Provider value={connected}>{pager}</DevicePageShown.Provider>
            </Activity>
          )}
          {!connected && <AddDevicePage />}
        </div>
        {sideMenu}
      </div>
    </MenuContext.Provider>
  );
}
