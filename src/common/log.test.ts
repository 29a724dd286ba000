/*
 * Checks that the log joins its parts into lines, drops the oldest lines when full, feeds sinks,
 * and prints only while the console is on. The ring, its counters and the console switch are
 * module state that the tests share, so one hook empties the ring before each test and another
 * turns the console off after it. Neither hook clears the sinks: a test that adds one has to
 * remove it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addLogSink,
  clearLog,
  consoleByDefault,
  exportLog,
  LOG_CAPACITY,
  log,
  logf,
  readLog,
  setConsoleLogging,
} from './log';

beforeEach(() => clearLog());
afterEach(() => {
  setConsoleLogging(false);
  vi.restoreAllMocks();
});

describe('the log ring', () => {
  it('keeps each line with the text its parts make, in order', () => {
    log('GATT reply: ', '1#35', ' => { value: ', 35, ' }');
    logf('%s has %d pictures', 'speaker', '3');
    log('flag ', false, ' none ', null);
    expect(readLog()).toEqual([
      'GATT reply: 1#35 => { value: 35 }',
      'speaker has 3 pictures',
      'flag false none null',
    ]);
    expect(exportLog()).toBe(
      'GATT reply: 1#35 => { value: 35 }\nspeaker has 3 pictures\nflag false none null',
    );
  });

  it('keeps what an object said when it was logged, not what it says when read', () => {
    const thing = {
      name: 'before',
      toString() {
        return this.name;
      },
    };
    log('name ', thing);
    // log has already turned the object into text, so this rename comes too late to change the
    // line.
    thing.name = 'after';
    expect(readLog()).toEqual(['name before']);
  });

  it('holds the newest lines only, dropping the oldest first', () => {
    for (let i = 0; i < LOG_CAPACITY + 5; i++) log('line ', i);
    const lines = readLog();
    expect(lines).toHaveLength(LOG_CAPACITY);
    expect(lines[0]).toBe('line 5');
    expect(lines[LOG_CAPACITY - 1]).toBe(`line ${LOG_CAPACITY + 4}`);
  });

  it('hands sinks the finished line', () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    logf('idx = %d', 2);
    remove();
    log('unheard');
    expect(lines).toEqual(['idx = 2']);
  });
});

describe('the console', () => {
  it.each([
    { build: 'development', env: { DEV: true, PROD: false }, prints: true },
    { build: 'production', env: { DEV: false, PROD: true }, prints: false },
    { build: 'outside Vite', env: undefined, prints: false },
  ])('a $build build prints by default: $prints', ({ env, prints }) => {
    expect(consoleByDefault(env)).toBe(prints);
  });

  it('prints only while turned on, and the ring keeps the lines either way', () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    setConsoleLogging(false);
    log('quiet');
    setConsoleLogging(true);
    log('loud ', 1);
    expect(printed.mock.calls).toEqual([['loud 1']]);
    expect(readLog()).toEqual(['quiet', 'loud 1']);
  });
});
