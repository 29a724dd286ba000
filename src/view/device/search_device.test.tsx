/*
 * Checks the ring animation, the search screen and the add-device button by rendering them, moving
 * the clock by hand and reading back the open routes, dialogs and notices. The ring tests replace
 * the browser's animate method and judge what was passed to it, because no ring really moves here.
 * The page tests go through a screen harness, whose fake Bluetooth client or connection state is
 * set before the action under test. Time matters throughout: a scan's end is reached only by
 * advancing far enough, and a dialog's follow-up work may need a zero-length advance to run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { w } from '../../common/styles';
import { FakeBleClient } from '../../platform/fake/ble';
import { endPageTest, startPageTest } from '../../test/page_test';
import { renderScreen } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { AddDevicePage } from './add_device';
import { devicePageAhead } from './device_page_ahead';
import { SearchDevicePage, SpreadWidget } from './search_device';

const rings = () => screen.queryAllByTestId('spread-ring');

beforeEach(() => startPageTest());

afterEach(() => endPageTest());

describe('SpreadWidget', () => {
  // One call to animate. The record is shared with the handle returned for that call, so a later
  // cancel shows up here.
  interface Played {
    element: Element;
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    cancelled: boolean;
  }
  let played: Played[];

  // jsdom has no Web Animations: a stand-in records what the compositor is asked to play.
  beforeEach(() => {
    played = [];
    // A plain function rather than an arrow, since `this` must be the ring element on which
    // animate was called.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      const record: Played = {
        element: this,
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        cancelled: false,
      };
      played.push(record);
      // AnimatedSpread uses nothing of the handle but cancel, so this much is enough behind the
      // cast.
      return {
        currentTime: 0,
        cancel: () => {
          record.cancelled = true;
        },
      } as unknown as Animation;
    };
  });
  afterEach(() => {
    // With the method gone, AnimatedSpread's type check returns early, so the page tests below see
    // rings that carry only their inline start style.
    delete (Element.prototype as Partial<Element>).animate;
  });

  it('lays three rings once, each looping a 3 s spread and fade on the compositor a second after the last', () => {
    // Spied on before rendering, so that a frame requested while mounting would count too.
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    let draws = 0;
    render(
      <Profiler id="spread" onRender={() => draws++}>
        <SpreadWidget child="Varno" radius={100} maxRadius={400} color="#9E9E9E" duration={3000} />
      </Profiler>,
    );
    expect(rings()).toHaveLength(3);
    // Equality in order also proves that each ring was started exactly once; a rebuilt animation
    // would add a second record.
    expect(played.map((p) => p.element)).toEqual(rings());
    for (const p of played) {
      // The start scale is radius over maxRadius, 100 / 400 = 0.25. Three rings a second apart
      // make a period of 3000 ms, which the run fills exactly, so no closing keyframe is added.
      expect(p.keyframes).toEqual([
        { offset: 0, transform: 'scale(0.25)', opacity: 1 },
        { offset: 1, transform: 'scale(1)', opacity: 0 },
      ]);
    }
    expect(played.map((p) => p.options)).toEqual(
      [0, 1000, 2000].map((delay) => ({ duration: 3000, delay, easing: 'linear', iterations: Infinity })),
    );
    // Clear until its own run begins; the centre lies above every ring.
    expect(rings().map((r) => r.style.opacity)).toEqual(['0', '0', '0']);
    // The centre follows the last ring in the markup, and among these positioned siblings the
    // later one is painted on top.
    expect(rings()[2].nextElementSibling?.textContent).toBe('Varno');
    // Nothing is timed or drawn by script while the rings spread.
    expect(vi.getTimerCount()).toBe(0);
    // Taken after mounting, so only redraws during the following ten seconds, more than three full
    // periods, can change the count.
    const before = draws;
    act(() => vi.advanceTimersByTime(10_000));
    expect(draws).toBe(before);
    expect(rings()).toHaveLength(3);
    expect(frames).not.toHaveBeenCalled();
  });

  it("keeps a ring a second apart from the next when a run is shorter than the rings' turn", () => {
    render(<SpreadWidget child={null} radius={100} maxRadius={400} color="#9E9E9E" duration={2500} />);
    expect(rings()).toHaveLength(3);
    // 2500 ms still needs three rings (2.5 rounded up), so the period is 3000 ms and the spread
    // ends at 2500 / 3000 of it. The last keyframe holds the ring clear for the remaining 500 ms.
    expect(played[1].keyframes).toEqual([
      { offset: 0, transform: 'scale(0.25)', opacity: 1 },
      { offset: 2500 / 3000, transform: 'scale(1)', opacity: 0 },
      { offset: 1, transform: 'scale(1)', opacity: 0 },
    ]);
    // The loop length is the period, not the run. Looping every 2500 ms, the first ring would
    // return only 500 ms after the third began at 2000 ms.
    expect(played.map((p) => [p.options.delay, p.options.duration])).toEqual([
      [0, 3000],
      [1000, 3000],
      [2000, 3000],
    ]);
  });

  it('stops every ring when closed', () => {
    const { unmount } = render(
      <SpreadWidget child={null} radius={100} maxRadius={400} color="#9E9E9E" duration={3000} />,
    );
    act(() => vi.advanceTimersByTime(2500));
    expect(played.some((p) => p.cancelled)).toBe(false);
    unmount();
    // Still three records: closing cancels the runs and starts none.
    expect(played).toHaveLength(3);
    expect(played.every((p) => p.cancelled)).toBe(true);
  });
});

describe('SearchDevicePage', () => {
  // Opens the search screen over an empty home page, with the adapter on. The push is wrapped in
  // act so that the page's effects, which start the scan, have run before a test looks.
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
    // The home page below may draw the device page ahead while this screen is open.
    expect(devicePageAhead.wanted).toBe(true);
    // Drawn at the end size and scaled down to the start size.
    expect(rings()[0].style.width).toBe(`${w(875)}px`);
    // This comes from the inline style, as no animation plays in this group.
    expect(rings()[0].style.transform).toBe(`scale(${w(250) / w(875)})`);
    await advance(6500);
    expect(navigator.getSnapshot().notice?.text).toBe('未搜索到音箱,请检查并删除音箱与其它设备的蓝牙配对');
    expect(openRoutes()).toEqual([]);
    expect(rings()).toHaveLength(0);
    expect(devicePageAhead.wanted).toBe(false);
  });

  it('keeps the Bluetooth-off question open when the scan ends and closes the screen under it', async () => {
    const { ble, openRoutes } = openSearch();
    await advance(2000);
    act(() => ble.setAdapterState('off'));
    await advance(0);
    expect(screen.getByRole('dialog', { name: '未开启蓝牙' })).toBeInTheDocument();
    await advance(5000);
    // The route has gone while the question stays, so the scan's end must close the screen without
    // taking the dialog above it.
    expect(openRoutes()).toEqual([]);
    const dialog = screen.getByRole('dialog', { name: '未开启蓝牙' });
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('going back stops the rings; the scan still ends and closes nothing', async () => {
    const { openRoutes, navigator } = openSearch();
    expect(openRoutes()).toEqual(['/search_device']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(openRoutes()).toEqual([]);
    expect(rings()).toHaveLength(0);
    // Another screen now lies where the search screen was. If the scan's end closed whatever is on
    // top, this one would vanish.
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
    // Reads `routes` when called, not when created: the callback has to exist before the harness
    // that supplies the real reader.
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
    // Lets pending promise work run first; otherwise a wrongly triggered after-add action could
    // come too late for the checks below.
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
    // The returned list is the routes at the moment of the call, so it proves the search screen
    // was already open by then.
    expect(afterAdd).toHaveReturnedWith(['/search_device']);
  });

  it('a tap outside the warning closes it', async () => {
    const { openRoutes } = openAdd(true);
    fireEvent.click(document.querySelector('.app-dialog-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openRoutes()).toEqual([]);
  });
});
