/*
 * Tests of modal dialogs, run through the whole app rather than the dialog alone. Every test
 * starts on a first screen with one button that can open a second screen, and both screens leave
 * their handles in module variables so that a test can open dialogs on either. The helper opens a
 * dialog from its spec and returns the handle, whose closed promise tells whether the dialog has
 * ended. The tests cover where the focus goes, what dismisses a dialog, and what happens when its
 * screen closes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../app';
import { useScreen } from '../../common/contexts';
import type { DialogHandle, DialogSpec } from '../../common/screen';
import type { ReactScreenHandle } from '../../common/screen_handle';
import { installFakePlatform } from '../../platform/fake';

/**
 * Set while the screen draws, so it can be used only after the render in the setup; page, below,
 * holds nothing current until its route has been opened.
 */
let home: ReactScreenHandle;
let page: ReactScreenHandle;

function Home() {
  home = useScreen();
  return (
    <button type="button" onClick={() => home.pushRoute('/page')}>
      打开
    </button>
  );
}

function Page() {
  page = useScreen();
  return <p>页面</p>;
}

// The fake platform goes in before the app is drawn, so whatever the app asks of the platform
// while mounting is already answered by the fake.
beforeEach(() => {
  installFakePlatform();
  render(<AppRoot home={() => <Home />} routes={{ '/page': () => <Page /> }} />);
});

afterEach(() => {
  cleanup();
});

/**
 * Not dismissible unless the spec says so, since the spread comes last and overrides the defaults.
 * The callback given to act runs at once, so the handle is assigned before the return.
 */
function show(spec: Partial<DialogSpec>, on: ReactScreenHandle = home): DialogHandle {
  let handle!: DialogHandle;
  act(() => {
    handle = on.showDialog({ title: '提示', dismissible: false, ...spec });
  });
  return handle;
}

/**
 * A promise can't be asked for its state, so a callback sets a flag and the empty async act gives
 * it time to run. A dialog still open leaves the flag false.
 */
async function isClosed(handle: DialogHandle): Promise<boolean> {
  let closed = false;
  void handle.closed.then(() => {
    closed = true;
  });
  await act(async () => {});
  return closed;
}

describe('dialog', () => {
  it('takes the focus when it opens and gives it back when it closes', () => {
    const opener = screen.getByRole('button', { name: '打开' });
    opener.focus();
    const handle = show({ text: '确定要删除这个设备么？', buttons: [{ label: '确定', onPress: () => {} }] });
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveFocus();
    act(() => handle.close());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });

  // Two cases with no place to give the focus back to: nothing had it before, or its owner now
  // sits on a hidden screen. In both, the box of the visible screen takes it.
  it.each([
    ['nothing had it', false],
    ['what had it is on a screen now covered', true],
  ])('gives the focus to the screen on top when %s', (_, covered) => {
    const opener = screen.getByRole('button', { name: '打开' });
    if (covered) opener.focus();
    else opener.blur();
    // It has to outlive its screen's turn on top: the second case opens another page while it is
    // still shown.
    const outlived = show({ text: '连接已经断开', outlivesScreen: true });
    if (covered) act(() => home.pushRoute('/page'));
    act(() => outlived.close());
    expect(document.activeElement).toBe(screen.getByText(covered ? '页面' : '打开').closest('.app-screen'));
  });

  // The columns are the gesture, dismissible, closesOnBack, and whether it closes. Escape obeys
  // either flag, a tap outside only dismissible, which is why the last row stays open although
  // closesOnBack is true.
  it.each([
    ['Escape', true, false, true],
    ['Escape', false, false, false],
    ['Escape', false, true, true],
    ['a tap outside', true, false, true],
    ['a tap outside', false, false, false],
    ['a tap outside', false, true, false],
  ])(
    '%s with dismissible %s, closing on back %s, closes it: %s',
    async (how, dismissible, closesOnBack, closes) => {
      const handle = show({ dismissible, closesOnBack, text: '手机蓝牙未打开，请打开后重新扫描' });
      const dialog = screen.getByRole('dialog');
      // The dialog's parent is the backdrop. Clicking it directly makes target and currentTarget
      // equal, which the backdrop requires before it closes.
      if (how === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
      else fireEvent.click(dialog.parentElement!);
      expect(screen.queryByRole('dialog') === null).toBe(closes);
      expect(await isClosed(handle)).toBe(closes);
    },
  );

  it('a tap inside never closes it', () => {
    show({ dismissible: true, text: '内容' });
    // This click also bubbles up to the backdrop, but its target is the text, so the dialog stays
    // open even though it is dismissible.
    fireEvent.click(screen.getByText('内容'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('runs button and item actions without closing by itself', () => {
    const onPress = vi.fn();
    const onTap = vi.fn();
    show({
      title: '请选择要连接的设备',
      items: [
        { label: 'Speaker-A', onTap },
        { label: 'Speaker-B', onTap: () => {} },
      ],
      buttons: [{ label: '取消', bold: true, onPress }],
    });
    fireEvent.click(screen.getByRole('button', { name: 'Speaker-A' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: '请选择要连接的设备' })).toBeInTheDocument();
  });

  it('closes with the screen that opened it', async () => {
    fireEvent.click(screen.getByRole('button', { name: '打开' }));
    // Opened through the second screen's handle, not the default one, because the dialog's life is
    // tied to the screen that showed it.
    const handle = show({ title: '上传中!' }, page);
    act(() => page.close());
    expect(await isClosed(handle)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('draws its own content through render, with a way to close', async () => {
    const handle = show({
      render: (close) => (
        <button type="button" onClick={close}>
          自定义
        </button>
      ),
    });
    fireEvent.click(screen.getByRole('button', { name: '自定义' }));
    expect(await isClosed(handle)).toBe(true);
  });
});
