/*
 * Drives the control page through its labelled buttons and sliders, then checks the exact text
 * written to the fake Bluetooth link, the vibration lengths and the fields left in the shared
 * model. Before each test `linkedModels` supplies the models and the link, and `open` mounts the
 * page over them, so a test sets its starting fields before it calls `open`. The page sends first
 * and stores after the write has completed, which is why `settle` is awaited between an action and
 * its checks. The page's one HTTP read goes to a scripted screen server.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceParams, type Models, States } from '../../common/states';
import type { FakeBleClient } from '../../platform/fake/ble';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { GattService } from '../../service/gatt_service';
import { linkedModels } from '../../test/linked_speaker';
import { endPageTest, startPageTest } from '../../test/page_test';
import { renderScreen, settle } from '../../test/screen_harness';
import { DeviceControlWidget, getModeImage } from './device_control';

let models: Models;
let ble: FakeBleClient;

beforeEach(async () => {
  startPageTest();
  ({ models, ble } = await linkedModels());
});

afterEach(() => endPageTest());

/** The speaker's screen server, answering every request with this. */
function screenServer(answer: (req: HttpRequest) => Promise<HttpResponse>) {
  // Recorded before the answer is made, so a request that is rejected or left hanging is listed
  // too.
  const requests: HttpRequest[] = [];
  return {
    requests,
    transport: {
      send: (req: HttpRequest) => {
        requests.push(req);
        return answer(req);
      },
    },
  };
}

/**
 * The rejection ends in the catch of `getAllStatus`, so the model keeps the values the test gave
 * it.
 */
const unreachable = () => screenServer(() => Promise.reject(new Error('no route to host')));

/**
 * The default is evaluated on each call, so two pages opened in one test don't share a request
 * list.
 */
function open(server = unreachable()) {
  const harness = renderScreen(() => <DeviceControlWidget />, {
    models,
    platform: { ble, localHttp: server.transport },
  });
  return { ...harness, server };
}

/**
 * `getByRole` throws unless exactly one button has this name, so a press also checks the label.
 * The names have no padding: the page trims the tiles' labels and strips the spaces inside the
 * wide buttons' ones.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

type Field = Partial<Pick<DeviceParams, 'effectSelected' | 'bgLocked' | 'fontLocked' | 'night'>>;

describe('DeviceControlWidget', () => {
  // In the last row `night` starts at 2: any value but 0 counts as night, so the press sends 0 and
  // stores 0.
  it.each<{ control: string; before?: Field; sent: string; after: Field; vibrateMs: number }>([
    { control: 'HiFi现场', sent: '6#classics', after: { effectSelected: 2 }, vibrateMs: 30 },
    { control: '极致人声', sent: '6#default', after: { effectSelected: 1 }, vibrateMs: 30 },
    { control: '澎湃贲雷', sent: '6#modern', after: { effectSelected: 3 }, vibrateMs: 30 },
    { control: '伴奏模式', sent: '6#accompaniment', after: { effectSelected: 4 }, vibrateMs: 30 },
    // The selected tile sends again.
    {
      control: '极致人声',
      before: { effectSelected: 1 },
      sent: '6#default',
      after: { effectSelected: 1 },
      vibrateMs: 30,
    },
    { control: '立即更换背景', sent: '10#', after: {}, vibrateMs: 30 },
    { control: '立即切换字体', sent: '11#', after: {}, vibrateMs: 30 },
    { control: '锁定背景', sent: '12#1', after: { bgLocked: true }, vibrateMs: 50 },
    {
      control: '解锁背景',
      before: { bgLocked: true },
      sent: '12#0',
      after: { bgLocked: false },
      vibrateMs: 50,
    },
    { control: '锁定字体', sent: '13#1', after: { fontLocked: true }, vibrateMs: 50 },
    {
      control: '解锁字体',
      before: { fontLocked: true },
      sent: '13#0',
      after: { fontLocked: false },
      vibrateMs: 50,
    },
    { control: '白夜模式', sent: '15#1', after: { night: 1 }, vibrateMs: 30 },
    { control: '白夜模式', before: { night: 2 }, sent: '15#0', after: { night: 0 }, vibrateMs: 30 },
  ])(
    '$control with $before sends $sent, then sets $after',
    async ({ control, before, sent, after, vibrateMs }) => {
      // With no `before` in the row this copies nothing and the starting model stands.
      Object.assign(models.deviceParams, before);
      // Later spreads win. For 解锁背景 the base false becomes true through `before`, then false again
      // through `after` in the last check. The fields a row leaves out must keep their start
      // values, so a press that changes a neighbour fails.
      const untouched = { effectSelected: 3, bgLocked: false, fontLocked: false, night: 0, ...before };
      const { platform } = open();
      await settle();
      press(control);
      await settle();
      // Only that one message: a lock's tap does not reach the button around it.
      expect(ble.writtenTexts()).toEqual([sent]);
      // One entry per press: a lock's 50 ms comes from its own button, and `sendThen` is given
      // null there so that it adds no second one.
      expect(platform.fakes.vibration.calls.map((c) => c.durationMs)).toEqual([vibrateMs]);
      expect(models.deviceParams).toMatchObject({ ...untouched, ...after });
    },
  );

  it('draws what the model holds: the selected tile, the padlocks, the day or night picture', async () => {
    models.deviceParams.bgLocked = true;
    models.deviceParams.night = 2;
    open();
    await settle();
    expect(screen.getByRole('button', { name: '澎湃贲雷' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '解锁背景' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '锁定字体' })).toBeInTheDocument();
    // Held across the presses below: the label is the same by day and night, so the picture has to
    // change inside this same element.
    const dayNight = screen.getByRole('button', { name: '白夜模式' });
    expect(dayNight.querySelector('img')).toHaveAttribute('src', getModeImage(2));
    // 1 and 2 share the night picture, since just 0 is day.
    expect(getModeImage(2)).toBe(getModeImage(1));
    expect(getModeImage(0)).not.toBe(getModeImage(1));

    press('解锁背景');
    await settle();
    expect(screen.getByRole('button', { name: '锁定背景' })).toBeInTheDocument();
    press('白夜模式');
    await settle();
    expect(dayNight.querySelector('img')).toHaveAttribute('src', getModeImage(0));
    // A report from the speaker redraws the panel too.
    act(() => {
      models.deviceParams.effectSelected = 4;
    });
    expect(screen.getByRole('button', { name: '伴奏模式' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '澎湃贲雷' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('keeps the model as it was when the send fails, and persists what a completed send set', async () => {
    const { platform } = open();
    await settle();
    ble.failWrites((w) => w.text.startsWith('6#'));
    press('HiFi现场');
    await settle();
    // The failed write rejects before `sendThen` reaches its `apply`, so the starting 3 stays. The
    // same press then goes through and stores 2.
    expect(models.deviceParams.effectSelected).toBe(3);
    press('HiFi现场');
    await settle();
    await States.flush();
    expect(models.deviceParams.effectSelected).toBe(2);
    expect(platform.fakes.preferences.value('effectSelected')).toBe(2);
  });

  it('still applies the change when the link has no write channel', async () => {
    // Must come before `open`: the page takes its service once, when it is first drawn, and keeps
    // it.
    GattService.resetInstance();
    open();
    await settle();
    press('锁定字体');
    await settle();
    expect(ble.writtenTexts()).toEqual([]);
    expect(models.deviceParams.fontLocked).toBe(true);
  });

  describe('sliders', () => {
    beforeEach(() => {
      // The test DOM does no layout, so the track is given a width of 200 px and x / 200 is the
      // fraction of the range. A plain function is needed here, as an arrow function would not get
      // the element as `this`.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const width = this.hasAttribute('data-slider-track') ? 200 : 0;
        return { left: 0, width, right: width, top: 0, bottom: 44, height: 44, x: 0, y: 0 } as DOMRect;
      });
    });
    afterEach(() => vi.restoreAllMocks());

    /** Drags a slider from x0 to x1 on its 200 px track. */
    async function drag(name: string, x0: number, x1: number) {
      const slider = screen.getByRole('slider', { name });
      fireEvent.pointerDown(slider, { pointerId: 1, clientX: x0 });
      fireEvent.pointerMove(window, { pointerId: 1, clientX: (x0 + x1) / 2 });
      fireEvent.pointerMove(window, { pointerId: 1, clientX: x1 });
      await settle();
      // Moving alone must send nothing; the message belongs to the release below.
      expect(ble.writtenTexts()).toEqual([]);
      fireEvent.pointerUp(window, { pointerId: 1, clientX: x1 });
      await settle();
    }

    // For 氛围灯 at x = 79: 79 / 200 × 50 = 19.75, cut to 19.
    it.each([
      ['亮度', 0, '2#8', { light: 8 }],
      ['亮度', 200, '2#100', { light: 100 }],
      // 8 + 0.54225 × 92 = 57.887: truncated, not rounded.
      ['亮度', 108.45, '2#57', { light: 57 }],
      ['氛围灯', 0, '9#0', { ir: 0 }],
      ['氛围灯', 200, '9#50', { ir: 50 }],
      ['氛围灯', 79, '9#19', { ir: 19 }],
    ])('%s ending at x = %d sends %s once and stores %j', async (name, x, sent, stored) => {
      // 30 and 25 differ from every expected result, so a drag that stored nothing can't pass.
      models.deviceParams.light = 30;
      models.deviceParams.ir = 25;
      const { platform } = open();
      await settle();
      await drag(name, 100, x);
      expect(ble.writtenTexts()).toEqual([sent]);
      expect(models.deviceParams).toMatchObject(stored);
      expect(screen.getByRole('slider', { name })).toHaveAttribute(
        'aria-valuenow',
        String(Object.values(stored)[0]),
      );
      await States.flush();
      expect(platform.fakes.preferences.value(name === '亮度' ? 'light' : 'ir')).toBe(
        Object.values(stored)[0],
      );
      expect(platform.fakes.vibration.calls.map((c) => c.durationMs)).toEqual([30]);
    });

    it('sends one arrow key step from the keyboard', async () => {
      // A fractional start, yet a whole number is sent and stored, because the page truncates
      // before both.
      models.deviceParams.light = 57.9;
      open();
      await settle();
      const slider = screen.getByRole('slider', { name: '亮度' });
      fireEvent.keyDown(slider, { key: 'ArrowRight' });
      fireEvent.keyUp(slider, { key: 'ArrowRight' });
      await settle();
      expect(ble.writtenTexts()).toEqual(['2#58']);
      expect(models.deviceParams.light).toBe(58);
    });
  });

  describe('screen status', () => {
    const status = { imageInterval: '15', imageLock: '', screenSwitch: '1', senceLock: '0' };
    const reply = (body: unknown): HttpResponse => ({
      status: 200,
      headers: {},
      url: 'http://192.168.1.20:8080/json',
      text: JSON.stringify(body),
    });

    it('reads it once on creation from the reported address and applies it', async () => {
      models.deviceParams.ip = '192.168.1.20';
      // Set beforehand to show that this reply leaves it as it was.
      models.deviceParams.imageLocked = true;
      const { server } = open(screenServer(async () => reply(status)));
      await settle();
      // Comparing the whole list also proves that there was a single request.
      expect(server.requests.map((r) => [r.url, r.body])).toEqual([
        ['http://192.168.1.20:8080/json', JSON.stringify({ cmd: 'GET_ALL_STATUS', data: '' })],
      ]);
      expect(models.deviceParams).toMatchObject({
        screen_interval: 15,
        imageLocked: true,
        screen_switch: true,
      });
    });

    it('opens normally without a speaker on the network, and drops a reply that comes after it closed', async () => {
      open();
      await settle();
      expect(screen.getByRole('button', { name: 'HiFi现场' })).toBeInTheDocument();

      cleanup();
      // A placeholder until the transport is called; the `settle` after `open` lets the request go
      // out, so `answer` is the real resolver by the time it is used.
      let answer: (r: HttpResponse) => void = () => {};
      open(screenServer(() => new Promise((resolve) => (answer = resolve))));
      await settle();
      cleanup();
      answer(reply(status));
      await settle();
      // The late reply carries `screenSwitch` '1', which would have made this true. Unmounting
      // turned `isOpen` false, so `getAllStatus` returned before applying it.
      expect(models.deviceParams.screen_switch).toBe(false);
    });
  });
});
