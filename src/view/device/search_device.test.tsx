import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { w } from '../../common/styles';
import { FakeBleClient } from '../../platform/fake/ble';
import { GattService } from '../../service/gatt_service';
import { renderScreen } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { AddDevicePage } from './add_device';
import { SearchDevicePage, SpreadWidget } from './search_device';

const rings = () => screen.queryAllByTestId('spread-ring');

beforeEach(() => {
  vi.useFakeTimers();
  GattService.resetInstance();
});

afterEach(() => {
  cleanup();
  GattService.resetInstance();
  vi.useRealTimers();
});

describe('SpreadWidget', () => {
  it('starts a ring every second, each spreading and fading over 3 s, newest on top', () => {
    render(<SpreadWidget child="Varno" radius={100} maxRadius={400} color="#9E9E9E" duration={3000} />);
    expect(rings()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(rings()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(500));
    // Oldest first (bottom), at 1.5 s and 0.5 s of their runs.
    const [oldest, newer] = rings();
    // Within a frame (16 ms) of the exact values.
    expect(Number(oldest.dataset.diameter)).toBeCloseTo(100 + 300 * 0.5, -1);
    expect(Number(oldest.style.opacity)).toBeCloseTo(0.5, 1);
    expect(Number(newer.dataset.diameter)).toBeCloseTo(100 + 300 / 6, -1);
    // The centre lies above every ring.
    expect(newer.nextElementSibling?.textContent).toBe('Varno');
    act(() => vi.advanceTimersByTime(1600));
    // The first ring has ended (3 s), the fourth has begun: three at once.
    expect(rings()).toHaveLength(3);
    act(() => vi.advanceTimersByTime(5000));
    expect(rings()).toHaveLength(3);
  });

  it('releases every timer and frame callback when closed', () => {
    const { unmount } = render(
      <SpreadWidget child={null} radius={100} maxRadius={400} color="#9E9E9E" duration={3000} />,
    );
    act(() => vi.advanceTimersByTime(2500));
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('SearchDevicePage', () => {
  function openSearch() {
    const ble = new FakeBleClient('on');
    const harness = renderScreen(() => <div />, {
      routes: { '/search_device': () => <SearchDevicePage /> },
      platform: { ble },
    });
    act(() => harness.navigator.pushRoute('/search_device'));
    return { ...harness, ble };
  }

  it('scans on creation and is closed by the link when the scan is over', async () => {
    const { ble, openRoutes, navigator } = openSearch();
    expect(screen.getByText('扫描中，请确保音箱已开机并在附近')).toBeInTheDocument();
    expect(screen.getByText('Varno')).toBeInTheDocument();
    await advance(100);
    expect(ble.scans).toHaveLength(1);
    expect(Number(rings()[0].dataset.diameter)).toBeGreaterThanOrEqual(w(250));
    await advance(6500);
    expect(navigator.getSnapshot().notice?.text).toBe('未搜索到音箱,请检查并删除音箱与其它设备的蓝牙配对');
    expect(openRoutes()).toEqual([]);
    expect(rings()).toHaveLength(0);
  });

  it('going back stops the rings; the scan still ends and closes nothing', async () => {
    const { openRoutes, navigator } = openSearch();
    expect(openRoutes()).toEqual(['/search_device']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(openRoutes()).toEqual([]);
    expect(rings()).toHaveLength(0);
    act(() => navigator.pushRoute('/about'));
    await advance(7000);
    expect(openRoutes()).toEqual(['/about']);
  });
});

describe('AddDevicePage', () => {
  const WARNING = '当前仅支持连接一台设备，新增设备将会覆盖已配对设备的信息。';

  function openAdd(connected: boolean) {
    // Records the screens open when the after-add action runs.
    let routes = (): string[] => [];
    const afterAdd = vi.fn(() => routes());
    const harness = renderScreen(() => <AddDevicePage afterAdd={afterAdd} />);
    routes = harness.openRoutes;
    act(() => {
      harness.models.connectStates.connected = connected;
    });
    fireEvent.click(screen.getByRole('button', { name: '添加新设备' }));
    return { ...harness, afterAdd };
  }

  it('opens the search screen at once while no speaker is paired', () => {
    const { openRoutes, afterAdd } = openAdd(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openRoutes()).toEqual(['/search_device']);
    expect(afterAdd).not.toHaveBeenCalled();
  });

  it('warns first while a speaker is paired; "取消" leaves everything as it was', async () => {
    const { openRoutes, afterAdd, models, platform, navigator } = openAdd(true);
    const dialog = screen.getByRole('dialog', { name: '新增设备' });
    expect(within(dialog).getByText(WARNING)).toBeInTheDocument();
    const cancel = within(dialog).getByRole('button', { name: '取消' });
    expect(within(dialog).getByRole('button', { name: '确定' })).toBeInTheDocument();
    const { spec } = navigator.getSnapshot().dialogs[0];
    expect(spec.dismissible).toBe(true);
    expect(spec.buttons?.map((b) => [b.label, b.bold])).toEqual([
      ['取消', true],
      ['确定', false],
    ]);
    fireEvent.click(cancel);
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openRoutes()).toEqual([]);
    expect(afterAdd).not.toHaveBeenCalled();
    expect(models.connectStates.connected).toBe(true);
    // The "+" and "取消" each vibrated.
    expect(platform.fakes.vibration.calls).toHaveLength(2);
  });

  it('"确定" opens the search screen and then runs the after-add action', async () => {
    const { openRoutes, afterAdd } = openAdd(true);
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openRoutes()).toEqual(['/search_device']);
    expect(afterAdd).toHaveBeenCalledOnce();
    expect(afterAdd).toHaveReturnedWith(['/search_device']);
  });

  it('a tap outside the warning closes it', async () => {
    const { openRoutes } = openAdd(true);
    fireEvent.click(document.querySelector('.app-dialog-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openRoutes()).toEqual([]);
  });
});
