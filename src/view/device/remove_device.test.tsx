/*
 * Opens the remove page with a speaker linked through the fake Bluetooth client and answers its
 * question in turn with cancel, confirm, and confirm with a failing disconnect. The tests compare
 * the page with the shared models and the state of the fake link, which have to agree after each
 * answer. The last test opens the page with nothing connected.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModels, type Models, States } from '../../common/states';
import { FakeBleClient } from '../../platform/fake/ble';
import { installFakePlatform } from '../../platform/fake/index';
import { GattService } from '../../service/gatt_service';
import { connectSpeaker, SPEAKER } from '../../test/fake_cloud';
import { FakeScreen } from '../../test/fake_screen';
import { renderScreen } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { RemoveDevicePage } from './remove_device';

let ble: FakeBleClient;
let models: Models;

beforeEach(async () => {
  vi.useFakeTimers();
  GattService.resetInstance();
  ble = new FakeBleClient('on');
  installFakePlatform({ ble });
  models = createModels();
  // The page copies the device name once, when it is created, so the speaker must be linked before
  // open() is called.
  await connectSpeaker(new FakeScreen(models), ble);
});

afterEach(async () => {
  await States.flush();
  GattService.resetInstance();
  vi.useRealTimers();
});

function open() {
  return renderScreen(() => <RemoveDevicePage />, { models, platform: { ble } });
}

async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  // Moves no time, but lets the promises started by the press settle, so the caller can look at
  // the result right away.
  await advance(0);
}

describe('RemoveDevicePage', () => {
  it('shows the paired speaker with its red remove button', () => {
    open();
    expect(screen.getByText('删除您之前添加到仪表板的设备。')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '设备名称' })).toHaveValue(SPEAKER.name);
    const icon = screen.getByRole('button', { name: '删除设备' }).querySelector('svg');
    // The colour sits on the icon's stroke and not on the button, so the test reads it from the
    // svg.
    expect(icon).toHaveAttribute('stroke', '#DC4259');
  });

  it('"取消" closes the question and leaves the speaker paired', async () => {
    const { openRoutes } = open();
    await press('删除设备');
    expect(screen.getByRole('dialog', { name: '删除设备' })).toHaveTextContent('确定要删除这个设备么？');
    await press('取消');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(models.connectStates.connected).toBe(true);
    expect(models.connectStates.deviceName).toBe(SPEAKER.name);
    expect(ble.connectionState(SPEAKER.id)).toBe('connected');
    expect(openRoutes()).toEqual([]);
  });

  it('"确定" forgets the speaker, empties the page, and the link opens the disconnect page', async () => {
    const { openRoutes, platform } = open();
    await press('删除设备');
    await press('确定');
    expect(ble.connectionState(SPEAKER.id)).toBe('disconnected');
    expect(models.connectStates.connected).toBe(false);
    // The emptied name is saved apart from the change of the model; the flush waits for it, so
    // that the stored value can be read next.
    await States.flush();
    expect(platform.fakes.preferences.values.get('deviceName')?.value).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('当前未与任何设备配对')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: '设备名称' })).toBeNull();
    // The page pushes no route itself: the disconnect page comes from the link noticing that the
    // connection has ended.
    expect(openRoutes()).toEqual(['/disconnect']);
  });

  it('keeps the question open when the removal fails', async () => {
    open();
    // With disconnect rejecting, the removal rejects too, and the dialog's handler stops before it
    // empties the name and closes the dialog.
    ble.disconnect = () => Promise.reject(new Error('radio gone'));
    await press('删除设备');
    await press('确定');
    expect(screen.getByRole('dialog', { name: '删除设备' })).toBeInTheDocument();
    expect(models.connectStates.connected).toBe(true);
  });

  it('says that nothing is paired, with nothing to press, when no speaker is', () => {
    // Set before the page is opened, so it is drawn without the field and its remove button from
    // the start, not after a change.
    act(() => {
      models.connectStates.connected = false;
    });
    open();
    expect(screen.getByText('当前未与任何设备配对')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '删除设备' })).toBeNull();
  });
});
