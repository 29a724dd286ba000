/*
 * Drives a Slider with pointer and key events and collects what it hands to onChangeEnd, first
 * alone, then inside a Pager and a DragContainer that compete for the same drag. Element boxes are
 * faked, so a clientX translates directly into a value: 100 to 300 px stands for 8 to 100. The
 * value prop stays as first drawn, so every gesture within a test starts from the same value.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DragContainer } from './drawer';
import { Pager } from './pager';
import { Slider } from './slider';

// The track is drawn from x = 100 to x = 300.
const TRACK = { left: 100, width: 200 };

/**
 * Replaced before each test. The callbacks look the variable up when called, so they push into the
 * current list.
 */
let ends: number[];

beforeEach(() => {
  ends = [];
  // jsdom has no layout and would measure everything as zero. A plain function is needed here,
  // since the box depends on the element it is called on.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // The pager is as narrow as the track, so a drag across the track would turn a page.
    const box =
      this.hasAttribute('data-slider-track') || this.dataset.testid === 'pager'
        ? TRACK
        : { left: 0, width: 0 };
    return {
      ...box,
      right: box.left + box.width,
      top: 0,
      bottom: 44,
      height: 44,
      x: box.left,
      y: 0,
    } as DOMRect;
  });
});

afterEach(() => {
  // Unmounts first, while the faked boxes are still in place.
  cleanup();
  vi.restoreAllMocks();
});

function draw(value = 20) {
  render(<Slider label="亮度" value={value} min={8} max={100} onChangeEnd={(v) => ends.push(v)} />);
  return screen.getByRole('slider', { name: '亮度' });
}

/**
 * Reads the inline style, not a measured place, as the faked boxes know nothing of the thumb.
 */
const thumbLeft = () => (document.querySelector('[data-slider-thumb]') as HTMLElement).style.left;

describe('Slider', () => {
  it('reports one end value per drag, none while it moves, and keeps the thumb on its value', () => {
    const slider = draw(54);
    const before = thumbLeft();
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 120 });
    for (const x of [140, 180, 250, 280]) fireEvent.pointerMove(window, { pointerId: 1, clientX: x });
    expect(ends).toEqual([]);
    // The value is reported at the end only and the prop has not changed, so the thumb stays where
    // it was.
    expect(thumbLeft()).toBe(before);
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 290 });
    expect(ends).toHaveLength(1);
    // 290 px lies (290 - 100) / 200 = 0.95 along the track, which gives 8 + 0.95 * 92 = 95.4.
    expect(ends[0]).toBeCloseTo(8 + 0.95 * 92);
    // Later moves of that pointer belong to nothing.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 200 });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 200 });
    expect(ends).toHaveLength(1);
  });

  it.each([
    ['left of the track', 40, 8],
    ['its left end', 100, 8],
    ['its right end', 300, 100],
    ['right of the track', 390, 100],
  ])('a drag ending %s gives %d', (_, x, want) => {
    const slider = draw();
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 200 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: x });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: x });
    // Places beyond the track are held to its ends, so 40 px gives exactly 8 and 390 px exactly
    // 100.
    expect(ends).toEqual([want]);
  });

  it('a tap on the track reports where it landed; a cancelled drag reports nothing', () => {
    const slider = draw();
    fireEvent.pointerDown(slider, { pointerId: 2, clientX: 200 });
    fireEvent.pointerUp(window, { pointerId: 2, clientX: 200 });
    // The middle of the track: 8 + 0.5 * 92 = 54.
    expect(ends).toEqual([54]);
    fireEvent.pointerDown(slider, { pointerId: 3, clientX: 150 });
    fireEvent.pointerCancel(window, { pointerId: 3, clientX: 150 });
    expect(ends).toEqual([54]);
  });

  it('moves by whole steps from the keyboard, sent once the key is let go', () => {
    // A fraction steps to the whole number next to it: from 57.9, right gives 58 and left gives
    // 57. As the prop stays at 57.9, the three presses of the held key go 57, 56, 55 and only 55
    // is sent.
    const slider = draw(57.9);
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyUp(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyUp(slider, { key: 'ArrowLeft' });
    // A held key repeats without sending.
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'ArrowLeft', repeat: true });
    fireEvent.keyDown(slider, { key: 'ArrowLeft', repeat: true });
    // The held key has already moved twice more by now, yet nothing is added until it is let go.
    expect(ends).toEqual([58, 57]);
    fireEvent.keyUp(slider, { key: 'ArrowLeft' });
    fireEvent.keyDown(slider, { key: 'End' });
    fireEvent.keyUp(slider, { key: 'End' });
    fireEvent.keyDown(slider, { key: 'Home' });
    fireEvent.keyUp(slider, { key: 'Home' });
    // Other keys are not the slider's.
    fireEvent.keyDown(slider, { key: 'a' });
    fireEvent.keyUp(slider, { key: 'a' });
    // End and Home go straight to the maximum and the minimum.
    expect(ends).toEqual([58, 57, 55, 100, 8]);
  });

  it('keeps a sideways drag from turning the pager it sits in', () => {
    const pages = [0, 1].map((n) => (
      <Slider key={n} label={`slider ${n}`} value={20} min={8} max={100} onChangeEnd={(v) => ends.push(v)} />
    ));
    // Only page 0 is in view, so just one of the two sliders is mounted.
    render(<Pager pages={pages} />);
    const slider = screen.getByRole('slider', { name: 'slider 0' });
    fireEvent.pointerDown(slider, { pointerId: 4, clientX: 290, clientY: 20 });
    // Crosses 180 px of a pager 200 px wide, enough to turn the page if the pager followed it.
    for (let x = 280; x >= 110; x -= 10)
      fireEvent.pointerMove(window, { pointerId: 4, clientX: x, clientY: 20 });
    fireEvent.pointerUp(window, { pointerId: 4, clientX: 110, clientY: 20 });
    // No wait is needed: data-page is the rounded position, and a pager following the drag would
    // have changed it on the way.
    expect(screen.getByTestId('pager')).toHaveAttribute('data-page', '0');
    expect(ends).toHaveLength(1);
  });

  it('leaves a drag that goes up or down first to the drawer it sits in, and sets nothing', () => {
    render(
      <DragContainer
        drawer={<Slider label="亮度" value={20} min={8} max={100} onChangeEnd={(v) => ends.push(v)} />}
        defaultShowHeight={200}
        height={1000}
      />,
    );
    const drawer = screen.getByTestId('bottom-drawer');
    // The offset is taken before the drag, so the check does not depend on where the drawer rests.
    const lowered = Number(drawer.getAttribute('data-offset'));
    fireEvent.pointerDown(screen.getByRole('slider', { name: '亮度' }), {
      pointerId: 5,
      clientX: 250,
      clientY: 900,
    });
    // Up and a little sideways, as a thumb swipes.
    for (let i = 1; i <= 20; i++)
      fireEvent.pointerMove(window, { pointerId: 5, clientX: 250 + i, clientY: 900 - 10 * i });
    // Twenty moves of 10 px upward lower the offset by the full 200. It is read before the
    // release, so any settling afterwards plays no part.
    expect(Number(drawer.getAttribute('data-offset'))).toBe(lowered - 200);
    fireEvent.pointerUp(window, { pointerId: 5, clientX: 270, clientY: 700 });
    expect(ends).toEqual([]);
  });

  it('sets nothing for a drag that went up or down before it went sideways', () => {
    const slider = draw();
    fireEvent.pointerDown(slider, { pointerId: 6, clientX: 200, clientY: 20 });
    // The first move is 40 px down and 2 px sideways, which decides the drag. The 98 px sideways
    // after it cannot win it back, though they end where the value would be 100.
    fireEvent.pointerMove(window, { pointerId: 6, clientX: 202, clientY: 60 });
    fireEvent.pointerMove(window, { pointerId: 6, clientX: 300, clientY: 60 });
    fireEvent.pointerUp(window, { pointerId: 6, clientX: 300, clientY: 60 });
    expect(ends).toEqual([]);
  });

  it('gives the pointer back when it goes in the middle of a drag', () => {
    const { unmount } = render(<Slider label="亮度" value={20} min={8} max={100} onChangeEnd={() => {}} />);
    fireEvent.pointerDown(screen.getByRole('slider', { name: '亮度' }), { pointerId: 1, clientX: 120 });
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 160 });
    // Pointer 1 is still down here. The next slider uses the same id, so a hold left behind by the
    // first one would keep its tap from being reported.
    unmount();
    const slider = draw();
    fireEvent.pointerDown(slider, { pointerId: 1, clientX: 200 });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 200 });
    expect(ends).toEqual([54]);
  });

  it('names itself and its value for assistive technology', () => {
    const slider = draw(57.9);
    expect(slider).toHaveAttribute('aria-valuemin', '8');
    expect(slider).toHaveAttribute('aria-valuemax', '100');
    expect(slider).toHaveAttribute('aria-valuenow', '57.9');
    // The spoken text drops the fraction, 57 and not a rounded 58, while aria-valuenow keeps the
    // exact value.
    expect(slider).toHaveAttribute('aria-valuetext', '57');
  });
});
