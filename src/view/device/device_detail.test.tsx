/*
 * Draws the device page and its settings page against fake platform services and checks what
 * reaches the DOM, the shared models and the log. A first drawing in real time loads the lazily
 * fetched pages; after it each test runs on a fake clock, so a scan, a page turn or a flick moves
 * on only when the test advances time. Most page tests go through openDevicePage, then change a
 * model, drive the pager or send pointer events. The service singleton is reset around every test,
 * because it would otherwise outlive the tree that was drawn with it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Profiler, type ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDevicePagerController, mCallbackState } from '../../common/device_pager';
import { addLogSink } from '../../common/log';
import { createModels } from '../../common/states';
import { designScreenSize, h, initDesignSize } from '../../common/styles';
import { FakeBleClient } from '../../platform/fake/ble';
import { GattService } from '../../service/gatt_service';
import { renderScreen } from '../../test/screen_harness';
import { DeviceConfigWidget } from './device_config';
import { DeviceDetailWidget, devicePages } from './device_detail';

/**
 * Filled by the sink that beforeEach registers, one entry per log line. It is replaced before each
 * test, so an expectation on it cannot be met by an earlier test's output.
 */
let logs: string[];
let removeSink: () => void;

// The pages' code loads on first use, in real time: once each has been drawn, they draw at once.
beforeAll(async () => {
  GattService.resetInstance();
  renderScreen(
    () => (
      <div>
        {devicePages.map((build, i) => (
          <div key={i}>{build()}</div>
        ))}
      </div>
    ),
    {
      platform: { ble: new FakeBleClient('off') },
    },
  );
  // A busy machine may take seconds to load them.
  for (const text of ['极致人声', '模式切换', '轮播间隔', '设置'])
    await screen.findAllByText(text, {}, { timeout: 20_000 });
  // The loaded modules stay cached after the tree is taken down, which is all the tests need from
  // this drawing.
  cleanup();
  GattService.resetInstance();
}, 30_000);

beforeEach(() => {
  // The fake clock has to be in place before anything is drawn, or a timer started on mount would
  // run in real time and advanceTimersByTime would not move it.
  vi.useFakeTimers();
  GattService.resetInstance();
  logs = [];
  removeSink = addLogSink((line) => logs.push(line));
});

afterEach(() => {
  // Unmounting comes first, so that effect cleanups still run under the fake clock. Timers left
  // over after that are run once before the real clock returns; runOnlyPendingTimers does not
  // chase timers which those start, so a repeating one cannot loop forever.
  cleanup();
  removeSink();
  GattService.resetInstance();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * The page reads connecting, not connected, to decide whether the pager is there, so connecting is
 * what the parameter varies. The index is set before drawing, which lets a test begin with a
 * shared index that differs from the pager's. The wrap hook puts an element around the page inside
 * the harness.
 */
function openDevicePage(connecting: boolean, index = 0, wrap = (page: ReactNode) => page) {
  const models = createModels();
  models.connectStates.connected = true;
  models.connectStates.connecting = connecting;
  models.connectStates.deviceName = 'Speaker-1';
  models.deviceDetailPaging.index = index;
  return renderScreen(() => wrap(<DeviceDetailWidget />), {
    models,
    platform: { ble: new FakeBleClient('off') },
  });
}

/**
 * A missing data-offset would give NaN, which fails the comparisons instead of passing as 0.
 */
const offset = () => Number(screen.getByTestId('bottom-drawer').dataset.offset);
/**
 * Gives the position of the first dot marked current, or -1 if none is.
 */
const currentDot = () =>
  [...screen.getByTestId('device-pager-dots').children].findIndex(
    (d) => d.getAttribute('data-current') === 'true',
  );

/**
 * Five moves of 25 px, 10 ms apart, take the pointer from 600 to 475: 125 px in 50 ms, with no
 * vertical movement. Moves and release are sent to window, so they reach listeners there and not
 * ones on the pager element. The last 400 ms let the page turn finish before the caller looks.
 */
function flickLeft() {
  const pager = screen.getByTestId('device-pager');
  fireEvent.pointerDown(pager, { pointerId: 1, clientX: 600, clientY: 300 });
  for (let i = 1; i <= 5; i++) {
    act(() => vi.advanceTimersByTime(10));
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 600 - 25 * i, clientY: 300 });
  }
  fireEvent.pointerUp(window, { pointerId: 1, clientX: 475, clientY: 300 });
  act(() => vi.advanceTimersByTime(400));
}

describe('DeviceDetailWidget', () => {
  it('holds only the connection panel while the link is not live', () => {
    openDevicePage(false);
    expect(screen.getByTestId('connect-panel')).toBeInTheDocument();
    expect(screen.queryByTestId('device-pager')).toBeNull();
    expect(screen.getByRole('img', { name: 'Varno' })).toBeInTheDocument();
    // Without the pager the drawer is h(373) high and shows h(355) of it, so the offset is the
    // small remainder that stays out of sight.
    expect(offset()).toBeCloseTo(h(373) - h(355), 1);
  });

  it('builds the connection panel again at every notice of the connection, which ends a kept countdown text', () => {
    const { models } = openDevicePage(false);
    const status = () => screen.getByTestId('connect-status').textContent;
    // The panel's own scan, a second in, counts down for six seconds and keeps its last text.
    act(() => vi.advanceTimersByTime(8000));
    expect(status()).toBe('正在尝试连接设备...');
    // A connect assigns the values they already hold.
    act(() => {
      // The value is unchanged, yet the assignment must still notify: DevicePanel listens to the
      // whole model and draws ConnectPanel again, which sets the status text anew. A setter that
      // skipped equal values would leave the old text.
      models.connectStates.deviceName = 'Speaker-1';
    });
    expect(status()).toBe('正在搜寻设备');
  });

  it('shows the four pages at once when the link becomes live, on page 0', () => {
    // Starting from index 2 makes the reset visible. DevicePager's mount effect calls
    // onPageChanged(0) only when the shared index is not already 0.
    const { models } = openDevicePage(false, 2);
    const panel = screen.getByTestId('connect-panel');
    act(() => {
      models.connectStates.connecting = true;
    });
    expect(screen.getByTestId('device-control')).toBeInTheDocument();
    expect(screen.getByTestId('device-pager-dots').children).toHaveLength(4);
    expect(currentDot()).toBe(0);
    // The pager opens on page 0, and the shared index follows it.
    expect(models.deviceDetailPaging.index).toBe(0);
    // The same panel, not a new one.
    expect(screen.getByTestId('connect-panel')).toBe(panel);
    // The drawer kept its small offset, so it shows almost raised.
    expect(offset()).toBeCloseTo(h(373) - h(355), 1);
  });

  it('a sideways flick turns the page and updates the shared index', () => {
    const { models } = openDevicePage(true);
    const before = offset();
    // The turn reaches the test through onPageChanged, which logs the index, stores it in the
    // shared model and redraws the page.
    flickLeft();
    expect(models.deviceDetailPaging.index).toBe(1);
    expect(logs).toContain('idx = 1');
    expect(screen.getByText('模式切换')).toBeInTheDocument();
    expect(currentDot()).toBe(1);
    // A horizontal drag does not move the drawer.
    expect(offset()).toBe(before);
  });

  it('the screensaver switch row appears on page 2 only; page 3 is the last', () => {
    const { models } = openDevicePage(true);
    // The controller is fetched at the moment of use, since each build of the page publishes a new
    // one and a reference kept from before could be out of date.
    act(() => getDevicePagerController().animateToPage(2));
    act(() => vi.advanceTimersByTime(400));
    expect(models.deviceDetailPaging.index).toBe(2);
    expect(screen.getByText('轮播间隔')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: '屏保开关' })).toBeInTheDocument();
    flickLeft();
    expect(models.deviceDetailPaging.index).toBe(3);
    expect(screen.queryByRole('switch', { name: '屏保开关' })).toBeNull();
    // A second flick has no page to go to, so the index must stay at 3 instead of running on to 4.
    flickLeft();
    expect(models.deviceDetailPaging.index).toBe(3);
    expect(screen.getByText('设置')).toBeInTheDocument();
  });

  it('with the keyboard over the name field, the open drawer fits above it and the text keeps its size', () => {
    // The window is shared by the tests of this file, so its size is saved here and put back in
    // the finally block even when an expectation fails.
    const saved = { width: window.innerWidth, height: window.innerHeight };
    const windowSize = (width: number, height: number) => {
      Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
      // The design size is worked out again only after both dimensions are set, inside act so that
      // the redraw it causes is done before the next check.
      act(() => initDesignSize());
    };
    try {
      windowSize(390, 844);
      openDevicePage(true);
      act(() => getDevicePagerController().animateToPage(3));
      act(() => vi.advanceTimersByTime(400));
      fireEvent.click(screen.getByRole('button', { name: '名称' }));
      const field = screen.getByPlaceholderText('最长16个字符');
      const fontSize = field.style.fontSize;
      // Without this check the later comparison could pass with two empty strings.
      expect(fontSize).not.toBe('');
      const drawer = () => screen.getByTestId('bottom-drawer').style.height;
      expect(drawer()).toBe(`${844 * 0.89}px`);
      // Focus comes before the shrink, as when a keyboard opens. The drawer then follows the
      // visible height, from 844 * 0.89 = 751.16 to 500 * 0.89 = 445, while the design height
      // stays 844 and so the font size does not change.
      act(() => field.focus());
      windowSize(390, 500);
      expect(drawer()).toBe(`${500 * 0.89}px`);
      expect(designScreenSize().height).toBe(844);
      expect(field.style.fontSize).toBe(fontSize);
      windowSize(390, 844);
      expect(drawer()).toBe(`${844 * 0.89}px`);
    } finally {
      windowSize(saved.width, saved.height);
    }
  });

  it('CallbackState.refresh redraws the page', () => {
    let commits = 0;
    openDevicePage(true, 0, (page) => (
      <Profiler id="device-detail" onRender={() => commits++}>
        {page}
      </Profiler>
    ));
    // Mounting has commits of its own, so they are counted first; the refresh must then add
    // exactly one.
    const before = commits;
    act(() => mCallbackState.refresh());
    expect(logs).toContain('CallbackState refresh xx ');
    expect(commits).toBe(before + 1);
  });
});

describe('DeviceConfigWidget', () => {
  // Lists the numbers of the panels that are not hidden. getByTestId throws when a panel is
  // absent, so an empty list means that all three exist and are hidden.
  const visiblePanel = () =>
    [1, 2, 3].filter((n) => !(screen.getByTestId(`config-panel-${n}`) as HTMLElement).hidden);

  it('opens one sub-panel at a time; its back arrow shows the menu alone again', () => {
    renderScreen(() => <DeviceConfigWidget />);
    expect(screen.getByText('设置')).toBeInTheDocument();
    // The three sub-panels exist from the start, hidden.
    expect(visiblePanel()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'WIFI连接' }));
    expect(visiblePanel()).toEqual([2]);
    // Role queries skip hidden elements and throw on more than one match, so this finds the open
    // panel's arrow alone and would fail if two panels were open.
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(visiblePanel()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '名称' }));
    expect(visiblePanel()).toEqual([1]);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByRole('button', { name: '固件更新' }));
    expect(visiblePanel()).toEqual([3]);
  });

  it.each([
    ['名称', 1],
    ['WIFI连接', 2],
    ['固件更新', 3],
  ])("the focus goes from the entry %s to its panel's back arrow, and back to the entry", (entry, panel) => {
    renderScreen(() => <DeviceConfigWidget />);
    const opener = screen.getByRole('button', { name: entry });
    // fireEvent.click sends only the click and moves no focus, so the entry is focused by hand as
    // a real press or key would do.
    opener.focus();
    fireEvent.click(opener);
    const arrow = screen.getByTestId(`config-panel-${panel}`).querySelector('button');
    expect(arrow).toHaveAccessibleName('返回');
    expect(arrow).toHaveFocus();
    fireEvent.click(arrow!);
    expect(opener).toHaveFocus();
  });

  it.each([['名称'], ['WIFI连接'], ['固件更新']])(
    'the entry %s and its back arrow each vibrate once, 30 ms',
    async (entry) => {
      const { platform } = renderScreen(() => <DeviceConfigWidget />);
      fireEvent.click(screen.getByRole('button', { name: entry }));
      fireEvent.click(screen.getByRole('button', { name: '返回' }));
      expect(visiblePanel()).toEqual([]);
      // Advancing by zero still lets waiting promises settle, so calls made asynchronously are
      // recorded before they are counted.
      await act(() => vi.advanceTimersByTimeAsync(0));
      expect(platform.fakes.vibration.calls.map((c) => c.durationMs)).toEqual([30, 30]);
    },
  );
});
