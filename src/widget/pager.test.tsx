import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Profiler, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInActivity } from '../test/activity';
import { mouseDrag } from '../test/pointer';
import { Pager, PagerController } from './pager';

/**
 * Page numbers in the order their components mounted. Shared by the first suite and emptied in
 * place before each test.
 */
const mounts: number[] = [];

function Page({ n }: { n: number }) {
  // Runs on mount and when n changes, not on a plain redraw, so a second entry for a page means
  // that it was thrown away and built again.
  useEffect(() => {
    mounts.push(n);
  }, [n]);
  return <div>page {n}</div>;
}

const pages = [0, 1, 2, 3].map((n) => <Page key={n} n={n} />);

/**
 * Drags horizontally from x0 to x1 in steps of 10 ms, then holds still for holdMs before the
 * release; jsdom's pager is window-wide (1024 px).
 */
function swipe(el: HTMLElement, x0: number, x1: number, steps = 10, stepMs = 10, holdMs = 0) {
  // The press lands on the pager, but the moves and the release go to the window, where the pager
  // follows a pointer once it is down.
  fireEvent.pointerDown(el, { pointerId: 1, clientX: x0, clientY: 300 });
  for (let i = 1; i <= steps; i++) {
    // Time passes before each move, because a release is judged by speed as well as by distance.
    act(() => vi.advanceTimersByTime(stepMs));
    fireEvent.pointerMove(window, { pointerId: 1, clientX: x0 + ((x1 - x0) * i) / steps, clientY: 300 });
  }
  if (holdMs > 0) act(() => vi.advanceTimersByTime(holdMs));
  fireEvent.pointerUp(window, { pointerId: 1, clientX: x1, clientY: 300 });
  // Outlasts the 300 ms settling animation, so callers look at a pager at rest.
  act(() => vi.advanceTimersByTime(400));
}

/**
 * Since only pages in view are mounted, this gives one entry at rest and two, in document order,
 * while the position lies between pages.
 */
function shownPages() {
  return screen.queryAllByText(/^page \d$/).map((e) => e.textContent);
}

describe('Pager', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    mounts.length = 0;
  });
  afterEach(() => {
    // Unmounts while the clock is still fake, so an animation under way is stopped on the clock
    // that started it.
    cleanup();
    vi.useRealTimers();
  });

  // Slow drags move 5 px per 30 ms (about 170 px/s), flicks 20 px per 10 ms.
  it.each([
    {
      name: 'slow drag past half turns forward',
      start: 0,
      x0: 900,
      x1: 300,
      steps: 120,
      stepMs: 30,
      want: 1,
    },
    {
      name: 'slow drag short of half snaps back',
      start: 0,
      x0: 900,
      x1: 600,
      steps: 60,
      stepMs: 30,
      want: 0,
    },
    { name: 'quick flick turns forward', start: 0, x0: 600, x1: 500, steps: 5, stepMs: 10, want: 1 },
    { name: 'quick flick back turns backward', start: 2, x0: 500, x1: 600, steps: 5, stepMs: 10, want: 1 },
    {
      name: 'quick drag short of half held still before the release snaps back',
      start: 0,
      x0: 900,
      x1: 600,
      steps: 10,
      stepMs: 10,
      holdMs: 1000,
      want: 0,
    },
    {
      name: 'no wrap-around before the first page',
      start: 0,
      x0: 300,
      x1: 900,
      steps: 10,
      stepMs: 10,
      want: 0,
    },
    {
      name: 'no wrap-around after the last page',
      start: 3,
      x0: 900,
      x1: 300,
      steps: 10,
      stepMs: 10,
      want: 3,
    },
  ])('$name', ({ start, x0, x1, steps, stepMs, holdMs, want }) => {
    // At a width of 1024, the slow 600 px drag covers about 0.59 of a page and rounds to 1, while
    // 300 px covers about 0.29 and rounds to 0. The 100 px flick covers only 0.1, but 2000 px/s is
    // over the limit of 300, so it goes to floor(0.1) + 1 = 1. From page 2 the backward flick ends
    // near 1.9 and goes to ceil(1.9) - 1 = 1. At either end the target, -1 or 4, is clamped.
    const changed = vi.fn();
    const controller = new PagerController(start);
    render(<Pager pages={pages} controller={controller} onPageChanged={changed} />);
    swipe(screen.getByTestId('pager'), x0, x1, steps, stepMs, holdMs);
    expect(controller.page).toBe(want);
    expect(shownPages()).toEqual([`page ${want}`]);
    // The callback fires only when the rounded page changes, and a drag that snaps back here never
    // gets as far as half a page.
    if (want === start) expect(changed).not.toHaveBeenCalled();
    else expect(changed).toHaveBeenLastCalledWith(want);
  });

  it('ignores a vertical drag', () => {
    const controller = new PagerController();
    render(<Pager pages={pages} controller={controller} />);
    const el = screen.getByTestId('pager');
    fireEvent.pointerDown(el, { pointerId: 1, clientX: 500, clientY: 100 });
    // Going 40 px down against 10 px sideways makes the pager stop following this pointer, so the
    // long sideways move after it counts for nothing.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 510, clientY: 140 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 100, clientY: 150 });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 100, clientY: 150 });
    act(() => vi.advanceTimersByTime(400));
    expect(controller.page).toBe(0);
  });

  it.each([
    { button: 2, want: 'page 0' },
    { button: 0, want: 'page 1' },
  ])('with the mouse, a drag of button $button ends on $want', ({ button, want }) => {
    const controller = new PagerController();
    render(<Pager pages={pages} controller={controller} />);
    // A press of button 2 is turned away at pointer down, so its moves are never followed. The
    // same 600 px with button 0 is more than half a page.
    mouseDrag(screen.getByTestId('pager'), { button, from: [900, 300], by: [-600, 0], stepMs: 10 });
    act(() => vi.advanceTimersByTime(400));
    expect(shownPages()).toEqual([want]);
  });

  it('animates controller moves over 300 ms and discards pages that left the view', () => {
    const changed = vi.fn();
    const controller = new PagerController();
    render(<Pager pages={pages} controller={controller} onPageChanged={changed} />);
    expect(mounts).toEqual([0]);
    act(() => controller.animateToPage(1));
    act(() => vi.advanceTimersByTime(100));
    // Between two whole positions both neighbours are mounted. That still holds at 280 ms, and at
    // 320 ms the 300 ms are over and page 0 goes.
    expect(shownPages()).toEqual(['page 0', 'page 1']);
    act(() => vi.advanceTimersByTime(180));
    expect(shownPages()).toEqual(['page 0', 'page 1']);
    act(() => vi.advanceTimersByTime(40));
    expect(shownPages()).toEqual(['page 1']);
    // The rounded page passes from 0 to 1 once, halfway, so arriving at the end reports nothing
    // more.
    expect(changed).toHaveBeenCalledExactlyOnceWith(1);
    // A jump has no animation, so the new page is there without moving the clock.
    act(() => controller.jumpToPage(0));
    expect(shownPages()).toEqual(['page 0']);
    // Page 0 left the view and was made anew on its return.
    expect(mounts).toEqual([0, 1, 0]);
    // A target past the end is clamped to the last page, 3.
    act(() => controller.animateToPage(9));
    act(() => vi.advanceTimersByTime(400));
    expect(controller.page).toBe(3);
  });

  it('moves its pages frame by frame without a redraw; only the pages in view and the current one redraw it', () => {
    let commits = 0;
    const controller = new PagerController();
    render(
      <Profiler id="pager" onRender={() => commits++}>
        <Pager pages={pages} controller={controller} />
      </Profiler>,
    );
    const shiftOf = (page: number) => screen.getByTestId(`pager-page-${page}`).style.transform;
    // One frame at a time, so that each frame's drawing, if any, is its own.
    const frames = (ms: number) => {
      for (let t = 0; t < ms; t += 16) act(() => vi.advanceTimersByTime(16));
    };
    // Drops the drawing of the first render from the count.
    commits = 0;
    act(() => controller.animateToPage(1));
    frames(96);
    // The inline transform after 96 ms. The pager writes it straight to the slot, so it can change
    // while the commit count stands still.
    const early = shiftOf(1);
    frames(48);
    // The page still comes in, frame by frame.
    expect(shiftOf(1)).not.toBe(early);
    // Brings the total to 384 ms, beyond the animation's end. On the way the pair in view and the
    // current page go from 0, 1 and 0 to 0, 1 and 1, then to page 1 alone, and each change costs
    // one drawing.
    frames(240);
    expect(shiftOf(1)).toBe('translateX(0%)');
    // Page 1 came into view, became the current page, and page 0 left: three drawings for
    // some twenty frames.
    expect(commits).toBe(3);
  });

  it('hidden in the middle of a drag, comes back on a whole page', () => {
    const { show } = renderInActivity(<Pager pages={pages} />);
    // No release follows: hiding has to end the drag. The 300 px are at most 0.29 of a page, so
    // the nearest whole page is 0.
    fireEvent.pointerDown(screen.getByTestId('pager'), { pointerId: 1, clientX: 600, clientY: 300 });
    for (let x = 580; x >= 300; x -= 20)
      fireEvent.pointerMove(window, { pointerId: 1, clientX: x, clientY: 300 });
    expect(shownPages()).toEqual(['page 0', 'page 1']);
    // Hiding an Activity runs the effect cleanups, and the pager's cleanup rounds its position
    // there.
    act(() => show('hidden'));
    act(() => show('visible'));
    expect(shownPages()).toEqual(['page 0']);
    expect(screen.getByTestId('pager-page-0').style.transform).toBe('translateX(0%)');
  });

  it('keeps its page when a new controller takes over', () => {
    const first = new PagerController();
    const { rerender } = render(<Pager pages={pages} controller={first} />);
    act(() => first.jumpToPage(2));
    // Its initial page is 0, but the pager reads that only on its first render, so the new
    // controller takes on page 2.
    const second = new PagerController();
    rerender(<Pager pages={pages} controller={second} />);
    expect(second.page).toBe(2);
    // Shows that commands, and not just the page number, now go through the second controller.
    act(() => second.animateToPage(1));
    act(() => vi.advanceTimersByTime(400));
    expect(shownPages()).toEqual(['page 1']);
  });

  it('shows one dot per page with the current one dark', () => {
    render(
      <Pager pages={pages} dots={{ size: 10, margin: 3, bottom: 10 }} controller={new PagerController(2)} />,
    );
    const dots = [...screen.getByTestId('pager-dots').children];
    expect(dots.map((d) => d.getAttribute('data-current'))).toEqual(['false', 'false', 'true', 'false']);
    // The default colours as the DOM gives them back: hex 33 is 51 and hex C8 is 200.
    const dark = 'rgb(51, 51, 51)';
    const light = 'rgb(200, 200, 200)';
    expect(dots.map((d) => (d as HTMLElement).style.background)).toEqual([light, light, dark, light]);
    // The label counts from 1, so index 2 reads as page 3 of 4. The group role comes from the
    // fieldset, drawn because the pager passes onSelect.
    expect(screen.getByRole('group', { name: '第3页，共4页' })).toBeInTheDocument();
  });

  it('turns to the page of a dot pressed: the way there without a swipe', () => {
    const changed = vi.fn();
    render(<Pager pages={pages} dots={{ size: 10, margin: 3, bottom: 10 }} onPageChanged={changed} />);
    expect(screen.getByRole('button', { name: '第1页' })).toHaveAttribute('aria-current', 'page');
    // The third button stands for index 2. The pager may report page 1 in passing, hence the check
    // of the last call only.
    fireEvent.click(screen.getByRole('button', { name: '第3页' }));
    act(() => vi.advanceTimersByTime(400));
    expect(shownPages()).toEqual(['page 2']);
    expect(changed).toHaveBeenLastCalledWith(2);
    expect(screen.getByRole('button', { name: '第3页' })).toHaveAttribute('aria-current', 'page');
  });
});

describe('Pager page slots', () => {
  // Notes each observer made and what it watches, and reports nothing by itself. A Set keeps
  // insertion order, so the lists below can be compared in order.
  class RecordingObserver {
    static made: RecordingObserver[] = [];
    readonly watched = new Set<Element>();
    constructor(readonly callback: ResizeObserverCallback) {
      RecordingObserver.made.push(this);
    }
    observe(el: Element) {
      this.watched.add(el);
    }
    unobserve(el: Element) {
      this.watched.delete(el);
    }
    disconnect() {
      this.watched.clear();
    }
    /**
     * Sends no entries, which is enough because the slot's callback measures the element itself.
     */
    fire() {
      this.callback([], this as unknown as ResizeObserver);
    }
  }

  beforeEach(() => {
    // The list is static and would otherwise carry over from one test to the next.
    RecordingObserver.made = [];
    vi.stubGlobal('ResizeObserver', RecordingObserver);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('keep one size watch per slot across redraws, moved to a page that brings a new root', () => {
    const { rerender } = render(<Pager pages={[<p key="a">short</p>, <p key="b">other</p>]} />);
    // The key and element type stay the same, so React keeps the paragraph and the slot has
    // nothing to watch anew.
    for (let i = 0; i < 5; i++) rerender(<Pager pages={[<p key="a">short {i}</p>, <p key="b">other</p>]} />);
    expect(RecordingObserver.made).toHaveLength(1);
    const slot = screen.getByTestId('pager-page-0');
    rerender(<Pager pages={[<section key="c">tall</section>, <p key="b">other</p>]} />);
    expect(RecordingObserver.made).toHaveLength(1);
    // The slot was never dropped, so it stays first. The old paragraph is gone from the set.
    expect([...RecordingObserver.made[0].watched]).toEqual([slot, screen.getByText('tall')]);
  });

  it('watch a page root that arrives later without a redraw of the pager', async () => {
    let arrive: () => void = () => {};
    function Later() {
      const [here, setHere] = useState(false);
      // Hands the setter out, so the test can change this component alone, without a render of the
      // pager.
      arrive = () => setHere(true);
      return here ? <section>arrived</section> : null;
    }
    render(<Pager pages={[<Later key="a" />]} />);
    const slot = screen.getByTestId('pager-page-0');
    expect([...RecordingObserver.made[0].watched]).toEqual([slot]);
    // Mutation observers report in a microtask, and the awaited act lets it run before the check.
    await act(async () => arrive());
    expect([...RecordingObserver.made[0].watched]).toEqual([slot, screen.getByText('arrived')]);
  });

  it('let the page scroll natively once its content outgrows it', () => {
    render(<Pager pages={[<p key="a">content</p>]} />);
    const slot = screen.getByTestId('pager-page-0');
    expect(slot.style.touchAction).toBe('none');
    // Without layout in jsdom both heights are 0, so an overflow of 900 over 400 has to be planted
    // on the element.
    Object.defineProperty(slot, 'scrollHeight', { configurable: true, value: 900 });
    Object.defineProperty(slot, 'clientHeight', { configurable: true, value: 400 });
    // Planting the heights triggers nothing; the slot compares them again only when its observer
    // reports.
    RecordingObserver.made[0].fire();
    expect(slot.style.touchAction).toBe('pan-y');
  });
});
