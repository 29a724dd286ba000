/*
 * Runs the real start-up function against a fake platform and a container in the test document.
 * The helper splits a start in two, so a test can look at the page between the first drawing and
 * the system calls that follow. Later checks read the container, the calls recorded by the fake
 * and the captured log lines. Permission checks are polled for, since the promise of the start
 * does not cover them.
 */
import { act, screen } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import page from '../index.html?raw';
import { addLogSink } from './common/log';
import { _start } from './main';
import type { DeviceDetails } from './platform/device_info';
import { createFakePlatform, type FakePlatform } from './platform/fake';

const CLOUD = 'https://cloud.example.com/api';

let lines: string[];
let removeSink: () => void;
let container: HTMLElement;
/**
 * Stays null when the start is refused; the cleanup then has no root to unmount.
 */
let app: Root | null;

beforeEach(() => {
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
  container = document.createElement('div');
  document.body.append(container);
  app = null;
});

afterEach(() => {
  // Unmounts while the container is still in the document, and inside `act` so that the effects'
  // cleanups finish within this test.
  if (app) act(() => app!.unmount());
  container.remove();
  removeSink();
});

/** Starts the app; `drawn` looks at the page once the first screen is in it, before the rest. */
async function start(fake: FakePlatform, url = CLOUD, drawn?: () => void) {
  let started: Promise<Root | null> = Promise.resolve(null);
  // The callback returns nothing, which keeps this `act` synchronous: it flushes the first render
  // and hands control straight back. `_start` is then still suspended on its await, so `drawn`
  // sees the page before any later step can run. Returning the promise here would lose that
  // moment.
  act(() => {
    started = _start(container, url, () => fake);
  });
  drawn?.();
  // The asynchronous form lets the remaining steps finish and applies the updates they cause.
  await act(async () => {
    app = await started;
  });
}

describe('start-up', () => {
  // Android gets both the bar colour and the log line, iOS only the line, and the browser neither.
  // The portrait lock is requested on all three.
  it.each<[string, Partial<DeviceDetails>, string[], string | null]>([
    ['Android', { platform: 'android', model: 'Pixel 7' }, ['#333333'], 'Running on Pixel 7'],
    ['iOS', { platform: 'ios', model: 'iPhone15,2' }, [], 'Running on iPhone15,2'],
    ['the browser', { platform: 'web', model: 'Chrome' }, [], null],
  ])('on %s: portrait, bars and the device line', async (_, info, bars, line) => {
    const fake = createFakePlatform();
    fake.fakes.deviceInfo.info = { ...fake.fakes.deviceInfo.info, ...info };
    await start(fake);
    expect(fake.fakes.systemUi.portraitLocks).toBe(1);
    expect(fake.fakes.systemUi.barColors).toEqual(bars);
    expect(lines.filter((l) => l.startsWith('Running on'))).toEqual(line ? [line] : []);
    expect(document.title).toBe('智能歌词音箱应用程序');
  });

  it('draws the first screen before it asks the system anything', async () => {
    const fake = createFakePlatform();
    await start(fake, CLOUD, () => {
      expect(container.querySelector('.app-frame')).not.toBeNull();
      // The lock comes after the awaits for the first screen and for idle time, so it is still 0
      // here and 1 once the start has finished.
      expect(fake.fakes.systemUi.portraitLocks).toBe(0);
    });
    expect(fake.fakes.systemUi.portraitLocks).toBe(1);
  });

  it('replaces the stand-in text of the page, which is the first screen’s own', async () => {
    // The page is imported as a raw string, and parsing it this way gives its root element without
    // running the page's scripts.
    const root = new DOMParser().parseFromString(page, 'text/html').getElementById('root');
    container.innerHTML = root?.innerHTML ?? '';
    const standIn = container.textContent;
    expect(standIn).not.toBe('');
    await start(createFakePlatform());
    // Once, drawn by the app: a stand-in left in place would show the text twice.
    expect(container.textContent).toBe(standIn);
    expect(screen.getByRole('button', { name: standIn ?? '' })).toBeInTheDocument();
  });

  it('runs on without the device line when the device cannot be read, its bars styled', async () => {
    const fake = createFakePlatform();
    fake.fakes.deviceInfo.info = { ...fake.fakes.deviceInfo.info, platform: 'android', model: 'Pixel 7' };
    // The details name an Android phone, so a successful read would have logged the device line;
    // its absence comes from the failure alone.
    fake.fakes.deviceInfo.infoFails = true;
    await start(fake);
    expect(lines.some((l) => l.startsWith('Running on'))).toBe(false);
    expect(container.querySelector('.app-frame')).not.toBeNull();
    expect(fake.fakes.systemUi.portraitLocks).toBe(1);
    // The service itself styles the bars on Android only.
    expect(fake.fakes.systemUi.barColors).toEqual(['#333333']);
  });

  it('refuses to start with a cloud address that is not https', async () => {
    // The spy shows how far the start got: the address is validated before the platform is made,
    // so a refusal must leave the factory uncalled.
    const make = vi.fn(createFakePlatform);
    await act(async () => {
      // Calls `_start` directly to pass the spy itself as the factory. The result is null here, as
      // a refused start creates no React root.
      app = await _start(container, 'http://cloud.example.com/api', make);
    });
    expect(make).not.toHaveBeenCalled();
    expect(screen.getByTestId('start-failed')).toHaveTextContent('云服务地址');
    expect(container.querySelector('.app-frame')).toBeNull();
  });
});

describe('start-up permissions', () => {
  it('with all three granted asks for none, checking bluetooth, location and storage in order', async () => {
    const fake = createFakePlatform();
    await start(fake);
    // Reads the recorded calls afresh on each poll and keeps only the status queries, in the order
    // they were made.
    const statusOrder = () =>
      fake.fakes.permissions.calls.flatMap((c) => (c.op === 'status' ? [c.permission] : []));
    await vi.waitFor(() => expect(statusOrder()).toEqual(['bluetooth', 'location', 'storage']));
    // A granted status ends a check at once, so nothing is requested.
    expect(fake.fakes.permissions.requested()).toEqual([]);
  });

  it('asks for refused ones at start, goes on after a refusal and never opens the settings', async () => {
    // Location is left as the fake has it, granted, and so appears below with a status query
    // alone.
    const fake = createFakePlatform();
    fake.fakes.permissions.set('bluetooth', { status: 'denied', onRequest: 'denied' });
    fake.fakes.permissions.set('storage', { status: 'denied', onRequest: 'granted' });
    await start(fake);
    // The storage request is the last call of the sequence, so once it has been recorded the full
    // list can be compared.
    await vi.waitFor(() => expect(fake.fakes.permissions.requested()).toEqual(['bluetooth', 'storage']));
    // One after the other: each check is over before the next begins.
    expect(
      fake.fakes.permissions.calls.map((c) =>
        c.op === 'openAppSettings' ? c.op : `${c.op} ${c.permission}`,
      ),
    ).toEqual([
      'status bluetooth',
      'shouldShowRationale bluetooth',
      'request bluetooth',
      'status location',
      'status storage',
      'shouldShowRationale storage',
      'request storage',
    ]);
    expect(lines).toContain('Permission.bluetooth 权限申请被拒绝 denied');
    // Neither refused permission has a rationale set, which outside start-up would lead to the
    // settings; a count of 0 shows that the checks run in start-up mode.
    expect(fake.fakes.permissions.settingsOpened()).toBe(0);
    expect(container.querySelector('.app-frame')).not.toBeNull();
  });
});
