import { Fragment, useCallback, useEffect, useState } from 'react';
import { SideMenu } from '../widget/drawer';
import { Pager, PagerController } from '../widget/pager';
import { AddDevicePage } from './device/add_device';
import { deviceDetailPage } from './device/device_page_ahead';
import { DrawerMenu } from './drawer_menu';

// The parts of the home page that its first screen does not show, with the pager's and the
// drawers' code: fetched once start-up is idle, or when first wanted.

const PAGER_STYLE = { position: 'absolute', inset: 0 } as const;

export interface HomePagerProps {
  onPageChanged: (page: number) => void;
  /** Given the pager's controller while it is in the page: the head's dots turn it. */
  turner?: { current: PagerController | null };
}

/** The paired speaker's page, and the add-device page beside it. */
export function HomePager({ onPageChanged, turner }: HomePagerProps) {
  // A pager made anew opens on its first page.
  const [controller] = useState(() => new PagerController());
  useEffect(() => {
    if (!turner) return;
    turner.current = controller;
    return () => {
      if (turner.current === controller) turner.current = null;
    };
  }, [turner, controller]);
  const backToFirst = useCallback(() => {
    onPageChanged(0);
    controller.jumpToPage(0);
  }, [controller, onPageChanged]);
  return (
    <Pager
      testId="home-pager"
      controller={controller}
      onPageChanged={onPageChanged}
      style={PAGER_STYLE}
      pages={[
        <Fragment key="device">{deviceDetailPage()}</Fragment>,
        <AddDevicePage key="add" afterAdd={backToFirst} />,
      ]}
    />
  );
}

export interface HomeSideMenuProps {
  onClose: () => void;
  /** Told true once the menu is in the page, false when it leaves. */
  onShown?: (shown: boolean) => void;
}

/** The open side menu. */
export function HomeSideMenu({ onClose, onShown }: HomeSideMenuProps) {
  useEffect(() => {
    onShown?.(true);
    return () => onShown?.(false);
  }, [onShown]);
  return (
    <SideMenu open onClose={onClose}>
      <DrawerMenu onClose={onClose} />
    </SideMenu>
  );
}
