/*
 * Drives the bottom drawer and the side menu with simulated pointers and checks where they come to
 * rest. Positions are read from the DOM, through the data-offset attribute or the inline
 * transform, because both follow the finger without React drawing again. The pointer tests run on
 * a fake clock, since the speed of a drag decides between a flick and a slow release as much as
 * its distance does. Pointer claims are shared between gestures, so some tests also check that a
 * finger is handed on or freed properly. A small table for the masking of user names stands
 * between the two groups.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { initDesignSize } from '../common/styles';
import { renderInActivity } from '../test/activity';
import { mouseDrag } from '../test/pointer';
import { DragContainer, getUserShowName, SideMenu } from './drawer';
import { claimPointer, releasePointer } from './gesture';
import { Pager } from './pager';

// Heights in px: T = (1000 + 200) / 2 = 600, offsets run from 0 (raised) to 800 (lowered).
const H = 1000;
const SHOWN = 200;

function offset(): number {
  return Number(screen.getByTestId('bottom-drawer').getAttribute('data-offset'));
}

/**
 * Moves a pointer from y0 to y1 in even steps, then holds it still for holdMs before the
 * release; 50 ms steps are slow enough never to fling.
 */
function drag(target: Element, y0: number, y1: number, steps: number, stepMs: number, holdMs = 0) {
  // The press goes to the target, but the moves and the release go to the window, as the gesture
  // has to go on when the finger leaves the element it started on.
  fireEvent.pointerDown(target, { pointerId: 7, clientX: 100, clientY: y0 });
  for (let i = 1; i <= steps; i++) {
    // The clock moves before each event, so every move carries a later time and the drag has a
    // definite speed: 20 px per 50 ms is 0.4 px/ms, while 20 px per 10 ms is 2 px/ms.
    act(() => vi.advanceTimersByTime(stepMs));
    fireEvent.pointerMove(window, { pointerId: 7, clientX: 100, clientY: y0 + ((y1 - y0) * i) / steps });
  }
  if (holdMs > 0) act(() => vi.advanceTimersByTime(holdMs));
  fireEvent.pointerUp(window, { pointerId: 7, clientX: 100, clientY: y1 });
}

function renderDrawer(content = <button type="button">inside</button>) {
  return render(<DragContainer drawer={content} defaultShowHeight={SHOWN} height={H} />);
}

describe('DragContainer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    // Leftover timers are run while the clock is still the fake one, so none is pending when the
    // real clock returns.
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
    {
      name: 'a quick drag up held still for a second settles by T',
      start: 'lowered',
      travel: -150,
      stepMs: 30,
      holdMs: 1000,
      want: 800,
    },
    { name: 'a short downward flick does not lower it', start: 'raised', travel: 150, stepMs: 10, want: 0 },
    { name: 'a long downward flick lowers it past T', start: 'raised', travel: 700, stepMs: 10, want: 800 },
  ])('$name', ({ start, travel, stepMs, holdMs, want }) => {
    renderDrawer();
    const el = screen.getByTestId('bottom-drawer');
    if (start === 'raised') {
      // 800 px up in 40 steps takes the offset from 800 to exactly 0, slowly enough that the
      // position and not the speed settles it.
      drag(el, 900, 100, 40, 50);
      act(() => vi.advanceTimersByTime(300));
      expect(offset()).toBe(0);
    }
    const before = offset();
    // Steps are about 20 px long, so stepMs alone sets the speed. Only the travel counts, not the
    // start at 1000: from 800, a travel of -200 ends at 600, which is T and rises, while -199 ends
    // at 601 and lowers again.
    drag(el, 1000, 1000 + travel, Math.max(2, Math.round(Math.abs(travel) / 20)), stepMs, holdMs);
    // The drawer follows the finger one to one until the release.
    expect(offset()).toBeCloseTo(before + travel, 5);
    // 300 ms is longer than the 250 ms the drawer takes to settle.
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(want);
  });

  it('follows a drag and settles frame by frame without a redraw, but for the cover coming off', () => {
    let commits = 0;
    render(
      <Profiler id="drawer" onRender={() => commits++}>
        <DragContainer drawer={<button type="button">inside</button>} defaultShowHeight={SHOWN} height={H} />
      </Profiler>,
    );
    const el = screen.getByTestId('bottom-drawer');
    // Drawings made while mounting are not counted.
    commits = 0;
    // 600 px up from 800 leaves the offset at 200. No time passes after the release, so the
    // transform still shows the finger's last position.
    drag(el, 900, 300, 30, 50);
    expect(el.style.transform).toBe('translateY(200px)');
    // Nineteen steps of 16 ms make 304 ms, past the end of the settling. Each step has its own
    // act, so that a redraw in any frame would be committed and counted separately.
    for (let t = 0; t < 300; t += 16) act(() => vi.advanceTimersByTime(16));
    expect(el.style.transform).toBe('translateY(0px)');
    expect(offset()).toBe(0);
    // Thirty moves and some fifteen frames; one drawing, when the drawer rose past T.
    expect(commits).toBe(1);
    expect(screen.queryByTestId('drawer-cover')).toBeNull();
  });

  it('settles over 250 ms with an ease-out curve', () => {
    renderDrawer();
    // Released at offset 400, above T on the screen, so the drawer has 400 px left to rise.
    drag(screen.getByTestId('bottom-drawer'), 800, 400, 20, 50);
    act(() => vi.advanceTimersByTime(60));
    // Ease-out covers more than its share of the way early on.
    expect(offset()).toBeLessThan(400 - (400 * 60) / 250);
    expect(offset()).toBeGreaterThan(0);
    // 230 ms have now passed, so it is still moving; the 40 ms after that carry it beyond 250.
    act(() => vi.advanceTimersByTime(170));
    expect(offset()).toBeGreaterThan(0);
    act(() => vi.advanceTimersByTime(40));
    expect(offset()).toBe(0);
  });

  it('clamps a drag at the top and at the bottom', () => {
    renderDrawer();
    const el = screen.getByTestId('bottom-drawer');
    fireEvent.pointerDown(el, { pointerId: 8, clientX: 0, clientY: 1500 });
    // 1200 px up from 800 would give -400, which is held at 0. The way back down is longer than
    // the whole range and is held at 800.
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
    // 700 px up leaves the offset at 100, well past T, so the release raises the drawer and the
    // cover goes away.
    drag(cover, 800, 100, 35, 50);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(0);
    expect(screen.queryByTestId('drawer-cover')).toBeNull();
    // The raised drawer must let a plain press through: the pointer goes down and up without a
    // move, and the click that follows reaches the button.
    fireEvent.pointerDown(screen.getByText('inside'), { pointerId: 9 });
    fireEvent.pointerUp(window, { pointerId: 9 });
    fireEvent.click(screen.getByText('inside'));
    expect(pressed).toHaveBeenCalledOnce();
  });

  it('takes no drag of a mouse button other than the main one', () => {
    renderDrawer();
    // Had this drag been taken, 500 px up from 800 would end at 300 and the drawer would rise to
    // 0.
    mouseDrag(screen.getByTestId('drawer-cover'), { button: 2, from: [100, 800], by: [0, -500], stepMs: 50 });
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(800);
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
    // With a height of 300 and 200 shown, the lowered offset is 100. Down and up at the same point
    // is no drag, so neither the offset nor the click may be affected.
    fireEvent.pointerDown(button, { pointerId: 3, clientX: 5, clientY: 5 });
    fireEvent.pointerUp(window, { pointerId: 3, clientX: 5, clientY: 5 });
    fireEvent.click(button);
    expect(pressed).toHaveBeenCalledOnce();
    expect(offset()).toBe(100);
  });

  it('rises when the focus moves into it lowered, as the keys can', () => {
    renderDrawer();
    expect(screen.getByTestId('drawer-cover')).toBeInTheDocument();
    // The cover stops taps but not the focus, which could otherwise land on a control that is out
    // of sight below the edge.
    act(() => screen.getByRole('button', { name: 'inside' }).focus());
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(0);
    expect(screen.queryByTestId('drawer-cover')).toBeNull();
    // Raised, a focus moving within it moves nothing.
    act(() => screen.getByRole('button', { name: 'inside' }).blur());
    act(() => screen.getByRole('button', { name: 'inside' }).focus());
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(0);
  });

  it('still settles after it was hidden and shown again', () => {
    const { show } = renderInActivity(
      <DragContainer drawer={<span>inside</span>} defaultShowHeight={SHOWN} height={H} />,
    );
    // Hiding runs the effect cleanups while the component keeps its state, and showing runs the
    // effects again. Whatever the settling needs must be set up anew, or the release below would
    // leave the drawer at 300.
    act(() => show('hidden'));
    act(() => show('visible'));
    drag(screen.getByTestId('bottom-drawer'), 1000, 500, 25, 50);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(0);
  });

  it('keeps a second finger added to its drag from the pager inside it', () => {
    render(
      <DragContainer
        drawer={<Pager pages={[<p key={0}>page 0</p>, <p key={1}>page 1</p>]} />}
        defaultShowHeight={SHOWN}
        height={H}
      />,
    );
    const page = screen.getByText('page 0');
    // The first finger raises the drawer slowly to 700 (T is 600) and holds it there.
    fireEvent.pointerDown(page, { pointerId: 7, clientX: 100, clientY: 900 });
    for (let i = 1; i <= 10; i++) {
      act(() => vi.advanceTimersByTime(50));
      fireEvent.pointerMove(window, { pointerId: 7, clientX: 100, clientY: 900 - 10 * i });
    }
    // The second finger lands on the pager while the first still holds the drawer, so the drawer's
    // gesture has to claim it before the pager can.
    fireEvent.pointerDown(page, { pointerId: 8, clientX: 600, clientY: 900 });
    // Lifting one of two fingers does not end the drag; the drawer is settled when the last one
    // goes.
    fireEvent.pointerUp(window, { pointerId: 7, clientX: 100, clientY: 800 });
    // The second swipes sideways, quickly, and is let go: the drag's last finger.
    for (let i = 1; i <= 5; i++) {
      // 500 px sideways in 50 ms would be a clear page swipe if the pager had the finger.
      act(() => vi.advanceTimersByTime(10));
      fireEvent.pointerMove(window, { pointerId: 8, clientX: 600 - 100 * i, clientY: 900 });
    }
    fireEvent.pointerUp(window, { pointerId: 8, clientX: 100, clientY: 900 });
    act(() => vi.advanceTimersByTime(400));
    expect(screen.getByTestId('pager')).toHaveAttribute('data-page', '0');
    // The sideways move leaves the offset at 700, below T on the screen, so the drawer goes back
    // down.
    expect(offset()).toBe(800);
    // Both fingers are free again for whatever takes them next.
    const next = {};
    // A claim succeeds only on a pointer nobody else holds, so two true results show that the drag
    // let go of both.
    expect([7, 8].map((id) => claimPointer(id, next))).toEqual([true, true]);
    // The ids are used by other tests too, so the claims made here are given back.
    for (const id of [7, 8]) releasePointer(id, next);
  });

  it('keeps its offset and its T when the heights change', () => {
    // T = (373 + 355) / 2 = 364, fixed from here on.
    const { rerender } = render(<DragContainer drawer={null} defaultShowHeight={355} height={373} />);
    expect(offset()).toBe(18);
    // The range now reaches to 2168 - 355 = 1813, but the drawer stays where it was instead of
    // jumping to the new lowered place.
    rerender(<DragContainer drawer={null} defaultShowHeight={355} height={2168} />);
    expect(offset()).toBe(18);
    const el = screen.getByTestId('bottom-drawer');
    // From 18 the finger travels 346 px down, which ends exactly on T = 364 and therefore rises.
    drag(el, 18, 364, 20, 50);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(0);
    // One pixel past the old T lowers the drawer. A T worked out again from the new heights would
    // be 1261.5, and the drawer would have risen instead, so this is the case that proves T is
    // kept.
    drag(el, 0, 365, 20, 50);
    act(() => vi.advanceTimersByTime(300));
    expect(offset()).toBe(2168 - 355);
    // Lower heights clamp the kept offset into the new range.
    rerender(<DragContainer drawer={null} defaultShowHeight={355} height={373} />);
    expect(offset()).toBe(18);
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
    // Spaces around the name are dropped first. A text that looks like a mobile number keeps its
    // first three and last four digits; one with 2 as its second digit, or with ten digits, is
    // shown whole like any other name.
    expect(getUserShowName(name)).toBe(shown);
  });
});

describe('SideMenu swipes', () => {
  // The menu is w(812) = 281.5 px wide on this screen.
  beforeEach(() => {
    vi.useFakeTimers();
    // The design size has to be set before rendering, because the width of the menu is computed
    // from it.
    initDesignSize(390, 844);
  });
  afterEach(() => {
    cleanup();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  /** Moves a pointer from (x0, y0) by (dx, dy) in 10 even steps of stepMs, then releases it. */
  function swipe(target: Element, dx: number, dy: number, stepMs: number) {
    const [x0, y0] = [300, 400];
    fireEvent.pointerDown(target, { pointerId: 3, clientX: x0, clientY: y0 });
    for (let i = 1; i <= 10; i++) {
      // The same 60 px to the left is a flick at 10 ms a step, 0.6 px/ms, and a slow drag at 50 ms
      // a step, 0.12 px/ms. The slow swipe of 280 px hides nearly all of the 281.5 px, so it
      // closes by distance.
      act(() => vi.advanceTimersByTime(stepMs));
      fireEvent.pointerMove(window, {
        pointerId: 3,
        clientX: x0 + (dx * i) / 10,
        clientY: y0 + (dy * i) / 10,
      });
    }
    fireEvent.pointerUp(window, { pointerId: 3, clientX: x0 + dx, clientY: y0 + dy });
  }

  it.each([
    { name: 'a slow swipe that hides most of it', from: 'menu', dx: -280, dy: 0, stepMs: 50, closes: 1 },
    { name: 'a quick short flick toward its edge', from: 'menu', dx: -60, dy: 0, stepMs: 10, closes: 1 },
    { name: 'a swipe over the shade beside it', from: 'shade', dx: -280, dy: 0, stepMs: 50, closes: 1 },
    {
      name: 'a slow short swipe, which it springs back from',
      from: 'menu',
      dx: -60,
      dy: 0,
      stepMs: 50,
      closes: 0,
    },
    { name: 'a swipe away from its edge', from: 'menu', dx: 200, dy: 0, stepMs: 10, closes: 0 },
    { name: 'an upright swipe, the menu scrolling', from: 'menu', dx: -30, dy: -300, stepMs: 10, closes: 0 },
  ])('$name closes it $closes time(s)', ({ from, dx, dy, stepMs, closes }) => {
    // The mock does not change `open`, so the menu stays mounted after a close. That lets a
    // second, unwanted call be counted and the cleared transform be read at the end.
    const onClose = vi.fn();
    render(
      <SideMenu open onClose={onClose}>
        <p>menu</p>
      </SideMenu>,
    );
    const target = from === 'menu' ? screen.getByText('menu') : screen.getByTestId('side-menu-scrim');
    swipe(target, dx, dy, stepMs);
    // Closed by the release itself, not by the shade's tap handler.
    expect(onClose).toHaveBeenCalledTimes(closes);
    // The click a browser sends after the release, on what is under the finger: a drag's is swallowed.
    fireEvent.click(target);
    expect(onClose).toHaveBeenCalledTimes(closes);
    expect(screen.getByRole('navigation').style.transform).toBe('');
  });

  it('follows the finger without a redraw, then slides back by its transition', () => {
    let commits = 0;
    render(
      <Profiler id="menu" onRender={() => commits++}>
        <SideMenu open onClose={() => {}}>
          <p>menu</p>
        </SideMenu>
      </Profiler>,
    );
    const nav = screen.getByRole('navigation');
    // Remembered before the swipe, to be compared with the transition in place after the release.
    const sliding = nav.style.transition;
    commits = 0;
    fireEvent.pointerDown(screen.getByText('menu'), { pointerId: 3, clientX: 300, clientY: 400 });
    for (let i = 1; i <= 6; i++) {
      act(() => vi.advanceTimersByTime(50));
      fireEvent.pointerMove(window, { pointerId: 3, clientX: 300 - 10 * i, clientY: 400 });
    }
    expect(nav.style.transform).toBe('translateX(-60px)');
    // While the finger is down the transition is switched off; with it on, the menu would trail
    // behind each move.
    expect(nav.style.transition).toBe('none');
    // 60 px in 300 ms is both short and slow, so the menu goes back. Clearing the inline transform
    // and restoring the transition together makes it slide rather than jump.
    fireEvent.pointerUp(window, { pointerId: 3, clientX: 240, clientY: 400 });
    expect(nav.style.transform).toBe('');
    expect(nav.style.transition).toBe(sliding);
    expect(sliding).toContain('transform');
    expect(commits).toBe(0);
  });

  it('takes no swipe of a mouse button other than the main one', () => {
    render(
      <SideMenu open onClose={() => {}}>
        <p>menu</p>
      </SideMenu>,
    );
    mouseDrag(screen.getByText('menu'), { button: 2, from: [300, 400], by: [-200, 0], stepMs: 50 });
    expect(screen.getByRole('navigation').style.transform).toBe('');
  });

  it('gives the pointer back when it closes in the middle of a swipe', () => {
    // The same keyed element is used in both renders, so the drawer stays mounted when the menu
    // beside it is removed.
    const drawer = (
      <DragContainer key="drawer" drawer={<p>inside</p>} defaultShowHeight={200} height={1000} />
    );
    const { rerender } = render(
      <div>
        {drawer}
        <SideMenu key="menu" open onClose={() => {}}>
          <p>menu</p>
        </SideMenu>
      </div>,
    );
    fireEvent.pointerDown(screen.getByText('menu'), { pointerId: 1, clientX: 300, clientY: 400 });
    // 50 px sideways is enough for the menu to take the pointer as a swipe.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 250, clientY: 400 });
    // Closed by the back key, say, while the finger is still down.
    rerender(<div>{drawer}</div>);
    // The menu is gone by now and cannot react to this release, so the claim on pointer 1 must
    // have been dropped when it was unmounted.
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 250, clientY: 400 });
    const lowered = Number(screen.getByTestId('bottom-drawer').getAttribute('data-offset'));
    // The same pointer id is used on purpose: if the menu still held it, the drawer could not take
    // this drag and its offset would not move.
    fireEvent.pointerDown(screen.getByText('inside'), { pointerId: 1, clientX: 100, clientY: 900 });
    for (let i = 1; i <= 10; i++)
      fireEvent.pointerMove(window, { pointerId: 1, clientX: 100, clientY: 900 - 30 * i });
    // Read before any release, so it shows the drawer following the finger for the full 300 px,
    // not a settled position.
    expect(Number(screen.getByTestId('bottom-drawer').getAttribute('data-offset'))).toBe(lowered - 300);
  });
});
