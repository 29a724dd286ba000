/*
 * Renames a connected fake speaker through the settings panel and checks the three places a name
 * can go: the text written over the link, the app's model and the request to the cloud. Each test
 * starts with a connection already made, opens the panel, and submits through apply, which also
 * lets the asynchronous handler run. The tables follow the handler's order: validate, trim, tell
 * the cloud, decode, send, store. Where it stops decides which of the three places change.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModels, type Models, States } from '../../common/states';
import { FakeBleClient } from '../../platform/fake/ble';
import { installFakePlatform } from '../../platform/fake/index';
import { GattService } from '../../service/gatt_service';
import { connectSpeaker, FakeCloud, SPEAKER } from '../../test/fake_cloud';
import { FakeScreen } from '../../test/fake_screen';
import { renderScreen } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { DeviceNameConfigWidget } from './device_name_config';

/**
 * The same three objects go to the connection set up in beforeEach and to the drawn panel, so a
 * test can read what the panel wrote and change how the fakes answer while it is open.
 */
let ble: FakeBleClient;
let cloud: FakeCloud;
let models: Models;

beforeEach(async () => {
  vi.useFakeTimers();
  GattService.resetInstance();
  ble = new FakeBleClient('on');
  cloud = new FakeCloud().answer('/equipment/equipmentUpdate', { json: { status: 200, msg: 'ok' } });
  installFakePlatform({ ble, cloudHttp: cloud });
  models = createModels();
  // Connecting must come before open(), because the panel fills its text field from the model
  // once, when first drawn.
  await connectSpeaker(new FakeScreen(models), ble);
});

afterEach(async () => {
  GattService.resetInstance();
  vi.useRealTimers();
});

function open() {
  const harness = renderScreen(() => <DeviceNameConfigWidget onBack={() => {}} />, {
    models,
    platform: { ble, cloudHttp: cloud },
  });
  // Named for what it holds, not for its hint.
  const input = screen.getByRole('textbox', { name: '设备名称' }) as HTMLInputElement;
  expect(input.placeholder).toBe('最长16个字符');
  return { harness, input };
}

/**
 * Advancing by zero is enough for the handler to get through its awaits. It does not wait for the
 * cloud, so an unanswered request does not hold it up.
 */
async function apply(input: HTMLInputElement, text: string) {
  fireEvent.change(input, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: '应用' }));
  await advance(0);
}

/**
 * Names from the cloud requests in the order they were made; an empty list means no request was
 * sent.
 */
const cloudNames = () =>
  cloud.callsTo('/equipment/equipmentUpdate').map((c) => (c.body as { name: string }).name);

describe('DeviceNameConfigWidget', () => {
  it('starts with the name the app knows', () => {
    const { input } = open();
    expect(input.value).toBe(SPEAKER.name);
  });

  // Only the speaker gets the decoded name; the app and the cloud keep the trimmed text as typed.
  // For example, 'Room%20A' is written as '3#Room A' but stored with its %20. A plus sign is not
  // turned into a space, and %E6%AD%8C is the three UTF-8 bytes of one character.
  it.each([
    // typed, sent to the speaker, stored and sent to the cloud
    ['  Living Room  ', '3#Living Room', 'Living Room'],
    ['Room%20A', '3#Room A', 'Room%20A'],
    ['a+b', '3#a+b', 'a+b'],
    ['%E6%AD%8C', '3#歌', '%E6%AD%8C'],
  ])('%j is sent as %j and stored as %j, also in the cloud', async (typed, sent, stored) => {
    const { input } = open();
    await apply(input, typed);
    expect(ble.writtenTexts()).toEqual([sent]);
    expect(models.connectStates.deviceName).toBe(stored);
    expect(cloudNames()).toEqual([stored]);
    expect(cloud.callsTo('/equipment/equipmentUpdate')[0].body).toEqual({
      name: stored,
      hardwareId: SPEAKER.id,
    });
    await States.flush();
  });

  // Decoding gives null for the first four, after the cloud call has gone out: a bare percent
  // sign, characters outside ASCII, non-hex digits, and C3, which needs a continuation byte that
  // 28 is not. White space trims to nothing and returns before the cloud call, hence its empty
  // list.
  it.each([
    // typed, what the cloud is told
    ['50%', ['50%']],
    ['客厅', ['客厅']],
    ['%ZZ', ['%ZZ']],
    // valid escapes of bytes that are not UTF-8
    ['%C3%28', ['%C3%28']],
    // only white space passes the input's check and is then dropped
    ['   ', []],
  ])('%j is neither sent to the speaker nor stored; the cloud is told %j', async (typed, told) => {
    const { input } = open();
    await apply(input, typed);
    expect(ble.writtenTexts()).toEqual([]);
    expect(models.connectStates.deviceName).toBe(SPEAKER.name);
    expect(cloudNames()).toEqual(told);
    expect(screen.queryByText('不能为空值')).toBeNull();
  });

  it('refuses an empty field under the input and sends nothing', async () => {
    const { input } = open();
    // Here validate() itself stops the handler, which is why the message shows, unlike for white
    // space.
    await apply(input, '');
    expect(screen.getByText('不能为空值')).toBeInTheDocument();
    expect(ble.writtenTexts()).toEqual([]);
    expect(cloudNames()).toEqual([]);
  });

  it('keeps the stored name when the send fails; the cloud was told at the press', async () => {
    const { input } = open();
    // The attempt is still recorded in writtenTexts, but the failure ends the handler at its
    // await, before the line that stores the name.
    ble.failWrites(() => true);
    await apply(input, 'Kitchen');
    expect(ble.writtenTexts()).toEqual(['3#Kitchen']);
    expect(models.connectStates.deviceName).toBe(SPEAKER.name);
    expect(cloudNames()).toEqual(['Kitchen']);
  });

  it.each([
    ['refuses it', { json: { status: 500, msg: '设备不存在' } }],
    ['cannot be reached', { fail: 'offline' }],
    // Not waited for: the speaker is renamed while the cloud still has the request.
    ['never answers', { reply: () => new Promise<never>(() => {}) }],
  ] as const)('sends and stores the name although the cloud %s', async (_, answer) => {
    // Replaces the successful answer set in beforeEach for the same path.
    cloud.answer('/equipment/equipmentUpdate', answer);
    const { input } = open();
    await apply(input, 'Kitchen');
    expect(ble.writtenTexts().at(-1)).toBe('3#Kitchen');
    expect(models.connectStates.deviceName).toBe('Kitchen');
    expect(cloudNames()).toEqual(['Kitchen']);
  });

  it('takes at most 16 characters', () => {
    const { input } = open();
    // Setting the value by event bypasses the browser's own maxlength limit, which applies to user
    // typing, so the cut from 17 characters to 16 has to come from the input widget's code.
    fireEvent.change(input, { target: { value: '12345678901234567' } });
    expect(input.value).toBe('1234567890123456');
  });
});
