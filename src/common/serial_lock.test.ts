/*
 * Checks that the lock runs one task at a time in the order given, starts a task at once when
 * free, and goes on after a failure. The tests hand it tasks that settle only when told to, and
 * let promise callbacks run before they look at the names of the started tasks.
 */
import { describe, expect, it } from 'vitest';
import { SerialLock } from './serial_lock';

/** A task that runs until its `finish` or `fail` is called, noting when it starts. */
function gate(name: string, started: string[]) {
  // Both functions do nothing until the task has started and replaced them, so finishing a task
  // that still waits has no effect.
  let finish: () => void = () => {};
  let fail: (e: Error) => void = () => {};
  const task = () => {
    started.push(name);
    return new Promise<string>((resolve, reject) => {
      finish = () => resolve(name);
      fail = reject;
    });
  };
  // The wrappers look the variables up when called; returning finish itself would hand out the
  // empty function.
  return { task, finish: () => finish(), fail: (e: Error) => fail(e) };
}

const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

describe('SerialLock', () => {
  it('starts a task given while none runs in the caller’s own turn', () => {
    const lock = new SerialLock();
    const started: string[] = [];
    void lock.run(gate('a', started).task);
    expect(started).toEqual(['a']);
    expect(lock.isLocked).toBe(true);
  });

  it('runs queued tasks one at a time in the order given, each after the one before settles', async () => {
    const lock = new SerialLock();
    const started: string[] = [];
    const [a, b, c] = ['a', 'b', 'c'].map((n) => gate(n, started));
    const results = [lock.run(a.task), lock.run(b.task), lock.run(c.task)];
    // The handlers are attached before any task settles, so the rejection of the first task is
    // never an unhandled one.
    const outcomes = results.map((r) =>
      r.then(
        (v) => `ok ${v}`,
        (e: Error) => `failed ${e.message}`,
      ),
    );
    await turns();
    expect(started).toEqual(['a']);
    // A failure passes the turn on just as a success does.
    a.fail(new Error('refused'));
    await turns();
    expect(started).toEqual(['a', 'b']);
    b.finish();
    await turns();
    expect(started).toEqual(['a', 'b', 'c']);
    c.finish();
    expect(await Promise.all(outcomes)).toEqual(['failed refused', 'ok b', 'ok c']);
    expect(lock.isLocked).toBe(false);
  });

  it('gives a task that throws before its first wait back as a failure, and stays usable', async () => {
    const lock = new SerialLock();
    const thrown = lock.run(() => {
      throw new Error('at once');
    });
    await expect(thrown).rejects.toThrow('at once');
    const started: string[] = [];
    const next = gate('next', started);
    const result = lock.run(next.task);
    await turns();
    expect(started).toEqual(['next']);
    next.finish();
    await expect(result).resolves.toBe('next');
  });
});
