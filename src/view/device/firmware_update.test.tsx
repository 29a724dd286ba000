/*
 * Drives the firmware panel against a fake Bluetooth client and a fake cloud, on fake timers. A
 * test sets the installed version and the cloud's answer, opens the panel and moves the clock
 * across the one-second wait for the speaker's report. It then reads what the panel shows, or what
 * was written to the speaker and asked of the cloud. The second group starts from a finished check
 * that offers 1.1.0 over 1.0.0 and presses the update button.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModels, type Models, States } from '../../common/states';
import { FakeBleClient } from '../../platform/fake/ble';
import { installFakePlatform } from '../../platform/fake/index';
import { GattService } from '../../service/gatt_service';
import { connectSpeaker, FakeCloud } from '../../test/fake_cloud';
import { FakeScreen } from '../../test/fake_screen';
import { renderScreen } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { FirmwareUpdateWidget } from './firmware_update';

let ble: FakeBleClient;
let cloud: FakeCloud;
let models: Models;

beforeEach(() => {
  vi.useFakeTimers();
  GattService.resetInstance();
  ble = new FakeBleClient('on');
  cloud = new FakeCloud();
  installFakePlatform({ ble, cloudHttp: cloud });
  models = createModels();
});

afterEach(async () => {
  // Flushed while this test's fakes and fake clock are still in place, so that pending saves do
  // not run into the next test.
  await States.flush();
  GattService.resetInstance();
  vi.useRealTimers();
});

function offer(record: Record<string, unknown> | null) {
  // Null stands for a cloud without a version record: the answer is still a 200, only without a
  // body, so it means nothing to offer and not a failed request.
  const json =
    record === null ? { status: 200, msg: '暂无版本信息' } : { status: 200, msg: '成功', body: record };
  cloud.answer('/common/getAppVersion', { json });
}

/**
 * A record that offers lastVersion: status 1, and an empty targetVersion, which leaves the offer
 * open to whatever version is installed.
 */
const inForce = (lastVersion: string, targetVersion = '') => ({ status: 1, targetVersion, lastVersion });

function open() {
  return renderScreen(() => <FirmwareUpdateWidget onBack={() => {}} />, {
    models,
    platform: { ble, cloudHttp: cloud },
  });
}

const field = () => (screen.getByTestId('firmware-version') as HTMLInputElement).value;

/** What the page shows: the field, the icon, the line and whether "更新" is there. */
function shown() {
  // getByText throws when neither line or both lines are drawn, so reading the panel also checks
  // that exactly one of them is there.
  return {
    field: field(),
    icon: screen.queryByTestId('firmware-latest-icon') ? 'check' : 'arrow',
    line: screen.getByText(/固件是最新的|有新的固件版本/).textContent,
    button: screen.queryByRole('button', { name: '更新' }) !== null,
  };
}

const UP_TO_DATE = { icon: 'check', line: '您设备的固件是最新的', button: false };
const OFFERED = { icon: 'arrow', line: '有新的固件版本，点击按钮立即更新', button: true };

describe('FirmwareUpdateWidget check', () => {
  // Version parts compare as numbers: 1.2.10 is offered over 1.2.3, though as text it would sort
  // before it. A targetVersion limits the offer to speakers that have that version, with spaces
  // around it ignored. Status 0, a lastVersion that is no version, a missing record and an unknown
  // installed version all count as up to date.
  it.each([
    ['1.2.3', inForce('1.2.10'), { field: '1.2.3 -> 1.2.10', ...OFFERED }],
    ['1.2.3', inForce('1.2.3'), { field: '1.2.3', ...UP_TO_DATE }],
    ['1.2', inForce('1.2.0'), { field: '1.2 -> 1.2.0', ...OFFERED }],
    ['1.2.3', inForce('1.3.0', '2.0.0'), { field: '1.2.3', ...UP_TO_DATE }],
    ['1.2.3', inForce('1.3.0', ' 1.2.3 '), { field: '1.2.3 -> 1.3.0', ...OFFERED }],
    ['1.2.3', { ...inForce('1.3.0'), status: 0 }, { field: '1.2.3', ...UP_TO_DATE }],
    ['1.2.3', inForce('beta'), { field: '1.2.3', ...UP_TO_DATE }],
    ['1.2.3', null, { field: '1.2.3', ...UP_TO_DATE }],
    ['', inForce('1.0.0'), { field: '', ...UP_TO_DATE }],
  ])('installed %j with %j shows %j', async (current, record, expected) => {
    models.deviceConfigs.firmwareVersion = current;
    offer(record);
    open();
    // Even without a link the check waits the full VERSION_WAIT_MS, so the result is drawn only
    // once these 1000 ms have passed.
    await advance(1000);
    expect(shown()).toEqual(expected);
  });

  it('asks the cloud for the firmware channel with the version the speaker reported within 1 s', async () => {
    models.deviceConfigs.firmwareVersion = '0.9.0';
    await connectSpeaker(new FakeScreen(models), ble);
    // The speaker answers the request '8' with 1.0.0, which replaces the stored 0.9.0 during the
    // wait. The cloud must therefore be asked with 1.0.0.
    ble.autoReply = (text) => (text === '8' ? ['8#1.0.0'] : []);
    offer(inForce('1.1.0'));
    open();
    // Before the check has ended: the update look, with an empty field.
    expect(shown()).toEqual({ field: '', ...OFFERED });
    // One millisecond short of the wait: the speaker has been asked, the cloud not yet.
    await advance(999);
    expect(ble.writtenTexts()).toEqual(['8']);
    expect(cloud.calls).toEqual([]);
    await advance(1);
    expect(cloud.calls.map((c) => c.path)).toEqual([
      '/common/getAppVersion?currentVersion=1.0.0&channelType=3',
    ]);
    expect(field()).toBe('1.0.0 -> 1.1.0');
  });

  it('keeps its first look when the cloud cannot be reached', async () => {
    models.deviceConfigs.firmwareVersion = '1.0.0';
    open();
    await advance(2000);
    // One recorded call shows that the check did get as far as the cloud, so the first look stays
    // because the request failed.
    expect(cloud.calls).toHaveLength(1);
    expect(shown()).toEqual({ field: '', ...OFFERED });
  });

  it('ends the check at a refused version request: the cloud is not asked, the first look stays', async () => {
    models.deviceConfigs.firmwareVersion = '1.0.0';
    await connectSpeaker(new FakeScreen(models), ble);
    // The refused write rejects the version request, which ends the check before its timer is set
    // and before the cloud is reached.
    ble.failWrites((w) => w.text === '8');
    offer(inForce('1.1.0'));
    open();
    await advance(2000);
    expect(ble.writtenTexts()).toEqual(['8']);
    expect(cloud.calls).toEqual([]);
    expect(shown()).toEqual({ field: '', ...OFFERED });
  });

  it('stops its wait when the page goes: the cloud is not asked', async () => {
    models.deviceConfigs.firmwareVersion = '1.0.0';
    offer(inForce('1.1.0'));
    open();
    // The page goes during the wait; its cleanup clears the timer, so moving the clock past one
    // second wakes nothing.
    cleanup();
    await advance(2000);
    expect(cloud.calls).toEqual([]);
  });

  it('starts no wait when the page goes while the version request is being written', async () => {
    await connectSpeaker(new FakeScreen(models), ble);
    // The write takes 500 ms and the page goes after 100, when there is no timer yet to clear. The
    // check has to notice by itself, once the write ends, that the page is gone.
    ble.writeDelayMs = 500;
    open();
    await advance(100);
    cleanup();
    await advance(400);
    expect(ble.writtenTexts()).toEqual(['8']);
    // A wait started after the page had gone would still be counted here, as nothing would be left
    // to clear it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FirmwareUpdateWidget update', () => {
  beforeEach(async () => {
    models.deviceConfigs.firmwareVersion = '1.0.0';
    await connectSpeaker(new FakeScreen(models), ble);
    offer(inForce('1.1.0'));
    open();
    await advance(1000);
    // Drops the '8' written by the check on opening, so the tests below see just the writes of the
    // update.
    ble.writes.length = 0;
  });

  it('sends the update command, then says so; "确定" records nothing', async () => {
    fireEvent.click(screen.getByRole('button', { name: '更新' }));
    await advance(0);
    expect(ble.writtenTexts()).toEqual(['7#']);
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog).toHaveTextContent('更新成功。');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await advance(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The joined "a -> b" text is no version: the speaker's next report sets it.
    expect(models.deviceConfigs.firmwareVersion).toBe('1.0.0');
    // The first argument of the recorded connect call is the speaker's id; the report is played
    // back as coming from that device.
    ble.emitText(ble.callsOf('connect')[0][0] as string, '8#1.1.0');
    expect(models.deviceConfigs.firmwareVersion).toBe('1.1.0');
  });

  it('shows nothing when the command cannot be written', async () => {
    ble.failWrites(() => true);
    fireEvent.click(screen.getByRole('button', { name: '更新' }));
    await advance(0);
    // The refused write is still recorded, which shows that the command was tried. Its rejection
    // leaves the handler before the dialog is opened.
    expect(ble.writtenTexts()).toEqual(['7#']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
