/*
 * Runs the scan rules against a fake backend that logs its calls and hands out prepared devices.
 * Fake timers make the time limit exact, and the order of un-awaited calls matters, since an
 * accepted scan begins only in a later microtask.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleDevice } from './ble';
import { ScanCoordinator } from './ble_scan';

const A: BleDevice = { id: 'a', name: 'Speaker-1' };
const B: BleDevice = { id: 'b', name: 'Speaker-2' };
const options = { services: ['fff0'], timeoutMs: 6000 };

let events: string[];
let found: BleDevice[][];
let scans: ScanCoordinator;

beforeEach(() => {
  vi.useFakeTimers();
  events = [];
  found = [];
  scans = new ScanCoordinator({
    begin: async (_options, results) => {
      events.push('begin');
      // Each begun scan takes the next prepared list; with none left it finds nothing.
      for (const d of found.shift() ?? []) results.add(d);
    },
    end: async () => {
      events.push('end');
    },
  });
});

afterEach(() => vi.useRealTimers());

describe('ScanCoordinator', () => {
  it('ends a scan at its time limit', async () => {
    await scans.start(options);
    await vi.advanceTimersByTimeAsync(5999);
    expect(scans.scanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans.scanning).toBe(false);
    expect(events).toEqual(['begin', 'end']);
  });

  it('refuses a start while a scan runs; a stop right after a start only ends the earlier scan', async () => {
    await scans.start(options);
    await expect(scans.start(options)).rejects.toThrow();
    // No await is needed: stop frees the state and calls end before it returns.
    void scans.stop();
    expect(events).toEqual(['begin', 'end']);

    const second = scans.start(options);
    // The second scan is still pending here, so this stop neither cancels it nor logs an "end".
    void scans.stop();
    await second;
    expect(scans.scanning).toBe(true);
    expect(events).toEqual(['begin', 'end', 'begin']);
  });

  it('hands a new subscriber the kept list at once, and a beginning scan resets it', async () => {
    // The first scan renames A in place, and B's empty name leaves "Speaker-2" standing.
    found.push([A, B, { ...A, name: 'Renamed' }, { ...B, name: '' }], [B]);
    await scans.start(options);
    await vi.advanceTimersByTimeAsync(6000);

    const reports: string[][] = [];
    const started = scans.start(options);
    // Subscribing before the await catches the old list; the reset then reports [] and the new
    // find follows.
    scans.results.subscribe((list) => reports.push(list.map((d) => d.name)));
    expect(reports).toEqual([['Renamed', 'Speaker-2']]);
    await started;
    expect(reports).toEqual([['Renamed', 'Speaker-2'], [], ['Speaker-2']]);
  });
});
