/*
 * Tests the home page from a first start to a stored pairing: which pages and dots it draws, when
 * the agreement appears, how the device page is drawn hidden during a search, and how the side
 * menu handles focus and the back key. Each test calls startHome, which seeds fake preferences,
 * renders the page over a fake BLE client and lets the stored settings load. The tests run on a
 * fake clock, after one render in real time that loads the lazy code. GattService and
 * devicePageAhead outlive a render, so they are reset between tests.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { designScreenSize, initDesignSize } from '../common/styles';
import { FakePreferences } from '../platform/fake';
import { FakeBleClient } from '../platform/fake/ble';
import { GattService } from '../service/gatt_service';
import { renderScreen } from '../test/screen_harness';
import { advance } from '../test/wait';
import { devicePageAhead } from './device/device_page_ahead';
import { HomePage } from './home';

const AGREEMENT = '用户协议和隐私政策';

/** How long startHome lets go by. */
const FIRST_FRAME_MS = 16;

/**
 * The seed runs before the render, so the first read already finds its values, and it may also
 * replace methods of the preferences. Without a seed nothing is stored, which is a first start.
 */
async function startHome(seed: (prefs: FakePreferences) => void = () => {}) {
  const preferences = new FakePreferences();
  seed(preferences);
  const ble = new FakeBleClient('on');
  const harness = renderScreen(() => <HomePage />, { platform: { preferences, ble } });
  // Let the stored settings load: they are read once the first frame is drawn.
  await advance(FIRST_FRAME_MS);
  return { ...harness, ble };
}

function paired(prefs: FakePreferences) {
  prefs.seed('connected', 'bool', true);
  prefs.seed('deviceName', 'string', 'Speaker-1');
  // False means the agreement was accepted, so no dialog gets in the way of a paired start.
  prefs.seed('showContact', 'bool', false);
}

/**
 * Null when no dots are drawn, which is how the tests recognise the add-device page standing
 * alone.
 */
const dots = () => screen.queryByTestId('home-page-dots');
/**
 * Counts from 0: the device page is 0 and the add-device page is 1. It gives -1 when no dot is
 * marked, and needs the dots to be drawn.
 */
const currentDot = () => [...dots()!.children].findIndex((d) => d.getAttribute('data-current') === 'true');

// The pager's, the side menu's and the device page's code load on first use, in real time:
// drawn once here, they draw at once in every test, also in one run alone.
beforeAll(async () => {
  // This runs before the first beforeEach, so it has to reset the service itself, and again at the
  // end so that the first test does not inherit an instance tied to this render's BLE client.
  GattService.resetInstance();
  const preferences = new FakePreferences();
  paired(preferences);
  renderScreen(() => <HomePage />, { platform: { preferences, ble: new FakeBleClient('off') } });
  // A busy machine may take seconds to load them.
  await screen.findByTestId('device-detail', {}, { timeout: 20_000 });
  fireEvent.click(screen.getByRole('button', { name: '菜单' }));
  await screen.findByTestId('side-menu', {}, { timeout: 20_000 });
  cleanup();
  GattService.resetInstance();
}, 30_000);

beforeEach(() => {
  // Has to come before the render, so that the timers the page starts are on the fake clock.
  vi.useFakeTimers();
  GattService.resetInstance();
});

afterEach(() => {
  vi.restoreAllMocks();
  // This flag lives outside the page, so unmounting does not clear it.
  devicePageAhead.set(false);
  cleanup();
  GattService.resetInstance();
  // Runs what is already waiting, but not timers started by that, so a repeating timer cannot keep
  // it going. It needs the fake clock, so the real one comes back last.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('HomePage', () => {
  it('first start: the add-device page alone, and the agreement after 1 s', async () => {
    await startHome();
    expect(screen.getByRole('button', { name: '添加新设备' })).toBeInTheDocument();
    expect(dots()).toBeNull();
    expect(screen.queryByTestId('home-pager')).toBeNull();
    // startHome has used 16 ms, so this goes to 990 ms after the start, and the 10 ms below
    // complete the second.
    await advance(990 - FIRST_FRAME_MS);
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(10);
    expect(screen.getByRole('dialog', { name: AGREEMENT })).toBeInTheDocument();
  });

  it('shows no agreement when it was accepted by the time the second is up', async () => {
    const { models } = await startHome();
    // The acceptance comes about 516 ms after the start, before the second is up; the wait after
    // it goes well past that point.
    await advance(500);
    act(() => {
      models.appVersion.showContact = false;
    });
    await advance(2000);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    { stored: 'accepted', seed: true, dialog: false },
    { stored: 'never accepted', seed: false, dialog: true },
  ])('waits for stored settings that come after the second ($stored)', async ({ seed, dialog }) => {
    // A start in the background: the reads answer late.
    let answer = () => {};
    // Holds back every getBool answer until the test calls answer, as if the storage were slow.
    const late = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await startHome((prefs) => {
      if (seed) prefs.seed('showContact', 'bool', false);
      // Taken before the method is replaced, so the replacement can still reach the real read;
      // bind keeps its this.
      const getBool = prefs.getBool.bind(prefs);
      prefs.getBool = async (key) => {
        await late;
        return getBool(key);
      };
    });
    // The second has long passed, but the page must not treat settings it has not read as an
    // agreement that was never accepted.
    await advance(1500);
    expect(screen.queryByRole('dialog')).toBeNull();
    answer();
    await advance(100);
    expect(screen.queryByRole('dialog', { name: AGREEMENT }) !== null).toBe(dialog);
  });

  it('with a stored pairing: the pager on the device page and two dots', async () => {
    await startHome(paired);
    // The pager's and the device page's code come in after the start.
    await vi.waitFor(() => expect(screen.getByTestId('device-detail')).toBeInTheDocument());
    expect(screen.getByTestId('home-pager')).toBeInTheDocument();
    expect(screen.getByTestId('device-name').textContent).toBe('Speaker-1');
    expect(dots()!.children).toHaveLength(2);
    expect(currentDot()).toBe(0);
    await advance(1500);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The head's dots turn the pager too, for whoever cannot swipe.
    fireEvent.click(screen.getByRole('button', { name: '第2页' }));
    // Gives the turn to the other page time to finish before the page number is read.
    await advance(400);
    expect(screen.getByTestId('home-pager')).toHaveAttribute('data-page', '1');
    expect(currentDot()).toBe(1);
  });

  it('goes back to the add-device page alone when the pairing is removed', async () => {
    const { models } = await startHome(paired);
    await vi.waitFor(() => expect(screen.getByTestId('home-pager')).toBeInTheDocument());
    act(() => {
      models.connectStates.connected = false;
    });
    // Checked without moving the clock: the pager has to go in the same drawing as the pairing.
    expect(screen.queryByTestId('home-pager')).toBeNull();
    expect(dots()).toBeNull();
    expect(screen.getByRole('button', { name: '添加新设备' })).toBeInTheDocument();
  });

  it('while a search is open, draws the device page ahead: hidden, its panel too, running nothing', async () => {
    const { models, ble, navigator } = await startHome((prefs) => prefs.seed('showContact', 'bool', false));
    // Set after the start, so only later calls count. The spy still calls the real method, so the
    // panel gets a working service once it is shown.
    const takeLink = vi.spyOn(GattService, 'getInstance');
    act(() => devicePageAhead.set(true));
    await advance(100);
    expect(screen.getByTestId('device-detail')).not.toBeVisible();
    expect(screen.getByTestId('connect-status')).not.toBeVisible();
    expect(screen.getByRole('button', { name: '添加新设备' })).toBeVisible();
    expect(dots()).toBeNull();
    // Hidden, the panel neither takes the link (a search screen holds it) nor checks for a scan.
    await advance(2000);
    expect(takeLink).not.toHaveBeenCalled();
    expect(ble.callsOf('startScan')).toEqual([]);

    act(() => {
      models.connectStates.connected = true;
    });
    // The same page becomes visible without moving the clock, since its code and drawing were
    // ready beforehand.
    expect(screen.getByTestId('device-detail')).toBeVisible();
    expect(screen.getByTestId('connect-status')).toBeVisible();
    expect(screen.queryByRole('button', { name: '添加新设备' })).toBeNull();
    expect(dots()!.children).toHaveLength(2);
    // The link is taken for the home screen, which is the top one here.
    expect(takeLink).toHaveBeenCalledWith(navigator.top.handle);
    // Shown, it checks a second later whether the speaker needs a scan (it does not answer).
    await advance(1000);
    expect(ble.callsOf('startScan')).toHaveLength(1);

    // Hidden and shown again, it starts over like a new panel: one more automatic scan.
    act(() => {
      models.connectStates.connected = false;
    });
    await advance(7000);
    act(() => {
      models.connectStates.connected = true;
    });
    await advance(1000);
    // The list covers the whole test: one scan from the first showing and one from this one.
    expect(ble.callsOf('startScan')).toHaveLength(2);
  });

  it("covered by the search screen, switches to the speaker's pages only in the drawing that shows it again", async () => {
    const { models, navigator } = await startHome((prefs) => prefs.seed('showContact', 'bool', false));
    act(() => navigator.pushRoute('/search_device'));
    act(() => devicePageAhead.set(true));
    await advance(100);
    // Placed after the search screen is open and the drawing ahead has settled, so a call seen
    // from here on would come from the pairing.
    const takeLink = vi.spyOn(GattService, 'getInstance');
    act(() => {
      models.connectStates.connected = true;
    });
    await advance(1000);
    // Out of sight, nothing of the switch is drawn: the panel is not built, the add-device page stays.
    expect(screen.getByRole('button', { name: '添加新设备', hidden: true })).toBeInTheDocument();
    expect(dots()).toBeNull();
    expect(takeLink).not.toHaveBeenCalled();

    // The checks after this do not move the clock, so the add-device page must not be seen for
    // even one drawing once the search screen is gone.
    act(() => navigator.top.handle.close());
    expect(screen.queryByRole('button', { name: '添加新设备' })).toBeNull();
    expect(screen.getByTestId('device-detail')).toBeVisible();
    expect(dots()!.children).toHaveLength(2);
    expect(takeLink).toHaveBeenCalledWith(navigator.top.handle);
  });

  it("covered while the pairing is removed, drops the speaker's pages at once: its panel scans for nothing", async () => {
    const { models, navigator, ble } = await startHome((prefs) => prefs.seed('showContact', 'bool', false));
    act(() => navigator.pushRoute('/search_device'));
    act(() => devicePageAhead.set(true));
    act(() => {
      models.connectStates.connected = true;
      // With the connecting flag set as well, the panel starts no scan in the two seconds it is
      // shown, unlike in the test above that sets only connected.
      models.connectStates.connecting = true;
    });
    // The search screen closing ends the drawing ahead.
    act(() => {
      navigator.top.handle.close();
      devicePageAhead.set(false);
    });
    await advance(2000);
    expect(screen.getByTestId('connect-status')).toBeVisible();
    // Removed from another screen (the remove page, a logout): the link goes down with it.
    act(() => navigator.pushRoute('/remove_device'));
    act(() => {
      models.connectStates.connected = false;
      models.connectStates.connecting = false;
    });
    await advance(10_000);
    // Covers the whole test, both the time the panel was shown and the ten seconds after the
    // removal.
    expect(ble.callsOf('startScan')).toEqual([]);
    // Still covered at this point: turning to the speaker's pages waits until the page is seen
    // again, but dropping them does not.
    expect(screen.queryByTestId('connect-status')).toBeNull();
    act(() => navigator.top.handle.close());
    expect(screen.getByRole('button', { name: '添加新设备' })).toBeVisible();
  });

  it('a search that pairs nothing leaves no device page behind', async () => {
    await startHome((prefs) => prefs.seed('showContact', 'bool', false));
    act(() => devicePageAhead.set(true));
    await advance(100);
    expect(screen.getByTestId('device-detail')).not.toBeVisible();
    // Only the flag kept the hidden page alive, as nothing was paired, so clearing it removes the
    // page at once.
    act(() => devicePageAhead.set(false));
    expect(screen.queryByTestId('device-detail')).toBeNull();
    expect(screen.getByRole('button', { name: '添加新设备' })).toBeVisible();
  });

  it('adding over a pairing turns the pager back to the device page', async () => {
    const { openRoutes } = await startHome(paired);
    // getByTestId throws until the pager's code has loaded; waitFor retries and then returns the
    // element.
    const pager = await vi.waitFor(() => screen.getByTestId('home-pager'));
    // A swipe to the left: five moves of 25 px, 10 ms apart, from 600 to 475, with the release at
    // the last position. The moves go to the window, where a drag is followed after it began on
    // the pager.
    fireEvent.pointerDown(pager, { pointerId: 1, clientX: 600, clientY: 100 });
    for (let i = 1; i <= 5; i++) {
      await advance(10);
      fireEvent.pointerMove(window, { pointerId: 1, clientX: 600 - 25 * i, clientY: 100 });
    }
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 475, clientY: 100 });
    await advance(400);
    expect(currentDot()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: '添加新设备' }));
    const dialog = screen.getByRole('dialog', { name: '新增设备' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    // Moves no time, but lets the code that waits for the dialog's answer carry on.
    await advance(0);
    expect(openRoutes()).toEqual(['/search_device']);
    // The pager is back on the device page without any time for a turn, while the search screen
    // covers it.
    expect(currentDot()).toBe(0);
    expect(screen.getByTestId('device-detail')).toBeInTheDocument();
  });

  it('the menu button opens the side menu; a tap beside it or an entry closes it', async () => {
    const { openRoutes } = await startHome();
    await advance(1000);
    // A first start shows the agreement after a second, so it has to be answered before the menu
    // is used.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '同意' }));
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    // The menu's code comes in on the first open.
    await vi.waitFor(() => expect(screen.getByTestId('side-menu')).toBeInTheDocument());
    expect(screen.getByText('用户未登录')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('side-menu-scrim'));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    fireEvent.click(screen.getByRole('button', { name: '关于' }));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(openRoutes()).toEqual(['/about']);
  });

  it('an open side menu holds the focus and shuts the page behind it off; closed, it gives both back', async () => {
    await startHome((prefs) => prefs.seed('showContact', 'bool', false));
    const menuButton = screen.getByRole('button', { name: '菜单' });
    // Looks the button up anew on each call and gives the closest inert element around it, or null
    // when the page can be used.
    const behind = () => screen.getByRole('button', { name: '添加新设备' }).closest('[inert]');
    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand; otherwise there would be nothing to give back.
    menuButton.focus();
    fireEvent.click(menuButton);
    expect(screen.getByTestId('side-menu')).toContainElement(document.activeElement as HTMLElement);
    expect(behind()).not.toBeNull();
    expect(menuButton.closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('side-menu-scrim'));
    expect(document.activeElement).toBe(menuButton);
    expect(behind()).toBeNull();
  });

  it('the back key closes an open side menu before it ends the app', async () => {
    const { navigator, platform } = await startHome((prefs) => prefs.seed('showContact', 'bool', false));
    fireEvent.click(screen.getByRole('button', { name: '菜单' }));
    expect(screen.getByTestId('side-menu')).toBeInTheDocument();
    act(() => navigator.handleBack());
    expect(screen.queryByTestId('side-menu')).toBeNull();
    // No exit yet: the first press was used up by the menu, and only the second one ends the app,
    // with code 0.
    expect(platform.fakes.systemUi.exitCodes).toEqual([]);
    act(() => navigator.handleBack());
    expect(platform.fakes.systemUi.exitCodes).toEqual([0]);
  });

  it('follows the window size for the design units', async () => {
    // The window is shared by the tests here, so its size has to be put back even when the check
    // fails.
    const saved = { w: window.innerWidth, h: window.innerHeight };
    const resize = (width: number, height: number) => {
      // Configurable, so that the same property can be defined again when the old size is
      // restored.
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      act(() => {
        window.dispatchEvent(new Event('resize'));
      });
    };
    try {
      await startHome();
      resize(360, 640);
      expect(designScreenSize()).toEqual({ width: 360, height: 640 });
    } finally {
      resize(saved.w, saved.h);
      // The design size is kept outside the page, so it is set up again once the window has its
      // old size.
      initDesignSize();
    }
  });
});
