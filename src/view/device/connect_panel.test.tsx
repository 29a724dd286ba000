/*
 * Tests the connect panel's scanning, its round button and its screensaver switch, with Bluetooth
 * and HTTP replaced by fakes. start() prepares the models, draws the panel through Host and routes
 * commands to a sender whose answers a test steers through shared variables: a status or a network
 * failure, a gate that holds replies back, and a separate reply for status requests. Those
 * variables are reset before each test and read at the time of each request, so a test may set
 * them before or after drawing. Timing is checked by moving the clock in steps, and log lines show
 * calls that leave no other trace.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModelsContext, useModels } from '../../common/contexts';
import { addLogSink } from '../../common/log';
import { createModels } from '../../common/states';
import { useModel } from '../../common/use_model';
import { ControlEventType } from '../../model/control_event_type';
import { installFakePlatform } from '../../platform/fake';
import { FakeBleClient } from '../../platform/fake/ble';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { GattService } from '../../service/gatt_service';
import * as loader from '../../service/screen_service_loader';
import { endPageTest, startPageTest } from '../../test/page_test';
import { renderScreen, type ScreenHarness } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { ConnectButton, ConnectPanel } from './connect_panel';
import { getAllStatus } from './device_control';

/** Draws the panel the way the device page does: rebuilt on every ConnectStates change. */
function Host() {
  // Following the whole model matters: assigning deviceName the value it already has must still
  // build the panel again, which the test of the single automatic scan relies on.
  const { connectStates } = useModels();
  useModel(connectStates);
  return <ConnectPanel connecting={connectStates.connecting} deviceName={connectStates.deviceName} />;
}

let ble: FakeBleClient;
let logs: string[];
let removeSink: () => void;
let requests: HttpRequest[];
/**
 * A number is the HTTP status to answer with; 'network' makes the send itself fail.
 */
let replyStatus: number | 'network';
/** The speaker's status reply, when a test gives one; it may be held back. */
let statusReply: Promise<string> | null;
/** Holds back the replies to commands while a test keeps it. */
let commandGate: Promise<void> | null;

function start(setup: (h: ScreenHarness['models']) => void = () => {}): ScreenHarness {
  // The setup runs before the first draw, so the panel's first build already sees its values.
  const models = createModels();
  setup(models);
  return renderScreen(() => <Host />, {
    models,
    platform: {
      ble,
      localHttp: {
        send: async (req: HttpRequest): Promise<HttpResponse> => {
          // A status request with a prepared reply is answered here and not recorded, so the list
          // of requests holds just the commands in that test.
          if (statusReply && String(req.body).includes('GET_ALL_STATUS')) {
            return { status: 200, headers: {}, url: req.url, text: await statusReply };
          }
          // Recorded before the gate, so a test can see that a command has gone out while its
          // reply is still held back.
          requests.push(req);
          if (commandGate) await commandGate;
          // Thrown after the gate, so a network failure can also be made to arrive late.
          if (replyStatus === 'network') throw new Error('unreachable');
          return { status: replyStatus, headers: {}, url: req.url, text: '{}' };
        },
      },
    },
  });
}

const status = () => screen.getByTestId('connect-status').textContent;
/**
 * The button shows a picture, so it is found by its accessible name.
 */
const press = () => fireEvent.click(screen.getByRole('button', { name: '连接音箱' }));

beforeEach(() => {
  startPageTest();
  ble = new FakeBleClient('on');
  logs = [];
  requests = [];
  replyStatus = 200;
  statusReply = null;
  commandGate = null;
  // The sink writes to whichever list the variable holds at the time, so one left in place after
  // its test would add lines to the next test's list.
  removeSink = addLogSink((line) => logs.push(line));
});

afterEach(() => {
  removeSink();
  endPageTest();
  vi.restoreAllMocks();
});

describe('ConnectPanel scanning', () => {
  it('scans by itself once, 1 s after a build, and counts down', async () => {
    const { navigator, models } = start((m) => {
      m.connectStates.deviceName = 'Speaker-1';
    });
    expect(logs.slice(0, 2)).toEqual(['detail initState', 'detail build']);
    expect(status()).toBe('正在搜寻设备');
    expect(screen.getByTestId('device-name').textContent).toBe('Speaker-1');
    // 999 ms and then 1 ms pin the delay to exactly 1 s.
    await advance(999);
    expect(ble.scans).toHaveLength(0);
    await advance(1);
    expect(ble.scans).toHaveLength(1);
    const texts: (string | null)[] = [];
    // Reads the text once a second after the scan began. The dots run 2, 3, 0, 1, 2, 3, and the
    // seventh reading repeats the sixth because the countdown has ended.
    for (let i = 0; i < 7; i++) {
      await advance(1000);
      texts.push(status());
    }
    expect(texts).toEqual([
      '正在尝试连接设备..',
      '正在尝试连接设备...',
      '正在尝试连接设备',
      '正在尝试连接设备.',
      '正在尝试连接设备..',
      '正在尝试连接设备...',
      // No seventh tick: the last text stays until the next build.
      '正在尝试连接设备...',
    ]);
    // The speaker is off: the link's notice, and no second automatic scan however often
    // the panel is built again.
    expect(navigator.getSnapshot().notice?.text).toBe('未搜索到音箱,请检查并删除音箱与其它设备的蓝牙配对');
    // Each round assigns the same name, which builds the panel again, and then waits 1.5 s, longer
    // than the 1 s after which a first build would scan.
    for (let i = 0; i < 3; i++) {
      act(() => {
        models.connectStates.deviceName = 'Speaker-1';
      });
      await advance(1500);
    }
    expect(ble.scans).toHaveLength(1);
    // The new builds also replaced the last countdown text with the searching text.
    expect(status()).toBe('正在搜寻设备');
  });

  it('does not scan by itself while the speaker answers', async () => {
    start((m) => {
      m.connectStates.connected = true;
      m.connectStates.connecting = true;
    });
    expect(status()).toBe('设备已连接');
    // Ten times the delay of the automatic scan.
    await advance(10000);
    expect(ble.scans).toHaveLength(0);
  });

  it('does not scan when the speaker starts answering within the second after a build', async () => {
    const { models } = start((m) => {
      m.connectStates.connected = true;
    });
    // The text follows connecting, not connected: with connected alone set, the panel still says
    // it is searching.
    expect(status()).toBe('正在搜寻设备');
    // Halfway through the 1 s delay, so the change has to stop a scan that is already planned.
    await advance(500);
    act(() => {
      models.connectStates.connecting = true;
    });
    await advance(5000);
    expect(ble.scans).toHaveLength(0);
    expect(status()).toBe('设备已连接');
  });

  it('says the speaker is connected as soon as it answers, even while its scan counts down', async () => {
    const { models } = start();
    await advance(1000);
    expect(ble.scans).toHaveLength(1);
    await advance(2000);
    expect(status()).toBe('正在尝试连接设备...');
    act(() => {
      models.connectStates.connected = true;
      models.connectStates.connecting = true;
    });
    expect(status()).toBe('设备已连接');
    // Through the countdown's remaining ticks and after its end.
    for (let i = 0; i < 5; i++) {
      await advance(1000);
      expect(status()).toBe('设备已连接');
    }
  });

  it('stops its countdown when it goes in the middle of it', async () => {
    const intervals: unknown[] = [];
    // Kept before the spy replaces it, so the mock can still start a real interval and note its
    // id.
    const setInterval = window.setInterval.bind(window);
    vi.spyOn(window, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
      const id = setInterval(...args);
      intervals.push(id);
      return id;
    }) as typeof setInterval);
    const cleared = vi.spyOn(window, 'clearInterval');
    start();
    // 1 s until the scan and 1 s into its countdown, so the interval is running when the panel
    // goes.
    await advance(2000);
    // With exactly one interval started, the id checked below must be the countdown's.
    expect(intervals).toHaveLength(1);
    cleanup();
    expect(cleared).toHaveBeenCalledWith(intervals[0]);
  });

  it('starts no scan once it has gone within the second after a build', async () => {
    start();
    await advance(500);
    cleanup();
    await advance(3000);
    expect(ble.scans).toHaveLength(0);
    // The log shows that the scan was not even requested, which an empty scan list alone could not
    // tell from a refused request.
    expect(logs).not.toContain('_blueService.startScan');
  });

  // The presses fall at 0, 600, 1000 and 1600 ms. The link is live from the start, so no automatic
  // scan mixes with them.
  it('scans on a press; a press during the countdown only vibrates', async () => {
    const { platform } = start((m) => {
      m.connectStates.connecting = true;
    });
    press();
    // Re-armed after 500 ms, but the countdown runs: still no second scan.
    await advance(600);
    press();
    await advance(400);
    // The link is live, so the panel says so while the scan counts down.
    expect(status()).toBe('设备已连接');
    // Just 400 ms after the press before it, so this one falls within the button's own 500 ms
    // pause as well as the countdown.
    press();
    await advance(600);
    press();
    // Lets the countdown run out, so the next press can start a scan.
    await advance(10000);
    expect(ble.scans).toHaveLength(1);
    // The panel itself started one scan: the link would refuse a second one anyway.
    expect(logs.filter((l) => l === '_blueService.startScan')).toHaveLength(1);
    expect(platform.fakes.vibration.calls.map((c) => c.durationMs)).toEqual([30, 30, 30, 30]);
    // Once the countdown is over, the button scans again.
    press();
    await advance(0);
    expect(ble.scans).toHaveLength(2);
  });
});

describe('ConnectButton', () => {
  // These tests draw the button directly, without start(), and unmount it before the outer
  // afterEach ends the page test.
  afterEach(cleanup);

  it('runs its action once per 500 ms and vibrates on every press', async () => {
    const platform = installFakePlatform();
    const action = vi.fn();
    const models = createModels();
    render(
      <ModelsContext.Provider value={models}>
        <ConnectButton connected action={action} />
      </ModelsContext.Provider>,
    );
    const button = screen.getByRole('button', { name: '连接音箱' });
    fireEvent.click(button);
    await advance(200);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledOnce();
    // 200 ms and 300 ms make 500 ms since the press that ran the action; the press at that very
    // moment counts again.
    await advance(300);
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
    // Three presses give three vibrations although the action ran twice.
    await vi.waitFor(() => expect(platform.fakes.vibration.calls).toHaveLength(3));
  });

  // Without a connection the page makes no difference in these cases. With one, page 0 has its own
  // picture, and pages 1 and 3 share the still one.
  it.each([
    { connected: false, index: 0, picture: 'varno_icon.gif' },
    { connected: false, index: 2, picture: 'varno_icon.gif' },
    { connected: true, index: 0, picture: 'eq.png' },
    { connected: true, index: 1, picture: 'varno_icon.png' },
    { connected: true, index: 3, picture: 'varno_icon.png' },
  ])('shows $picture when connected is $connected on page $index', ({ connected, index, picture }) => {
    installFakePlatform();
    const models = createModels();
    models.deviceDetailPaging.index = index;
    render(
      <ModelsContext.Provider value={models}>
        <ConnectButton connected={connected} />
      </ModelsContext.Provider>,
    );
    const img = screen.getByRole('button', { name: '连接音箱' }).querySelector('img');
    // The dot is escaped and the end anchored, so eq.png becomes eq\.png$ and matches whatever
    // path stands before the file name.
    expect(img?.getAttribute('src')).toMatch(new RegExp(`${picture.replace('.', '\\.')}$`));
  });
});

describe('ConnectPanel screensaver switch', () => {
  function onPicturePage(wifiStatus: number, screenSwitch: boolean) {
    return start((m) => {
      // Marks the link as live, so the panel does not start a scan during these tests.
      m.connectStates.connecting = true;
      m.deviceDetailPaging.index = 2;
      m.deviceParams.wifiStatus = wifiStatus;
      m.deviceParams.ip = '192.168.1.20';
      m.deviceParams.screen_switch = screenSwitch;
    });
  }

  const toggle = () => fireEvent.click(screen.getByRole('switch', { name: '屏保开关' }));

  it.each([0, 1, 3])('is absent on page %i', (index) => {
    start((m) => {
      m.deviceDetailPaging.index = index;
    });
    expect(screen.queryByTestId('screen-switch-area')).toBeNull();
  });

  it('without Wi-Fi on the speaker shows the red notice and sends nothing', async () => {
    const { navigator, models } = onPicturePage(0, false);
    toggle();
    // Gives a wrongly sent command the chance to reach the sender, so that the empty list means
    // something.
    await advance(0);
    expect(requests).toHaveLength(0);
    expect(navigator.getSnapshot().notice).toMatchObject({
      text: '请确认蓝牙音响连上WIFI后才可以使用此功能！',
      background: '#F44336',
    });
    expect(models.deviceParams.screen_switch).toBe(false);
    // A long notice: still there after 2.9 s, gone after 3 s.
    await advance(2900);
    expect(navigator.getSnapshot().notice).not.toBeNull();
    // Completes the 3 s: 2.9 s and 0.1 s.
    await advance(100);
    expect(navigator.getSnapshot().notice).toBeNull();
  });

  // The command carries the wanted state, not the present one: a switch that is on sends "0", one
  // that is off sends "1".
  it.each([
    { was: true, data: '0', now: false },
    { was: false, data: '1', now: true },
  ])('a 200 reply to data "$data" sets screen_switch to $now', async ({ was, data, now }) => {
    const { models } = onPicturePage(1, was);
    toggle();
    await advance(0);
    expect(requests).toHaveLength(1);
    expect(JSON.parse(String(requests[0].body))).toEqual({ cmd: 'SCREEN_SWITCH', data });
    expect(models.deviceParams.screen_switch).toBe(now);
    expect(screen.getByRole('switch', { name: '屏保开关' })).toHaveAttribute('aria-checked', String(now));
  });

  // A 204 counts neither as success nor as failure: the model keeps its value and no notice
  // appears.
  it('leaves screen_switch alone on another 2xx reply, and logs its status', async () => {
    replyStatus = 204;
    const { models, navigator } = onPicturePage(1, false);
    toggle();
    await advance(0);
    expect(models.deviceParams.screen_switch).toBe(false);
    expect(navigator.getSnapshot().notice).toBeNull();
    expect(logs).toContain('screenSwitch statusCode = 204');
  });

  it.each([
    { failure: 500, gone: false },
    { failure: 'network' as const, gone: false },
    { failure: 500, gone: true },
  ])(
    'a failed command ($failure) asks the link, and says so unless the panel has gone: $gone',
    async ({ failure, gone }) => {
      replyStatus = failure;
      let release = () => {};
      // The promise hands out its resolve function at once, so release is ready before the switch
      // is pressed.
      commandGate = new Promise((resolve) => {
        release = resolve;
      });
      const { models, navigator } = onPicturePage(1, false);
      // Spies on the service instance that belongs to the top screen's handle, so calls made
      // through that handle are seen.
      const get = vi.spyOn(GattService.getInstance(navigator.top.handle), 'get');
      toggle();
      await advance(0);
      expect(requests).toHaveLength(1);
      // The command is out and its reply held, so the panel goes while it is still waiting for the
      // result.
      if (gone) cleanup();
      release();
      await advance(0);
      // Expected in all three cases: the link is asked even when the panel has gone, while the
      // notice depends on the panel.
      expect(get).toHaveBeenCalledWith(ControlEventType.SCREEN_SERVER);
      expect(navigator.getSnapshot().notice?.text ?? null).toBe(gone ? null : '操作失败！');
      expect(models.deviceParams.screen_switch).toBe(false);
    },
  );

  it.each([{ gone: false }, { gone: true }])(
    'says so when the screen code cannot be loaded, unless the panel has gone: $gone',
    async ({ gone }) => {
      // Null says the code is not loaded yet, so the press has to go through loadScreenService,
      // whose promise the test rejects when it chooses.
      const load = vi.spyOn(loader, 'loadedScreenService').mockReturnValue(null);
      let fail = () => {};
      vi.spyOn(loader, 'loadScreenService').mockReturnValue(
        new Promise((_, reject) => {
          fail = () => reject(new Error('chunk missing'));
        }),
      );
      const { models, navigator } = onPicturePage(1, false);
      toggle();
      await advance(0);
      // The load is still pending at this point, so the failure reaches a panel that no longer
      // exists.
      if (gone) cleanup();
      fail();
      await advance(0);
      expect(load).toHaveBeenCalled();
      // The code never arrived, so no command could be sent.
      expect(requests).toHaveLength(0);
      expect(navigator.getSnapshot().notice?.text ?? null).toBe(gone ? null : '操作失败！');
      expect(models.deviceParams.screen_switch).toBe(false);
    },
  );

  // The order is the point: the status is asked for first, the switch is turned on and confirmed
  // with a 200, and the older reply arrives last.
  it('keeps a switch turned on while a status reply asked before it is on its way', async () => {
    let answer = (_: string) => {};
    statusReply = new Promise((resolve) => {
      answer = resolve;
    });
    const { models } = onPicturePage(1, false);
    // The control panel asks for the status when it is built.
    const asking = getAllStatus(models.deviceParams, () => true);
    await advance(0);
    toggle();
    await advance(0);
    expect(models.deviceParams.screen_switch).toBe(true);
    // The reply still carries screenSwitch "0", the state from before the press; taking it over
    // would turn the switch off again.
    answer(JSON.stringify({ imageInterval: '30', imageLock: '0', screenSwitch: '0', senceLock: '0' }));
    // Waits until the reply has been dealt with; without this the check below could pass simply
    // because nothing had been applied yet.
    await asking;
    expect(models.deviceParams.screen_switch).toBe(true);
    // The rest of the reply is the speaker's word.
    expect(models.deviceParams.screen_interval).toBe(30);
  });
});
