/*
 * Checks inNativeShell against stubbed values of the global Capacitor, from none at all to a
 * bridge lacking isNativePlatform; the stub is removed after each case so that none reaches the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { inNativeShell } from './native_shell';

describe('inNativeShell', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['no bridge (a browser before the library loads)', undefined, false],
    ['the library in a browser', { isNativePlatform: () => false }, false],
    ['the phone app’s bridge', { isNativePlatform: () => true }, true],
    ['a bridge without the question', {}, false],
  ])('%s', (_name, bridge, expected) => {
    vi.stubGlobal('Capacitor', bridge);
    expect(inNativeShell()).toBe(expected);
  });
});
