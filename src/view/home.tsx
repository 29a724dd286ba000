import { Activity, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { loadAgreement } from '../common/contact_dialog';
import { useModels, useScreen, useScreenOnTop } from '../common/contexts';
import { States } from '../common/states';
import { initDesignSize, LeadingType, Styles, sp, useDesignSize } from '../common/styles';
import { useModelValue } from '../common/use_model';
import { Utils } from '../common/utils';
import { afterFrame, whenIdle } from '../platform/idle';
import { PageDots } from '../widget/page_dots';
import type { PagerController } from '../widget/pager';
import { MenuContext, PageHead } from '../widget/title';
import { AddDevicePage } from './device/add_device';
import { deviceDetailPage, devicePageAhead } from './device/device_page_ahead';
import { lazyPage } from './shell/lazy_screen';

const loadParts = () => import('./home_parts');
const homePager = lazyPage(loadParts, (m) => m.HomePager);
const homeSideMenu = lazyPage(loadParts, (m) => m.HomeSideMenu);

/** The first screen: the paired speaker's page and the add-device page, or the add-device page alone. */
export function HomePage() {
  useDesignSize();
  const screen = useScreen();
  const models = useModels();
  // Covered by another screen (the search screen runs the connect sequence over it), the page
  // switches to the speaker's pages in the drawing that shows it again: drawn at once, the
  // switch falls in the middle of the sequence and holds up the speaker's answers. Nothing
  // of it can be seen meanwhile. The way back is drawn at once: a device page left in place
  // after its pairing is gone would go on running its panel, whose check would scan again.
  const onTop = useScreenOnTop();
  const live = useModelValue(models.connectStates, (m) => m.connected);
  const shownAs = useRef(live);
  const connected = onTop || !live ? live : shownAs.current;
  useLayoutEffect(() => {
    shownAs.current = connected;
  });
  const ahead = useModelValue(devicePageAhead, (m) => m.wanted);
  const [page, setPage] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // The page behind goes inert only once the menu is there: a menu whose code is still on
  // its way, or failed to come, must not leave the page dead.
  const [menuShown, setMenuShown] = useState(false);
  const behindMenu = menuOpen && menuShown;

  // The stored settings are read once the first screen is drawn (not later: the agreement's
  // check a second after the start needs them). Until they are in, the models hold their first
  // values, as they would while the reads go on anyway.
  const [settingsIn] = useState(() => {
    let done = () => {};
    const loaded = new Promise<void>((resolve) => {
      done = resolve;
    });
    return { loaded, done };
  });
  useEffect(
    () => afterFrame(() => void States.initGlobalStatus(screen).then(settingsIn.done, settingsIn.done)),
    [screen, settingsIn],
  );

  // Fetched once start-up is idle: the agreement's text, well before its dialog, and the code
  // of the pager, the side menu and the device page, well before they are wanted.
  useEffect(
    () =>
      whenIdle(() => {
        void loadAgreement().catch(() => undefined);
        homePager.preload();
        deviceDetailPage.preload();
      }),
    [],
  );

  // A start in the background draws no frame for a while, and the settings come in late: the
  // check waits for them, or an agreement already accepted would be asked again.
  useEffect(() => {
    let open = true;
    const timer = setTimeout(() => {
      void settingsIn.loaded.then(() => {
        if (open && models.appVersion.showContact) Utils.showUserContactDialog(screen);
      });
    }, 1000);
    return () => {
      open = false;
      clearTimeout(timer);
    };
  }, [models, screen, settingsIn]);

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

  // The same pager element on every redraw of this page: showing the pager drawn ahead redraws
  // nothing inside it; its effects run, and that is all.
  const turner = useRef<PagerController | null>(null);
  const pager = useMemo(() => homePager({ onPageChanged: setPage, turner }), []);

  const openMenu = useCallback(() => setMenuOpen(true), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // Kept as it is while only the body changes: a pairing redraws nothing in the menu.
  const sideMenu = useMemo(
    () => (menuOpen ? homeSideMenu({ onClose: closeMenu, onShown: setMenuShown }) : null),
    [menuOpen, closeMenu],
  );

  // An open side menu is what the back key closes first.
  useEffect(() => {
    if (!menuOpen) return;
    return screen.addBackHandler(closeMenu);
  }, [menuOpen, screen, closeMenu]);

  const dots = connected ? (
    <PageDots
      count={2}
      current={page}
      size={sp(20)}
      margin={sp(7.5)}
      testId="home-page-dots"
      onSelect={(to) => turner.current?.animateToPage(to)}
    />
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
        {/* Behind an open side menu, nothing takes the focus or a screen reader's tap. */}
        <div inert={behindMenu} style={{ display: 'contents' }}>
          <PageHead leading={LeadingType.Menu} title={dots} />
        </div>
        <div inert={behindMenu} style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          {/* Hidden, the pager is drawn ahead at low priority and runs no effects until shown. */}
          {(connected || ahead) && <Activity mode={connected ? 'visible' : 'hidden'}>{pager}</Activity>}
          {!connected && <AddDevicePage />}
        </div>
        {sideMenu}
      </div>
    </MenuContext.Provider>
  );
}
