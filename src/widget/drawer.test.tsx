import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/screen_harness';
import { DragContainer, DrawerMenu, getUserShowName, MyVerticalDragGestureRecognizer } from './drawer';
import { VelocityTracker } from './gesture';

// Heights in px: T = (1000 + 200) / 2 = 600, offsets run from 0 (raised) to 800 (lowered).
const H = 1000;
const SHOWN = 200;

function offset(): number {
  return Number(screen.getByTestId('bottom-drawer').getAttribute('data-offset'));
}

/** Moves a pointer from y0 to y1 in even steps; 50 ms steps are slow enough never to fling. */
function drag(target: Element, y0: number, y1: number, steps: number, stepMs: number) {
  fireEvent.pointerDown(target, { pointerId: 7, clientX: 100, clientY: y0 });
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(stepMs));
    fireEvent.pointerMove(window, { pointerId: 7, clientX: 100, clientY: y0 + ((y1 - y0) * i) / steps });
  }
  fireEvent.pointerUp(window, { pointerId: 7, clientX: 100, clientY: y1 });
}

function renderDrawer(content = <button type="button">inside</button>) {
  return render(<DragContainer drawer={content} defaultShowHeight={SHOWN} height={H} />);
}

describe('DragContainer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('starts lowered', () => {
    renderDrawer();
    expect(offset()).toBe(800);
  });

  // Drags are given as the finger's travel; 'raised' cases first raise the drawer slowly.
  it.each([
    { name: 'released at T rises', start: 'lowered', travel: -200, stepMs: 50, want: 0 },
    { name: 'released just above T lowers', start: 'lowered', travel: -199, stepMs: 50, want: 800 },
    { name: 'an upward flick rises from low down', start: 'lowered', travel: -100, stepMs: 10, want: 0 },
    { name: 'a short downward flick does not lower it', start: 'raised', travel: 150, stepMs: 10, want: 0 },
    { name: 'a long downward flick lowers it past T', start: 'raised', travel: 700, stepMs: 10, want: 800 },
  ])('$name', ({ start, travel, stepMs, want }) => {
    renderDrawer();
    const el = screen.getByTestId('bottom-drawer');
    if (start === 'raised') {
      drag(el, 900, 100, 40, 50);
      act(() => vi.advanceTimersByTime(300));
      expect(offset()).toBe(0);
    }
    const before = offset();
    drag(el, 1000, 1000 + travel, Math.max(2, Math.round(Math.abs(travel) / 20)), stepMs);
    // The drawer follows the finger one to one until the release.
    expect(offset()).toBeCloseTo(before + travel, 5);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(want);
  });

  it('settles over 250 ms with an ease-out curve', () => {
    renderDrawer();
    drag(screen.getByTestId('bottom-drawer'), 800, 400, 20, 50);
    act(() => vi.advanceTimersByTime(60));
    // Ease-out covers more than its share of the way early on.
    expect(offset()).toBeLessThan(400 - (400 * 60) / 250);
    expect(offset()).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(170));
    expect(offset()).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(40));
    expect(offset()).toBe(0);
  });

  it('clamps a drag at the top and at the bottom', () => {
    renderDrawer();
    const el = screen.getByTestId('bottom-drawer');
    fireEvent.pointerDown(el, { pointerId: 8, clientX: 0, clientY: 1500 });
    fireEvent.pointerMove(window, { pointerId: 8, clientX: 0, clientY: 300 });
    expect(offset()).toBe(0);
    fireEvent.pointerMove(window, { pointerId: 8, clientX: 0, clientY: 2300 });
    expect(offset()).toBe(800);
    fireEvent.pointerUp(window, { pointerId: 8, clientX: 0, clientY: 2300 });
  });

  it('covers the content while lowered: taps are swallowed, drags still work', () => {
    const pressed = vi.fn();
    renderDrawer(
      <button type="button" onClick={pressed}>
        inside
      </button>,
    );
    const cover = screen.getByTestId('drawer-cover');
    fireEvent.click(cover);
    expect(pressed).not.toHaveBeenCalled();
    drag(cover, 800, 100, 35, 50);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(0);
    expect(screen.queryByTestId('drawer-cover')).toBeNull();
    fireEvent.pointerDown(screen.getByText('inside'), { pointerId: 9 });
    fireEvent.pointerUp(window, { pointerId: 9 });
    fireEvent.click(screen.getByText('inside'));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('a tap without movement does not move it and reaches the content', () => {
    const pressed = vi.fn();
    render(
      <DragContainer
        drawer={
          <button type="button" onClick={pressed}>
            inside
          </button>
        }
        defaultShowHeight={SHOWN}
        height={SHOWN + 100}
      />,
    );
    const button = screen.getByText('inside');
    fireEvent.pointerDown(button, { pointerId: 3, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(window, { pointerId: 3, clientX: 5, clientY: 5 });
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledOnce();
    expect(offset()).toBe(100);
  });

  it('keeps its offset and its T when the heights change', () => {
    // T = (373 + 355) / 2 = 364, fixed from here on.
    const { rerender } = render(<DragContainer drawer={null} defaultShowHeight={355} height={373} />);
    expect(offset()).toBe(18);
    rerender(<DragContainer drawer={null} defaultShowHeight={355} height={2168} />);
    expect(offset()).toBe(18);
    const el = screen.getByTestId('bottom-drawer');
    drag(el, 18, 364, 20, 50);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(0);
    drag(el, 0, 365, 20, 50);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(2168 - 355);
    // Lower heights clamp the kept offset into the new range.
    rerender(<DragContainer drawer={null} defaultShowHeight={355} height={373} />);
    expect(offset()).toBe(18);
  });
});

describe('MyVerticalDragGestureRecognizer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it.each([
    { name: 'quick upward flick', dy: -20, stepMs: 10, steps: 5, fling: true, vy: 'negative' },
    { name: 'quick downward flick', dy: 20, stepMs: 10, steps: 5, fling: true, vy: 'positive' },
    { name: 'slow drag', dy: -20, stepMs: 50, steps: 5, fling: false, vy: 'zero' },
    { name: 'fast but short', dy: -3, stepMs: 10, steps: 5, fling: false, vy: 'zero' },
  ])('$name: tells the fling listener before the drag end', ({ dy, stepMs, steps, fling, vy }) => {
    const events: string[] = [];
    const recognizer = new MyVerticalDragGestureRecognizer((isFling) => events.push(`fling ${isFling}`));
    recognizer.onStart = () => events.push('start');
    recognizer.onEnd = (d) =>
      events.push(`end ${d.velocity.y < 0 ? 'negative' : d.velocity.y > 0 ? 'positive' : 'zero'}`);
    const el = document.createElement('div');
    document.body.append(el);
    const detach = recognizer.attach(el);
    // A slow lead-in past the slop, so that the short case still counts as a drag.
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 0, clientY: 500 });
    act(() => vi.advanceTimersByTime(100));
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 0, clientY: 500 + Math.sign(dy) * 30 });
    let y = 500 + Math.sign(dy) * 30;
    for (let i = 0; i < steps; i++) {
      act(() => vi.advanceTimersByTime(stepMs));
      y += dy;
      fireEvent.pointerMove(window, { pointerId: 1, clientX: 0, clientY: y });
    }
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 0, clientY: y });
    expect(events).toEqual(['start', `fling ${fling}`, `end ${vy}`]);
    detach();
    recognizer.dispose();
    el.remove();
  });
});

describe('VelocityTracker', () => {
  it.each([
    { name: 'steady motion', samples: [0, 10, 20, 30, 40].map((t) => [t, t * 2]), vy: 2000, dy: 80 },
    {
      name: 'a pause cuts the history',
      samples: [
        [0, 0],
        [10, 50],
        [100, 60],
      ],
      vy: 0,
      dy: 0,
    },
    {
      name: 'two samples give no speed',
      samples: [
        [0, 0],
        [10, 20],
      ],
      vy: 0,
      dy: 20,
    },
    {
      name: 'only the last 20 samples count',
      // 20 still samples after 5 fast ones, all within 100 ms.
      samples: [
        ...[0, 1, 2, 3, 4].map((t) => [t, t * 100]),
        ...Array.from({ length: 20 }, (_, i) => [5 + i * 4, 400]),
      ],
      vy: 0,
      dy: 0,
    },
  ])('$name', ({ samples, vy, dy }) => {
    const tracker = new VelocityTracker();
    for (const [t, y] of samples) tracker.addPosition(t, 0, y);
    const estimate = tracker.getVelocityEstimate();
    expect(estimate?.pixelsPerSecond.y).toBeCloseTo(vy, 3);
    expect(estimate?.offset.y).toBe(dy);
  });

  it('has no estimate without samples', () => {
    expect(new VelocityTracker().getVelocityEstimate()).toBeNull();
  });
});

describe('getUserShowName', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['13812345678', '138****5678'],
    ['  13812345678 ', '138****5678'],
    ['  小明 ', '小明'],
    ['12812345678', '12812345678'],
    ['1381234567', '1381234567'],
  ])('%j shows as %j', (name, shown) => {
    expect(getUserShowName(name)).toBe(shown);
  });
});

describe('DrawerMenu', () => {
  afterEach(cleanup);

  it('names the user, hides an empty version and opens its routes after closing', async () => {
    // The routes open when the menu is told to close: none of its own yet.
    const atClose: string[][] = [];
    let routes = (): string[] => [];
    const onClose = () => atClose.push(routes());
    const { models, openRoutes } = renderScreen(() => <DrawerMenu onClose={onClose} />);
    routes = openRoutes;
    expect(screen.getByText('用户未登录')).toBeInTheDocument();
    expect(screen.queryByText(/应用版本/)).toBeNull();
    act(() => {
      models.userStatus.userName = '13900001111';
      models.appVersion.appVersion = '1.2.3';
    });
    expect(screen.getByText('用户:139****1111')).toBeInTheDocument();
    expect(screen.getByText('应用版本 1.2.3')).toBeInTheDocument();
    fireEvent.click(screen.getByText('删除设备'));
    expect(atClose).toEqual([[]]);
    expect(openRoutes()).toEqual(['/remove_device']);
    fireEvent.click(screen.getByText('关于'));
    expect(atClose).toEqual([[], ['/remove_device']]);
    expect(openRoutes()).toEqual(['/remove_device', '/about']);
  });
});
