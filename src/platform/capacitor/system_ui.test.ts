import { afterEach, describe, expect, it } from 'vitest';
import { CapacitorSystemUi } from './system_ui';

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
    const length = window.history.length;
    for (let i = 0; i < 2; i++) {
      const done = popped();
      window.history.back();
      await done;
    }
    expect(presses).toEqual(['back', 'back']);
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
