/*
 * Feeds messages to a SpeakerState as the app would write them and compares the reports it sends
 * and the values it holds afterwards. Each test gets a new speaker whose reports are collected in
 * order, and the lists are mostly compared whole, so an extra report fails as well as a missing
 * one. Delayed effects run on fake timers: a test checks what happens at once, advances the clock
 * by the default delay and checks again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeakerState } from './state';

let state: SpeakerState;
let reports: string[];

// The fake clock comes first so that every timer the speaker starts belongs to it. The name and
// version hold a space to show the percent-encoding in reports 3 and 8.
beforeEach(() => {
  vi.useFakeTimers();
  state = new SpeakerState(1, { name: 'My Speaker', firmwareVersion: 'v1.2 beta', ip: '127.0.0.11' });
  reports = [];
  state.onReport = (text) => reports.push(text);
});

afterEach(() => {
  // Pending timers are cancelled while the fake clock that made them is still in place.
  state.close();
  vi.useRealTimers();
});

describe('status requests', () => {
  it.each([
    ['0', ['0']],
    [' 1 ', ['1#35']],
    ['2', ['2#60']],
    ['3', ['3#My%20Speaker']],
    ['6', ['6#modern']],
    ['8', ['8#v1.2%20beta']],
    ['9', ['9#10']],
    ['12', ['12#0']],
    ['13', ['13#0']],
    ['15', ['15#0']],
    ['16', ['16#127.0.0.11']],
    ['17', ['17#1']],
    ['18', ['18#SimHome']],
    ['19', ['19#1']],
    ['20', ['20#0']],
    ['22', ['22#0']],
    ['24', ['24#']],
    ['4', []],
    ['14', []],
    ['25', []],
    ['abc', []],
    ['#1', []],
  ])('%j is answered with %j', (text, expected) => {
    state.receive(text);
    expect(reports).toEqual(expected);
  });
});

describe('commands', () => {
  it.each([
    ['2#80', { brightness: 80 }, ['2#80']],
    ['2#x', { brightness: 60 }, ['2#60']],
    ['9#25', { ir: 25 }, ['9#25']],
    ['6#classics', { eq: 'classics' }, ['6#classics']],
    ['6#Default', { eq: 'modern' }, ['6#modern']],
    ['12#1', { bgLocked: true }, ['12#1']],
    ['13#1', { fontLocked: true }, ['13#1']],
    ['15#1', { night: 1 }, ['15#1']],
    ['3#Living Room', { name: 'Living Room' }, ['3#Living%20Room']],
    ['22#1', { mode: 1, btStatus: 1, phoneBtName: 'SimPhone', projectionStatus: 0 }, ['22#1']],
    ['22#5', { mode: 0 }, ['22#0']],
    ['10#', { background: 1 }, ['10#1']],
    ['11#', { font: 1 }, ['11#1']],
    ['10#null', { background: 0 }, ['10#0']],
    ['11#x', { font: 0 }, ['11#0']],
    ['5#bad%2#pw', { wifiName: 'SimHome', wifiStatus: 1 }, []],
    // Joined only in the app's form: both parts percent-encoded, one "#" between them.
    ['5#My Net#p w', { wifiName: 'SimHome', wifiStatus: 1 }, []],
    ['5#My%20Net', { wifiName: 'SimHome', wifiStatus: 1 }, []],
    ['5#My%20Net#2#pw', { wifiName: 'SimHome', wifiStatus: 1 }, []],
  ])('%j changes %j and reports %j', (text, change, expected) => {
    // A refused value is mostly still answered, with the value kept: "2#x" gives "2#60". A refused
    // join gives no report at all.
    state.receive(text);
    expect(state.get()).toMatchObject(change);
    expect(reports).toEqual(expected);
  });

  it.each([
    ['5#My%20Net%232#p%20w', { wifiName: 'My Net#2', wifiPassword: 'p w' }, '18#My Net#2'],
    ['5#%E5%AE%B6#', { wifiName: '家', wifiPassword: '' }, '18#家'],
  ])('%j leaves the network at once and joins %j a moment later', async (text, joined, nameReport) => {
    state.receive(text);
    expect(reports).toEqual(['17#0']);
    expect(state.get()).toMatchObject({ wifiStatus: 0, wifiName: 'SimHome' });
    // The default join delay. The name is then reported decoded, so the "%23" sent comes back as a
    // plain "#".
    await vi.advanceTimersByTimeAsync(1500);
    expect(reports).toEqual(['17#0', '17#1', nameReport, '19#1']);
    expect(state.get()).toMatchObject({ ...joined, wifiStatus: 1, projectionStatus: 1 });
  });

  it.each([
    ['a join', '5#Office#pw', 1500, { wifiName: 'Office', wifiStatus: 1 }, '17#1'],
    ['an update', '7#', 3000, { firmwareVersion: 'v1.3 beta' }, '8#v1.3%20beta'],
  ])('finishes %s although its values are set meanwhile', async (_, text, ms, done, report) => {
    state.receive(text);
    // Set while the timer is pending: the delayed action must write to the same values object, or
    // its result or the volume would be lost.
    state.set({ volume: 12 });
    await vi.advanceTimersByTimeAsync(ms);
    expect(state.get()).toMatchObject({ ...done, volume: 12 });
    expect(reports).toContain(report);
  });

  it('stays in its mode while locked, and says which it is', () => {
    state.set({ modeLocked: true });
    state.receive('22#1');
    expect(reports).toEqual(['22#0']);
    expect(state.get().btStatus).toBe(0);
  });

  it('goes back to the projection service when it returns to Wi-Fi mode', () => {
    // Bluetooth mode stops the projection service; the way back starts it because wifiStatus is
    // still 1.
    state.receive('22#1');
    state.receive('22#0');
    expect(state.get()).toMatchObject({ mode: 0, btStatus: 0, phoneBtName: '', projectionStatus: 1 });
  });

  it('keeps the background while it is locked', () => {
    state.receive('12#1');
    state.receive('10#');
    expect(reports).toEqual(['12#1', '10#0']);
  });

  it('reports the new firmware version a moment after the update command, which takes no value', async () => {
    // Any text after the "#" makes the update void, so even after the full delay the version
    // stays.
    state.receive('7#undefined');
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.get().firmwareVersion).toBe('v1.2 beta');
    state.receive('7#');
    expect(reports).toEqual([]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(reports).toEqual(['8#v1.3%20beta']);
    expect(state.get().firmwareVersion).toBe('v1.3 beta');
  });

  it('restarts the projection service', async () => {
    state.receive('21#restart');
    expect(reports).toEqual(['19#0']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reports).toEqual(['19#0', '19#1']);
  });
});
