/*
 * Exercises the input patterns, version parsing and ordering, vibration and the permission check.
 * The patterns and versions are pure and run from tables. The other two reach the device through
 * the installed platform, so each test gets a fake one first, sets how it answers, and then
 * compares the calls it recorded, including their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import type { PermissionStatus } from '../platform/permissions';
import { addLogSink } from './log';
import { Utils, Version } from './utils';

let p: FakePlatform;

beforeEach(() => {
  // Has to run before the code under test, which looks the platform up at each call. What a test
  // sets on `p` is then what that code meets.
  p = installFakePlatform();
});

describe('patterns', () => {
  // The number and password patterns are unanchored and meant for one character at a time. The
  // password range runs from U+0021 to U+007E, which leaves out the space below it and U+007F
  // above it.
  it.each<[keyof typeof Utils, string, boolean]>([
    ['numberPattern', '7', true],
    ['numberPattern', 'a', false],
    ['numberPattern', '٣', false],
    ['passwordPattern', 'a', true],
    ['passwordPattern', 'Z', true],
    ['passwordPattern', '0', true],
    ['passwordPattern', '!', true],
    ['passwordPattern', '-', true],
    ['passwordPattern', '~', true],
    ['passwordPattern', ' ', false],
    ['passwordPattern', '\t', false],
    ['passwordPattern', '中', false],
    ['passwordPattern', '😀', false],
    ['passwordPattern', '\u007f', false],
    ['ssidPattern', '"Home Net"', true],
    ['ssidPattern', '""', true],
    ['ssidPattern', 'Home', false],
    ['ssidPattern', '"Home', false],
    ['ssidPattern', 'x"Home"', false],
  ])('%s on %j is %s', (name, text, matches) => {
    // The cast is needed because the key type also admits the methods of `Utils`. The patterns
    // have no g flag, so `test` carries no position over from one case to the next.
    expect((Utils[name] as RegExp).test(text)).toBe(matches);
  });

  it('takes the quoted Wi-Fi name out', () => {
    // The group is greedy and runs to the last quote, so quotes inside the name survive.
    expect(Utils.ssidPattern.exec('"My "Net""')?.[1]).toBe('My "Net"');
  });

  it.each<[string | null | undefined, boolean]>([
    ['', false],
    [null, false],
    [undefined, false],
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['10800138000', false],
    ['138001380001', false],
    ['1380013800', false],
    ['138 00138000', false],
    ['1380013800a', false],
    ['+8613800138000', false],
  ])('testCellNo(%j) is %s', (text, valid) => {
    expect(Utils.testCellNo(text)).toBe(valid);
  });
});

describe('Version', () => {
  // An absent part is -1, not 0. "123" is a single major number, because the first group takes all
  // the digits before the optional dots are tried. A fourth part is ignored. Twenty nines exceed
  // the safe integers, so that major becomes -1 while the minor is still read as 1.
  it.each<[string | null | undefined, string, number, number, number]>([
    ['1.2.3', '1.2.3', 1, 2, 3],
    ['2', '2', 2, -1, -1],
    ['123', '123', 123, -1, -1],
    ['  1.0 ', '1.0', 1, 0, -1],
    ['release 1.2.3 beta', 'release 1.2.3 beta', 1, 2, 3],
    ['v10.20', 'v10.20', 10, 20, -1],
    ['1..2...3', '1..2...3', 1, 2, 3],
    ['1.2.3.4', '1.2.3.4', 1, 2, 3],
    ['abc', 'abc', -1, -1, -1],
    ['   ', '', -1, -1, -1],
    ['', '', -1, -1, -1],
    [null, '', -1, -1, -1],
    [undefined, '', -1, -1, -1],
    ['99999999999999999999.1', '99999999999999999999.1', -1, 1, -1],
  ])('%j parses to %j %d %d %d', (text, kept, major, minor, patch) => {
    const v = new Version(text);
    expect([v.text, v.major, v.minor, v.patch]).toEqual([kept, major, minor, patch]);
  });

  // Parts compare as numbers, so 1.9.9 is older than 1.10.0 (9 < 10). An absent part counts as -1,
  // which makes "2" older than "2.0". Where either side has no major number the answer is false in
  // both directions, so false does not imply "newer or equal".
  it.each<[string, string, boolean]>([
    ['1.9.9', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['2', '2.0', true],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.4', true],
    ['1.3.0', '1.2.9', false],
    ['0.9', '1.0', true],
    ['abc', '1.0', false],
    ['1.0', 'abc', false],
    ['', '', false],
  ])('%j older than %j: %s', (a, b, older) => {
    expect(new Version(a).isOlderThan(new Version(b))).toBe(older);
  });

  // The order of the arguments does not matter for differing versions; equal ones keep the order
  // given.
  it.each([
    ['1.0.2', '1.1.0', '1.0.2 -> 1.1.0'],
    ['1.1.0', '1.0.2', '1.0.2 -> 1.1.0'],
    ['1.0', '1.0', '1.0 -> 1.0'],
  ])('step of %s and %s reads %s', (a, b, text) => {
    expect(Version.stepText(new Version(a), new Version(b))).toBe(text);
  });
});

describe('Utils.vibrate', () => {
  // An undefined duration selects the default of 30 ms. The amplitude is passed only where the
  // device can control it, and without a vibrator no call is made.
  it.each<[boolean, boolean, number | undefined, unknown[]]>([
    [false, true, undefined, []],
    [true, true, undefined, [{ durationMs: 30, amplitude: 128 }]],
    [true, false, undefined, [{ durationMs: 30 }]],
    [true, true, 100, [{ durationMs: 100, amplitude: 128 }]],
  ])('vibrator %s, amplitude control %s, duration %s', async (vibrator, amplitude, duration, calls) => {
    Object.assign(p.fakes.vibration, { vibrator, amplitudeControl: amplitude });
    await Utils.vibrate(duration);
    expect(p.fakes.vibration.calls).toEqual(calls);
  });

  it('swallows a failing vibrator', async () => {
    // The rejection is caught only because `vibrate` awaits the platform call inside its try
    // block.
    p.fakes.vibration.vibrate = () => Promise.reject(new Error('busy'));
    await expect(Utils.vibrate()).resolves.toBeUndefined();
  });
});

describe('Utils.checkPermission', () => {
  const name = 'Permission.storage';
  // Columns after the label: the current status, whether the platform would show a rationale, the
  // answer a request would get, the start-up flag, then the expected result, log text and platform
  // calls. In "never asked, later" a request would be granted, yet the result is false: without a
  // rationale outside start-up the code opens the settings and never asks.
  it.each<[string, PermissionStatus, boolean, PermissionStatus, boolean, boolean, string, string[]]>([
    ['held', 'granted', false, 'granted', false, true, ' 已有权限', ['status']],
    ['held at start', 'granted', false, 'granted', true, true, ' 已有权限', ['status']],
    [
      'never asked, later',
      'denied',
      false,
      'granted',
      false,
      false,
      ' 权限已被禁用，请在设置中手动开启重新进入程序',
      ['status', 'shouldShowRationale', 'openAppSettings'],
    ],
    [
      'refused for good, later',
      'permanentlyDenied',
      false,
      'permanentlyDenied',
      false,
      false,
      ' 权限已被禁用，请在设置中手动开启重新进入程序',
      ['status', 'shouldShowRationale', 'openAppSettings'],
    ],
    [
      'refused before, later, granted now',
      'denied',
      true,
      'granted',
      false,
      true,
      ' 权限申请成功',
      ['status', 'shouldShowRationale', 'request'],
    ],
    [
      'at start, granted',
      'denied',
      false,
      'granted',
      true,
      true,
      ' 权限申请成功',
      ['status', 'shouldShowRationale', 'request'],
    ],
    [
      'at start, refused',
      'denied',
      false,
      'denied',
      true,
      false,
      ' 权限申请被拒绝 denied',
      ['status', 'shouldShowRationale', 'request'],
    ],
    [
      'rationale, refused for good',
      'denied',
      true,
      'permanentlyDenied',
      false,
      false,
      ' 权限申请被拒绝 permanentlyDenied',
      ['status', 'shouldShowRationale', 'request'],
    ],
  ])('%s', async (_, status, rationale, onRequest, init, held, line, ops) => {
    p.fakes.permissions.set('storage', { status, rationale, onRequest });
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    const result = await Utils.checkPermission('storage', init);
    // Removed before the assertions, so a failed expectation does not leave the sink collecting in
    // later tests.
    remove();
    expect(result).toBe(held);
    // Comparing the whole array also proves that each path logs exactly one line.
    expect(lines).toEqual([name + line]);
    expect(p.fakes.permissions.calls.map((c) => c.op)).toEqual(ops);
  });

  it('defaults to the later mode, which opens the settings', async () => {
    p.fakes.permissions.set('bluetooth', { status: 'denied', rationale: false });
    expect(await Utils.checkPermission('bluetooth')).toBe(false);
    expect(p.fakes.permissions.settingsOpened()).toBe(1);
  });
});
