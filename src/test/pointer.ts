import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

export interface MouseDrag {
  button: number;
  from: readonly [x: number, y: number];
  by: readonly [dx: number, dy: number];
  stepMs: number;
  steps?: number;
}

/**
 * A mouse drag in even steps (fake timers). Only the main button's release reaches the page:
 * another button's goes to the browser's menu, so its moves come with no button held and no
 * release follows.
 */
export function mouseDrag(target: Element, { button, from, by, stepMs, steps = 10 }: MouseDrag): void {
  const pointer = { pointerId: 1, pointerType: 'mouse' };
  const at = (i: number) => ({
    clientX: from[0] + (by[0] * i) / steps,
    clientY: from[1] + (by[1] * i) / steps,
  });
  fireEvent.pointerDown(target, { ...pointer, button, ...at(0) });
  for (let i = 1; i <= steps; i++) {
    act(() => vi.advanceTimersByTime(stepMs));
    fireEvent.pointerMove(window, { ...pointer, ...at(i) });
  }
  if (button === 0) fireEvent.pointerUp(window, { ...pointer, ...at(steps) });
}
