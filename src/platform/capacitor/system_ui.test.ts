/*
 * Runs CapacitorSystemUi against real window events for the back key, and with a mocked platform
 * name plus an injected AndroidExit for the exit path. The back tests share `remove`: `listen`
 * stores the unsubscribe function there and afterEach calls it, so listeners of one test do not
 * hear the events of the next.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AndroidExit, CapacitorSystemUi } from './system_ui';

/**
 * history.back() takes effect later, so the test has to wait for popstate. Called after `listen`,
 * this listener is registered behind the one under test, so the handler has already run when the
 * promise resolves.
 */
const popped = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('CapacitorSystemUi back key in a browser', () => {
  let remove: () => void = () => undefined;
  afterEach(() => remove());

  function listen(): string[] {
    const presses: string[] = [];
    remove = new CapacitorSystemUi().onBackButton(() => presses.push('back'));
    return presses;
  }

  it('takes the Escape key as the back key, once per press', () => {
    const presses = listen();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat: true }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(presses).toEqual(['back']);
  });

  it("takes the browser's back as the back key and stays on the page for the next one", async () => {
    const presses = listen();
    // Taken after `listen`, which may itself have pushed the guard entry.
    const length = window.history.length;
    for (let i = 0; i < 2; i++) {
      const done = popped();
      window.history.back();
      await done;
    }
    expect(presses).toEqual(['back', 'back']);
    // Going back keeps the forward entry, and the push that follows replaces it, so the length
    // stays the same.
    expect(window.history.length).toBe(length);
    expect(window.history.state).toEqual({ appBackGuard: true });
  });

  it('stops listening when removed', () => {
    const presses = listen();
    remove();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(presses).toEqual([]);
  });
});

describe('CapacitorSystemUi exit on Android', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { what: 'ends the process with the code given', ends: true, calls: ['process 0'] },
    {
      what: 'finishes the activity when the process cannot be ended',
      ends: false,
      calls: ['process 0', 'activity'],
    },
  ])('$what', async ({ ends, calls }) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    const seen: string[] = [];
    const exit: AndroidExit = {
      // Not async: a bridge call can throw before it gives a promise.
      endProcess: (code) => {
        seen.push(`process ${code}`);
        if (!ends) throw new Error('plugin missing');
        return Promise.resolve();
      },
      finishActivity: async () => {
        seen.push('activity');
      },
    };
    const exited = vi.fn();
    window.addEventListener('app-exit', exited);
    new CapacitorSystemUi(exit).exitApp(0);
    // exitApp returns before its promise chain has run; a timer turn lets the whole chain settle,
    // including the fallback after a throw.
    await new Promise((r) => setTimeout(r, 0));
    window.removeEventListener('app-exit', exited);
    expect(seen).toEqual(calls);
    expect(exited).not.toHaveBeenCalled();
  });
});
