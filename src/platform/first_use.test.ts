/*
 * Checks how the wrapper from onFirstUse behaves before, during and after its service loads, and
 * when a load fails. Each test gets a fresh wrapper whose load stays pending until settle()
 * resolves or rejects it, so calls can be made while the code is still on its way. The recording
 * radio then shows which calls arrived and in what order.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './first_use';

/** A small service with one method of each kind, recording what reached it. */
interface Radio {
  tune(channel: number): Promise<string>;
  onSignal(listener: (level: number) => void): () => void;
  shout(text: string): void;
  name(): string;
}

class LoadedRadio implements Radio {
  readonly heard: string[] = [];
  readonly listeners = new Set<(level: number) => void>();

  async tune(channel: number): Promise<string> {
    this.heard.push(`tune ${channel}`);
    return `channel ${channel}`;
  }
  onSignal(listener: (level: number) => void): () => void {
    // Like the scan list: a new listener hears the current level at once.
    listener(3);
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  shout(text: string): void {
    this.heard.push(`shout ${text}`);
  }
  name(): string {
    return 'loaded';
  }
}

/** The wrapper with a load the test settles. */
function lazyRadio() {
  const radio = new LoadedRadio();
  // Each load leaves its resolve and reject here; settle() takes the oldest, so a retry after a
  // failure has its own entry.
  const loads: { resolve: (r: Radio) => void; reject: (e: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<Radio>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  const wrapper = onFirstUse<Radio>(load, {
    tune: 'call',
    onSignal: 'listen',
    shout: 'send',
    // A function kind answers without the service, so it starts no load.
    name: () => 'before',
  });
  const settle = async (how: 'load' | 'fail' = 'load') => {
    const pending = loads.shift();
    if (!pending) throw new Error('no load under way');
    if (how === 'load') pending.resolve(radio);
    else pending.reject(new Error('chunk missing'));
    // Two turns are needed: the first lets the wrapper take in the loaded service or the failure,
    // the second runs the calls waiting on that.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { radio, load, wrapper, settle };
}

describe('onFirstUse', () => {
  it('loads nothing until a method is used, and then once', async () => {
    const { load, wrapper, settle } = lazyRadio();
    expect(wrapper.name()).toBe('before');
    expect(load).not.toHaveBeenCalled();
    const first = wrapper.tune(1);
    const second = wrapper.tune(2);
    // The second tune finds the load already under way and shares it.
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    await expect(Promise.all([first, second])).resolves.toEqual(['channel 1', 'channel 2']);
    await wrapper.tune(3);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the order of calls made while loading', async () => {
    const { radio, wrapper, settle } = lazyRadio();
    const heard: number[] = [];
    wrapper.onSignal((level) => heard.push(level));
    const tuned = wrapper.tune(7);
    wrapper.shout('hi');
    expect(radio.heard).toEqual([]);
    await settle();
    await tuned;
    expect(radio.heard).toEqual(['tune 7', 'shout hi']);
    // The 3 is the level LoadedRadio gives a listener on being added, which shows that the waiting
    // listener was added after the load.
    expect(heard).toEqual([3]);
  });

  it('goes straight to the loaded service, synchronously', async () => {
    const { radio, wrapper, settle } = lazyRadio();
    const loading = wrapper.tune(1);
    await settle();
    await loading;
    const heard: number[] = [];
    const remove = wrapper.onSignal((level) => heard.push(level));
    // No await comes between adding the listener and this check, so a wrapper that still went
    // through a promise would fail here.
    expect(heard).toEqual([3]);
    wrapper.shout('now');
    expect(radio.heard).toEqual(['tune 1', 'shout now']);
    remove();
    expect(radio.listeners.size).toBe(0);
  });

  it('never adds a listener removed before the code came in', async () => {
    const { radio, wrapper, settle } = lazyRadio();
    const heard: number[] = [];
    const remove = wrapper.onSignal((level) => heard.push(level));
    // Removal before the load only marks the listener as removed; the wrapper reads that mark once
    // the service is in and skips adding it.
    remove();
    await settle();
    expect(radio.listeners.size).toBe(0);
    expect(heard).toEqual([]);
  });

  it('fails the waiting calls of a failed load and tries again on the next call', async () => {
    const { radio, load, wrapper, settle } = lazyRadio();
    const failed = wrapper.tune(1);
    const heard: number[] = [];
    wrapper.onSignal((level) => heard.push(level));
    // A 'send' call returns no promise, so its failed load is swallowed and only tune reports the
    // error.
    wrapper.shout('lost');
    await settle('fail');
    await expect(failed).rejects.toThrow('chunk missing');
    const retried = wrapper.tune(2);
    // The failure cleared the pending load, so this call starts a second one instead of reusing
    // the rejected promise.
    expect(load).toHaveBeenCalledTimes(2);
    await settle();
    await expect(retried).resolves.toBe('channel 2');
    // What waited on the failed load is gone, not replayed.
    expect(radio.heard).toEqual(['tune 2']);
    expect(heard).toEqual([]);
  });
});
