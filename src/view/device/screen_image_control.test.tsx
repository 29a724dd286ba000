/*
 * Exercises the screensaver panel against a fake speaker server, whose replies can be held back or
 * failed, and a fake file store. open() prepares the models, renders the panel and then starts
 * recording notices and link queries; the tests tap controls and compare the requests sent, the
 * notices, the tiles and the cached files. Several tests remove the page while a reply is still
 * held, to show that late replies may fill the cache but must not draw or announce anything. Time
 * moves only through advance(), so replies and the one-second reload come in a known order.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { addLogSink } from '../../common/log';
import type { NoticeOptions } from '../../common/screen';
import { createModels, type Models } from '../../common/states';
import { ControlEventType } from '../../model/control_event_type';
import { FakeFiles } from '../../platform/fake';
import { PhotoAccessRefused } from '../../platform/launcher';
import { GattService } from '../../service/gatt_service';
import { PictureCache } from '../../service/picture_cache';
import { FakeScreenServer } from '../../test/fake_screen_server';
import { endPageTest, startPageTest } from '../../test/page_test';
import { renderScreen, type ScreenHarness } from '../../test/screen_harness';
import { ScreenControlWidget } from './screen_image_control';

const DIR = '/docs/screen_images/';
const WIFI = '请确认蓝牙音响连上WIFI后才可以使用此功能！';

let speaker: FakeScreenServer;
let files: FakeFiles;
let harness: ScreenHarness;
let notices: Array<[string, NoticeOptions | undefined]>;
let linkQueries: MockInstance;
let logs: string[];
let removeSink: () => void;

/**
 * The defaults let a control act: an address, Wi-Fi on and the screensaver on. The setup callback
 * runs after them, so its values win. Passing the models of an earlier call plays a second visit
 * with the same state.
 */
function open(setup: (m: Models) => void = () => {}, models = createModels()): ScreenHarness {
  models.deviceParams.ip = '10.0.0.2';
  models.deviceParams.wifiStatus = 1;
  models.deviceParams.screen_switch = true;
  setup(models);
  harness = renderScreen(() => <ScreenControlWidget />, { models, platform: { localHttp: speaker, files } });
  notices = [];
  const show = harness.navigator.showNotice.bind(harness.navigator);
  // Records the notice and then hands it to the bound original, so it is still shown in the
  // harness as usual.
  vi.spyOn(harness.navigator, 'showNotice').mockImplementation((text, options) => {
    notices.push([text, options]);
    show(text, options);
  });
  // Replaces the query on the shared service instance, so no Bluetooth link is needed. It is put
  // in place after the render, so queries made while rendering are not among the recorded calls.
  linkQueries = vi.spyOn(GattService.getInstance(harness.navigator.top.handle), 'get').mockResolvedValue();
  return harness;
}

/**
 * Wrapped in act, so that state changes caused by timers and replies are drawn before the next
 * check. With 0 ms it only settles what is already due.
 */
async function advance(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const tiles = () => screen.queryAllByTestId('picture-tile').map((t) => t.getAttribute('aria-label'));
/**
 * Read from the navigator and not from the drawn page, so it still gives an answer after cleanup()
 * has removed the page.
 */
const openDialogs = () => harness.navigator.getSnapshot().dialogs.map((d) => d.spec.title);
/**
 * Requests that carry no command are dropped by the empty array; the others become pairs such as
 * ['AUTO_IMAGE', '30'].
 */
const sentCommands = () => speaker.requests.flatMap((r) => (r.cmd ? [[r.cmd, r.data]] : []));
/**
 * The panel asks for the status and the file list on its own. Without those two, what remains is
 * what a tap has caused.
 */
const userCommands = () => sentCommands().filter(([cmd]) => cmd !== 'GET_ALL_STATUS' && cmd !== 'FILE_LIST');

/**
 * Calls the button's handler directly and awaits it, so the work the handler waits for is done
 * when this returns.
 */
async function pressDialog(title: string, label: string) {
  const dialog = harness.navigator.getSnapshot().dialogs.find((d) => d.spec.title === title);
  if (!dialog) throw new Error(`no dialog ${title}`);
  await act(async () => {
    await dialog.spec.buttons!.find((b) => b.label === label)!.onPress();
  });
}

beforeEach(() => {
  startPageTest(PictureCache);
  speaker = new FakeScreenServer();
  // With this reply '15秒' is the chosen interval and the screensaver is on. A test that needs
  // another status replaces it before open(), because the panel asks for it on creation.
  speaker.status = { imageInterval: '15', imageLock: '0', screenSwitch: '1', senceLock: '0' };
  files = new FakeFiles();
  logs = [];
  removeSink = addLogSink((line) => logs.push(line));
});

afterEach(() => {
  // The sink would otherwise go on collecting lines into this test's list while later tests run.
  removeSink();
  endPageTest();
});

describe('checks before a control acts', () => {
  // The order of the checks differs between controls. With both Wi-Fi and the screensaver off,
  // '15秒' complains about Wi-Fi while '更改时钟样式' complains about the switch. The texts are compared
  // exactly, and the one for '切换背景图片' has no exclamation mark.
  it.each([
    { control: '15秒', when: 'no Wi-Fi, screensaver off', wifi: 0, on: false, notice: WIFI },
    { control: '15秒', when: 'Wi-Fi, screensaver off', wifi: 1, on: false, notice: '请先打开屏保开关!' },
    {
      control: '更改时钟样式',
      when: 'no Wi-Fi, screensaver off',
      wifi: 0,
      on: false,
      notice: '请先打开屏保开关!',
    },
    { control: '更改时钟样式', when: 'no Wi-Fi, screensaver on', wifi: 0, on: true, notice: WIFI },
    {
      control: '切换背景图片',
      when: 'Wi-Fi, screensaver off',
      wifi: 1,
      on: false,
      notice: '请先打开屏保开关',
    },
    { control: '切换背景图片', when: 'no Wi-Fi, screensaver on', wifi: 0, on: true, notice: WIFI },
    { control: '添加图片', when: 'no Wi-Fi, screensaver on', wifi: 0, on: true, notice: WIFI },
  ])('$control with $when says $notice and sends nothing', async (c) => {
    // The status reply must not turn the screensaver back on under the test.
    speaker.status = { imageInterval: '5', imageLock: '', screenSwitch: '', senceLock: '' };
    const { models, platform } = open((m) => {
      m.deviceParams.wifiStatus = c.wifi;
      m.deviceParams.screen_switch = c.on;
    });
    await advance();
    tap(c.control);
    await advance();
    expect(notices).toEqual([[c.notice, { duration: 'long' }]]);
    expect(userCommands()).toEqual([]);
    // The status reply gave 5 and the interval rows tap '15秒', so a value still at 5 shows that a
    // refused tap does not move the selection.
    expect(models.deviceParams.screen_interval).toBe(5);
    // Matters for the '添加图片' row: the Wi-Fi check has to come before the gallery is opened, not
    // after a picture was picked.
    expect(platform.fakes.gallery.picks).toBe(0);
  });

  // Both actions look at the switch first and at Wi-Fi second, so with both off the notice is
  // about the switch.
  it.each([
    {
      action: '设置为屏保默认图片',
      when: 'no Wi-Fi, screensaver off',
      wifi: 0,
      on: false,
      notice: '请先打开屏保开关!',
    },
    { action: '设置为屏保默认图片', when: 'no Wi-Fi, screensaver on', wifi: 0, on: true, notice: WIFI },
    { action: '删除', when: 'no Wi-Fi, screensaver off', wifi: 0, on: false, notice: '请先打开屏保开关!' },
    { action: '删除', when: 'no Wi-Fi, screensaver on', wifi: 0, on: true, notice: WIFI },
  ])("the picture dialog's $action with $when says $notice and sends nothing", async (c) => {
    speaker.status = { imageInterval: '5', imageLock: '', screenSwitch: '', senceLock: '' };
    speaker.add('lake.png', 'L');
    open((m) => {
      m.deviceParams.wifiStatus = c.wifi;
      m.deviceParams.screen_switch = c.on;
    });
    // The picture's tile must be there before it can be tapped; this gives the list and the
    // download time to arrive.
    await advance(1000);
    tap('lake.png');
    await pressDialog('提示', c.action);
    await advance();
    // The dialog closes although its action was refused, and the picture stays in the grid.
    expect(openDialogs()).toEqual([]);
    expect(notices).toEqual([[c.notice, { duration: 'long' }]]);
    expect(userCommands()).toEqual([]);
    expect(tiles()).toEqual(['lake.png']);
  });

  it('opens the gallery from the add tile with the screensaver off', async () => {
    speaker.status = { imageInterval: '5', imageLock: '', screenSwitch: '0', senceLock: '' };
    const { platform } = open((m) => {
      m.deviceParams.screen_switch = false;
    });
    await advance();
    tap('添加图片');
    await advance();
    // Adding a picture needs Wi-Fi, which open() has set, but does not ask for the screensaver to
    // be on.
    expect(platform.fakes.gallery.picks).toBe(1);
    expect(notices).toEqual([]);
    expect(openDialogs()).toEqual([]);
  });
});

describe('commands', () => {
  it('moves the interval selection before the speaker answers, and keeps it when the request fails', async () => {
    open();
    await advance();
    expect(screen.getByRole('button', { name: '15秒' })).toHaveAttribute('aria-pressed', 'true');
    // Keeps the reply back until release() is called, so what is checked in between is the panel's
    // own change and not the speaker's answer.
    const release = speaker.hold((_, cmd) => cmd === 'AUTO_IMAGE');
    speaker.fail = (_, cmd) => (cmd === 'AUTO_IMAGE' ? 500 : null);
    tap('30秒');
    await advance();
    expect(screen.getByRole('button', { name: '30秒' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '15秒' })).toHaveAttribute('aria-pressed', 'false');
    release();
    await advance();
    expect(userCommands()).toEqual([['AUTO_IMAGE', '30']]);
    expect(screen.getByRole('button', { name: '30秒' })).toHaveAttribute('aria-pressed', 'true');
    // After the failure the panel asks the speaker over the link instead; the selection stays at
    // 30 meanwhile and is not put back to 15.
    expect(linkQueries).toHaveBeenCalledWith(ControlEventType.SCREEN_SERVER);
    expect(notices).toEqual([['操作失败！', { duration: 'long' }]]);
  });

  it('keeps an interval chosen while the status asked at creation is still on its way', async () => {
    // The held status says 15 and the tap chooses 30. When the older answer arrives after the tap,
    // it must not bring 15 back.
    const release = speaker.hold((_, cmd) => cmd === 'GET_ALL_STATUS');
    const { models } = open();
    await advance();
    tap('30秒');
    await advance();
    release();
    await advance();
    expect(userCommands()).toEqual([['AUTO_IMAGE', '30']]);
    expect(models.deviceParams.screen_interval).toBe(30);
    expect(screen.getByRole('button', { name: '30秒' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['切换背景图片', 'CHANGE_IMAGE'],
    ['更改时钟样式', 'CHANGE_SCENE'],
  ])('%s vibrates and sends %s', async (control, cmd) => {
    const { platform } = open();
    await advance();
    tap(control);
    await advance();
    // A single vibration for one tap; the command goes out with empty data, and success brings no
    // notice.
    expect(platform.fakes.vibration.calls.length).toBe(1);
    expect(userCommands()).toEqual([[cmd, '']]);
    expect(notices).toEqual([]);
  });

  it.each([
    ['更改时钟样式', 'CHANGE_SCENE'],
    ['30秒', 'AUTO_IMAGE'],
  ])('%s failing after the page has gone shows no notice, and still asks the link', async (control, cmd) => {
    open();
    await advance();
    const release = speaker.hold((_, c) => c === cmd);
    speaker.fail = (_, c) => (c === cmd ? 500 : null);
    tap(control);
    await advance();
    // The command is out and its failing reply is still held when the page goes. The notice
    // belongs to the page and is dropped, while the link query is made all the same.
    cleanup();
    release();
    await advance();
    expect(userCommands()).toEqual([[cmd, cmd === 'AUTO_IMAGE' ? '30' : '']]);
    expect(linkQueries).toHaveBeenCalledWith(ControlEventType.SCREEN_SERVER);
    expect(notices).toEqual([]);
  });

  it('shows the pressed look only while a finger rests on an action button', async () => {
    open();
    await advance();
    const button = screen.getByRole('button', { name: '切换背景图片' });
    const border = () => button.style.borderWidth;
    // The width at rest is remembered and compared with, so the test does not depend on the actual
    // border sizes.
    const resting = border();
    fireEvent.pointerDown(button);
    expect(border()).not.toBe(resting);
    fireEvent.pointerUp(button);
    expect(border()).toBe(resting);
  });
});

describe('the picture grid', () => {
  it('shows only the add tile for an empty cache', async () => {
    open();
    // Long enough for the speaker's empty list and for the reload one second after creation, so
    // neither of them adds a tile.
    await advance(1000);
    expect(tiles()).toEqual([]);
    expect(screen.getByRole('button', { name: '添加图片' })).toBeInTheDocument();
  });

  it('fills from the speaker, sets a default picture and deletes one', async () => {
    speaker.add('lake.png', 'L');
    speaker.add('sun.png', 'S');
    open();
    await advance(1000);
    // Sorted because the test makes no claim about the order in which the two pictures arrive.
    expect(tiles().sort()).toEqual(['lake.png', 'sun.png']);

    tap('lake.png');
    await pressDialog('提示', '设置为屏保默认图片');
    await advance();
    expect(openDialogs()).toEqual([]);
    // The first notice appears while the request is under way and the second once it has
    // succeeded; both are kept in the order they were shown.
    expect(notices).toEqual([
      ['处理中!', { duration: 2000 }],
      ['设置成功!', { duration: 'long' }],
    ]);

    tap('sun.png');
    await pressDialog('提示', '删除');
    await advance();
    // Both commands name the picture by its bare file name, not by its path in the cache.
    expect(userCommands()).toEqual([
      ['SET_IMAGE', 'lake.png'],
      ['DELETE_IMAGE', 'sun.png'],
    ]);
    expect(tiles()).toEqual(['lake.png']);
    // Deleting takes the cached file away as well as the tile; otherwise a later visit would show
    // the picture again.
    expect(files.allFiles()).toEqual([`${DIR}lake.png`]);
  });

  it('says the delete failed when the cached picture has already vanished', async () => {
    speaker.add('lake.png', 'L');
    open();
    await advance(1000);
    await act(async () => {
      // Removes the file without telling the cache, so the tile is still there to tap but the
      // local delete has nothing left to remove.
      await files.delete(`${DIR}lake.png`);
    });
    tap('lake.png');
    await pressDialog('提示', '删除');
    await advance();
    // The speaker has carried out its part, so the failure reported below comes from the missing
    // local file alone.
    expect(speaker.pictures.has('lake.png')).toBe(false);
    expect(notices).toEqual([['操作失败！', { duration: 'long' }]]);
    expect(linkQueries).toHaveBeenCalledWith(ControlEventType.SCREEN_SERVER);
  });

  it('a later visit shows the cached pictures at once, and drops one the speaker removed', async () => {
    speaker.add('lake.png', 'L');
    speaker.add('sun.png', 'S');
    const models = createModels();
    // The first visit fills the cache with both pictures. The cache outlives the page, which is
    // what the second visit relies on.
    open(() => {}, models);
    await advance(1000);
    cleanup();
    speaker.pictures.delete('sun.png');
    open(() => {}, models);
    // No time has passed since open(), so these tiles come from the cache and not from the
    // speaker, which no longer has sun.png.
    expect(tiles().sort()).toEqual(['lake.png', 'sun.png']);
    await advance(1000);
    expect(tiles()).toEqual(['lake.png']);
    // Once the speaker's list has arrived, the missing picture loses its file too, not just its
    // tile.
    expect(files.allFiles()).toEqual([`${DIR}lake.png`]);
  });

  it('frees every drawn picture when the page goes', async () => {
    speaker.add('lake.png', 'L');
    speaker.add('sun.png', 'S');
    open();
    await advance(1000);
    // Each drawn picture holds one live URL. Such a URL keeps its data in memory until it is
    // revoked, so the page has to give them back when it goes.
    expect(files.liveUrls()).toHaveLength(2);
    cleanup();
    expect(files.liveUrls()).toEqual([]);
  });

  it('keeps what replies bring after the page has gone, without drawing it', async () => {
    speaker.add('lake.png', 'L');
    // Holds the download of the picture itself, so the page goes after the picture was asked for
    // and before its bytes arrive.
    const release = speaker.hold((path) => path === 'image');
    open();
    await advance();
    cleanup();
    release();
    await advance(1000);
    expect(files.fileText(`${DIR}lake.png`)).toBe('L');
    expect(PictureCache.getInstance().listItem).toEqual([`${DIR}lake.png`]);
    // The cache has the file and lists it, but no URL was made: there would be no page left to
    // free it.
    expect(files.liveUrls()).toEqual([]);
  });
});

describe('uploading a picture', () => {
  const picked = '/cache/picked/1';
  const picture = new TextEncoder().encode('a picture');

  it('sends the picked picture under a plain name, shows its progress, and keeps what was sent', async () => {
    files.seedFile(picked, picture);
    const { platform } = open();
    // The gallery's name carries folders. Only its last part, cat.png, may be used, or the cached
    // file would land outside DIR.
    platform.fakes.gallery.enqueue({ path: picked, name: '../DCIM/cat.png' });
    const release = speaker.hold((path) => path === 'upload');
    await advance();
    tap('添加图片');
    await advance();
    expect(openDialogs()).toEqual(['上传中!']);
    // Half the form is out while the speaker holds the upload.
    expect(screen.getByTestId('upload-progress').textContent).toBe('已上传 50%');
    // The gallery's file changes after it was read: the cache keeps the bytes that were sent.
    files.seedFile(picked, 'changed since');
    release();
    await advance();
    expect(new TextDecoder().decode(speaker.pictures.get('cat.png'))).toBe('a picture');
    expect(files.fileText(`${DIR}cat.png`)).toBe('a picture');
    // Read exactly once: the same bytes go to the speaker and into the cache, so the two cannot
    // differ even when the file changes during the upload.
    expect(files.operations.filter((o) => o.op === 'readBytes' && o.path === picked)).toHaveLength(1);
    expect(notices).toEqual([['上传成功', { duration: 'short' }]]);
    expect(openDialogs()).toEqual([]);
    expect(tiles()).toEqual(['cat.png']);
  });

  it('goes on after its dialog is closed, and closes no screen when it ends', async () => {
    files.seedFile(picked, picture);
    const { platform } = open();
    platform.fakes.gallery.enqueue({ path: picked, name: 'cat.png' });
    const release = speaker.hold((path) => path === 'upload');
    await advance();
    tap('添加图片');
    await advance();
    // '取消' only closes the dialog. The request goes on, and its success is still announced and
    // adds the tile.
    await pressDialog('上传中!', '取消');
    expect(openDialogs()).toEqual([]);
    release();
    await advance();
    expect(notices).toEqual([['上传成功', { duration: 'short' }]]);
    expect(tiles()).toEqual(['cat.png']);
    // The upload's dialog is already gone when the upload ends. Closing whatever is on top at that
    // moment would take the page itself away.
    expect(harness.navigator.screens).toHaveLength(1);
  });

  it('closes its dialogs when the page goes, and the upload still lands in the cache', async () => {
    files.seedFile(picked, picture);
    speaker.add('lake.png', 'L');
    const { platform } = open();
    platform.fakes.gallery.enqueue({ path: picked, name: 'cat.png' });
    const release = speaker.hold((path) => path === 'upload');
    await advance(1000);
    // Leaves the picture's dialog open beneath the upload's, so the test covers both kinds when
    // the page goes.
    tap('lake.png');
    tap('添加图片');
    await advance();
    expect(openDialogs()).toEqual(['提示', '上传中!']);
    cleanup();
    expect(openDialogs()).toEqual([]);
    release();
    await advance();
    expect(files.fileText(`${DIR}cat.png`)).toBe('a picture');
    // The file has been stored, but with the page gone nobody is told of the success.
    expect(notices).toEqual([]);
  });

  it('sends nothing for a picture picked after the page has gone', async () => {
    files.seedFile(picked, picture);
    const { platform } = open();
    // Takes over the resolve function of the gallery's promise below, so the test decides when the
    // picture counts as picked.
    let pick = (_: { path: string; name: string }) => {};
    vi.spyOn(platform.fakes.gallery, 'pickImage').mockReturnValue(
      new Promise((resolve) => {
        pick = resolve;
      }),
    );
    await advance();
    tap('添加图片');
    await advance();
    cleanup();
    pick({ path: picked, name: 'cat.png' });
    await advance();
    // The page is checked again after the gallery returns: neither an upload nor its dialog may
    // start for a page that is no longer there.
    expect(speaker.requests.filter((r) => r.path === '/upload')).toEqual([]);
    expect(openDialogs()).toEqual([]);
  });

  it.each([
    { case: 'cancelled', answer: null, settings: 0 },
    { case: 'failing', answer: new Error('Out of memory'), settings: 0 },
    // Refused for good, the photo permission is sent to the system settings, where it can be allowed.
    { case: 'refused the photos', answer: new PhotoAccessRefused(), settings: 1 },
  ])('changes nothing when the gallery is $case', async ({ answer, settings }) => {
    const { platform } = open();
    // The permission is the same in the three cases, yet only the refusal opens the settings. A
    // cancelled or failing gallery must not send the user there.
    platform.fakes.permissions.set('storage', { status: 'denied', rationale: false });
    platform.fakes.gallery.enqueue(answer);
    await advance();
    tap('添加图片');
    await advance(1000);
    expect(openDialogs()).toEqual([]);
    expect(speaker.sent('upload')).toEqual([]);
    expect(tiles()).toEqual([]);
    expect(platform.fakes.permissions.settingsOpened()).toBe(settings);
  });

  // With 500 the dialog turns to '上传失败' and the link is asked. With 204 the form has gone out in
  // full, hence 100%, but the answer does not count as success, so the picture is neither cached
  // nor shown.
  it.each([
    { answer: 'a failure', status: 500, progress: '上传失败', asksLink: true },
    // Any other 2xx: nothing happens.
    { answer: 'another 2xx', status: 204, progress: '已上传 100%', asksLink: false },
  ])(
    'on $answer ($status) tells nothing, keeps its dialog and keeps nothing',
    async ({ status, progress, asksLink }) => {
      files.seedFile(picked, picture);
      const { platform } = open();
      platform.fakes.gallery.enqueue({ path: picked, name: 'cat.png' });
      speaker.fail = (path) => (path === 'upload' ? status : null);
      await advance();
      tap('添加图片');
      await advance(1000);
      expect(openDialogs()).toEqual(['上传中!']);
      expect(screen.getByTestId('upload-progress').textContent).toBe(progress);
      // Looks for this one type among the recorded queries, so queries of another type do not
      // disturb the check.
      expect(linkQueries.mock.calls.some(([type]) => type === ControlEventType.SCREEN_SERVER)).toBe(asksLink);
      expect(notices).toEqual([]);
      expect(files.fileText(`${DIR}cat.png`)).toBeUndefined();
      expect(tiles()).toEqual([]);
    },
  );
});

describe('the reload a second after creation', () => {
  it('shows the cached pictures then, even when the speaker gives no list', async () => {
    files.seedFile(`${DIR}lake.png`, 'L');
    // With the list refused, the seeded file can reach the grid only through the reload from the
    // local folder.
    speaker.fail = (_, cmd) => (cmd === 'FILE_LIST' ? 500 : null);
    open();
    // One millisecond before the reload is due the grid is still empty; the next one brings the
    // tile.
    await advance(999);
    expect(tiles()).toEqual([]);
    await advance(1);
    expect(tiles()).toEqual(['lake.png']);
  });

  it('does not come when the page closed before', async () => {
    speaker.fail = (_, cmd) => (cmd === 'FILE_LIST' ? 500 : null);
    open();
    await advance(500);
    // Spied on only now, halfway through the wait, so that reads made at creation are not counted
    // against the reload.
    const reload = vi.spyOn(PictureCache.getInstance(), 'getLocalFileList');
    cleanup();
    await advance(1000);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('status on creation', () => {
  it('applies the speaker status and redraws the device page when the switch was given', async () => {
    // Differs from what open() sets, with the switch off instead of on, so the values checked
    // below must come from this reply.
    speaker.status = { imageInterval: '30', imageLock: '1', screenSwitch: '0', senceLock: '0' };
    const { models } = open();
    await advance();
    expect(models.deviceParams.screen_switch).toBe(false);
    expect(screen.getByRole('button', { name: '30秒' })).toHaveAttribute('aria-pressed', 'true');
    // The redraw of the device page shows here only as its log line. The text must match whole,
    // with the space at its end, because toContain on an array compares entire entries.
    expect(logs).toContain('CallbackState refresh xx ');
  });
});
