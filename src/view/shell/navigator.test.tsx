/*
 * Tests of the screen stack, driven through the whole app on a fake platform and a fake clock. The
 * screens used here count clicks and seconds, so a screen that was rebuilt instead of kept would
 * show its counters back at zero. Each one stores its handle under its name, and the tests push,
 * close and open dialogs through those handles or through the buttons. Log lines are collected
 * too, because the back key's outcome is partly told by what it logs. The clock must be faked
 * before the app is drawn, and real timers return only after it is unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRoot } from '../../app';
import { useScreen } from '../../common/contexts';
import { addLogSink } from '../../common/log';
import type { ReactScreenHandle } from '../../common/screen_handle';
import { LeadingType } from '../../common/styles';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { PageHead } from '../../widget/title';

/** A screen with its own state and a running 1 s timer, so a lost instance shows. */
function Counter({ name }: { name: string }) {
  const screenHandle = useScreen();
  const [clicks, setClicks] = useState(0);
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const t = setInterval(() => setTicks((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  // Stored on every draw, under the name the screen was given, so tests can reach a screen that is
  // covered, or ask a closed one whether it is still open.
  handles[name] = screenHandle;
  return (
    <div data-testid={`screen-${name}`}>
      <PageHead leading={LeadingType.Back} />
      <button type="button" onClick={() => setClicks((n) => n + 1)}>
        {`${name} clicks ${clicks}`}
      </button>
      <span>{`${name} ticks ${ticks}`}</span>
      <button type="button" onClick={() => screenHandle.pushRoute('/next')}>
        {`${name} open`}
      </button>
    </div>
  );
}

/** A screen that puts the focus on its field itself, as it is put in the page. */
function OwnFocus() {
  const field = useRef<HTMLInputElement>(null);
  // A layout effect runs in the same commit that puts the field in the page, so the field already
  // has the focus when later passive effects look for it.
  useLayoutEffect(() => field.current?.focus(), []);
  return <input ref={field} aria-label="first field" />;
}

let handles: Record<string, ReactScreenHandle> = {};
let lines: string[] = [];
let removeSink: () => void;
let fake: FakePlatform;
/**
 * Numbers the screens made by the route: the first push gives page1, the next page2. It goes back
 * to zero with each render of the app.
 */
let opened = 0;

function renderApp() {
  opened = 0;
  return render(
    <AppRoot
      home={() => <Counter name="home" />}
      routes={{ '/next': () => <Counter name={`page${++opened}`} /> }}
    />,
  );
}

beforeEach(() => {
  vi.useFakeTimers();
  handles = {};
  lines = [];
  removeSink = addLogSink((l) => lines.push(l));
  fake = installFakePlatform();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, so the screens' intervals are
  // cleared by the same clock that started them.
  cleanup();
  removeSink();
  vi.useRealTimers();
});

describe('screen stack', () => {
  it('keeps the lower screen mounted with its state and timers while another is on top', () => {
    renderApp();
    fireEvent.click(screen.getByText('home clicks 0'));
    fireEvent.click(screen.getByText('home open'));

    expect(screen.getByTestId('screen-page1')).toBeVisible();
    expect(screen.getByTestId('screen-home')).not.toBeVisible();
    // Three ticks of 1000 ms pass while the first screen is covered. It must show 3 afterwards,
    // which it could not if it had been unmounted or its effects stopped.
    act(() => vi.advanceTimersByTime(3000));

    // Every screen here has its own back button. The last one found belongs to the screen on top,
    // as later screens come later in the page.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    expect(screen.queryByTestId('screen-page1')).toBeNull();
    expect(screen.getByTestId('screen-home')).toBeVisible();
    expect(screen.getByText('home clicks 1')).toBeInTheDocument();
    expect(screen.getByText('home ticks 3')).toBeInTheDocument();
  });

  it('makes a new instance on every push, and a closed handle reports closed', () => {
    renderApp();
    fireEvent.click(screen.getByText('home open'));
    fireEvent.click(screen.getByText('page1 clicks 0'));
    fireEvent.click(screen.getByText('page1 open'));
    expect(screen.getByText('page2 clicks 0')).toBeVisible();

    // Kept in a variable so that the closed screen's handle can still be asked, and closed a
    // second time.
    const second = handles.page2;
    act(() => second.close());
    expect(second.isOpen()).toBe(false);
    // The click made before the second push is still counted, so page1 was uncovered rather than
    // made anew.
    expect(screen.getByText('page1 clicks 1')).toBeVisible();
    // Closing again changes nothing.
    act(() => second.close());
    expect(screen.getByTestId('screen-page1')).toBeVisible();
    expect(handles.page1.isOpen()).toBe(true);
  });

  it('opens a route from a screen below the top on top of the stack', () => {
    renderApp();
    fireEvent.click(screen.getByText('home open'));
    // The first screen is covered at this point, yet its push lands above page1 and not directly
    // above itself.
    act(() => handles.home.pushRoute('/next'));
    expect(screen.getByTestId('screen-page2')).toBeVisible();
    expect(screen.getByTestId('screen-page1')).not.toBeVisible();
  });

  it('closes the dialogs a screen opened with it, except one that outlives it', () => {
    renderApp();
    fireEvent.click(screen.getByText('home open'));
    act(() => void handles.page1.showDialog({ title: '页面的', dismissible: false }));
    // Both dialogs come from the same screen and differ in outlivesScreen, so that flag alone
    // decides which one is left after the close.
    act(() => void handles.page1.showDialog({ title: '蓝牙的', dismissible: false, outlivesScreen: true }));
    act(() => handles.page1.close());
    expect(screen.getByTestId('screen-home')).toBeVisible();
    expect(screen.queryByRole('dialog', { name: '页面的' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '蓝牙的' })).toBeInTheDocument();
  });

  it('never closes the first screen', () => {
    renderApp();
    act(() => handles.home.close());
    // The handle must still say open: a refused close may not mark the screen as closed while it
    // stays in view.
    expect(handles.home.isOpen()).toBe(true);
    expect(screen.getByTestId('screen-home')).toBeVisible();
  });
});

describe('focus', () => {
  // A fired click does not move the focus as a real one would, so the button is focused first. It
  // is returned so the test can check that the focus comes back to it.
  const press = (name: string) => {
    const button = screen.getByText(name);
    button.focus();
    fireEvent.click(button);
    return button;
  };
  // The box around a screen's content, which takes the focus itself when nothing inside has
  // claimed it.
  const screenBox = (name: string) => screen.getByTestId(`screen-${name}`).closest('.app-screen');

  it('goes to a screen that comes on top, and back where it was on the screen uncovered', () => {
    renderApp();
    const homeOpen = press('home open');
    expect(document.activeElement).toBe(screenBox('page1'));
    const pageOpen = press('page1 open');
    expect(document.activeElement).toBe(screenBox('page2'));
    // Screens close one at a time from the top, so each step checks that the uncovered screen
    // remembers its own button, not just the last one focused.
    act(() => handles.page2.close());
    expect(document.activeElement).toBe(pageOpen);
    act(() => handles.page1.close());
    expect(document.activeElement).toBe(homeOpen);
  });

  it('stays where the new screen put it', () => {
    render(<AppRoot home={() => <Counter name="home" />} routes={{ '/next': () => <OwnFocus /> }} />);
    press('home open');
    // The screen's box would normally take the focus on opening. Here the field already has it,
    // and must not lose it.
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'first field' }));
  });
});

describe('back key', () => {
  it('on the first screen logs and ends the app with code 0', () => {
    renderApp();
    act(() => void fake.fakes.systemUi.pressBack());
    // The first screen logs a different line from the one logged when the key closes something
    // above it; the two endings are easy to mix up.
    expect(lines).toContain('返回了 -- 退出程序');
    expect(fake.fakes.systemUi.exitCodes).toEqual([0]);
  });

  it('above the first screen closes the top screen only', () => {
    renderApp();
    fireEvent.click(screen.getByText('home open'));
    act(() => void fake.fakes.systemUi.pressBack());
    expect(lines).toContain('返回了 -- 退出应用');
    expect(fake.fakes.systemUi.exitCodes).toEqual([]);
    expect(screen.queryByTestId('screen-page1')).toBeNull();
    expect(screen.getByTestId('screen-home')).toBeVisible();
  });

  it('closes what the screen has open over itself before the screen', () => {
    renderApp();
    const closed: string[] = [];
    // The test never removes this handler, yet the second press below ends the app. A handler
    // answers one press and is then used up.
    act(() => void handles.home.addBackHandler(() => closed.push('menu')));
    act(() => void fake.fakes.systemUi.pressBack());
    expect(closed).toEqual(['menu']);
    // Compared as a whole list, so the line for ending the app must not have been logged by this
    // press as well.
    expect(lines).toEqual(['返回了 -- 退出应用']);
    expect(fake.fakes.systemUi.exitCodes).toEqual([]);
    act(() => void fake.fakes.systemUi.pressBack());
    expect(fake.fakes.systemUi.exitCodes).toEqual([0]);
  });

  it('answers a dismissible dialog first, leaves a required one open, and closes one that closes on back', () => {
    renderApp();
    fireEvent.click(screen.getByText('home open'));
    act(() => void handles.page1.showDialog({ title: '可关闭', dismissible: true }));
    act(() => void fake.fakes.systemUi.pressBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByTestId('screen-page1')).toBeVisible();

    // A required dialog swallows the key: it stays open, and the screen under it must not close in
    // its place.
    act(() => void handles.page1.showDialog({ title: '必须回答', dismissible: false }));
    act(() => void fake.fakes.systemUi.pressBack());
    expect(screen.getByRole('dialog', { name: '必须回答' })).toBeInTheDocument();
    expect(screen.getByTestId('screen-page1')).toBeInTheDocument();

    // Opened over the required dialog, which is still there. The press closes only this upper one,
    // showing that the key goes to the topmost dialog and stops there.
    act(() => void handles.page1.showDialog({ title: '可离开', dismissible: false, closesOnBack: true }));
    act(() => void fake.fakes.systemUi.pressBack());
    expect(screen.queryByRole('dialog', { name: '可离开' })).toBeNull();
    expect(screen.getByRole('dialog', { name: '必须回答' })).toBeInTheDocument();
    expect(screen.getByTestId('screen-page1')).toBeInTheDocument();
  });

  it('stops listening once the app is unmounted', () => {
    const { unmount } = renderApp();
    // One listener serves the whole app, however many screens are open, and unmounting has to give
    // it back.
    expect(fake.fakes.systemUi.backHandlerCount).toBe(1);
    unmount();
    expect(fake.fakes.systemUi.backHandlerCount).toBe(0);
  });
});

describe('ended app', () => {
  it('shows the exit screen with the code instead of the screens, whose timers stop', () => {
    renderApp();
    act(() => {
      // The app hears of its end through this window event, and the code in its detail is what the
      // exit screen shows.
      window.dispatchEvent(new CustomEvent('app-exit', { detail: { code: 0 } }));
    });
    const ended = screen.getByTestId('app-exited');
    expect(ended).toHaveTextContent('应用已退出');
    expect(ended).toHaveAttribute('data-exit-code', '0');
    expect(screen.queryByTestId('screen-home')).toBeNull();
    // The handle outlives the screen, so late callers holding it can learn that there is nothing
    // left to draw on.
    expect(handles.home.isOpen()).toBe(false);
    // No timer at all may remain, which includes the first screen's one-second interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('notices', () => {
  // The columns are a name for the test, the duration passed in, and the time expected in ms.
  // Leaving the duration out gives the short time of 1000 ms.
  it.each([
    ['short', undefined, 1000],
    ['long', 'long' as const, 3000],
    ['a number of ms', 2000, 2000],
  ])('a %s notice stays for its time', (_, duration, ms) => {
    renderApp();
    act(() => handles.home.showNotice('处理中!', { duration, background: '#F44336' }));
    expect(screen.getByRole('status')).toHaveTextContent('处理中!');
    // Stops one millisecond short, then takes the last one, so a notice that leaves too early
    // fails as surely as one that stays too long.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.getByRole('status')).toHaveTextContent('处理中!');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a newer notice replaces the shown one and keeps its own time', () => {
    renderApp();
    act(() => handles.home.showNotice('第一条', { duration: 'long' }));
    // The first notice would end at 3000 ms. The second starts at 2500 and should end at 3500.
    act(() => vi.advanceTimersByTime(2500));
    act(() => handles.home.showNotice('第二条'));
    expect(screen.getByRole('status')).toHaveTextContent('第二条');
    // Now at 3499 ms, past the first notice's end. Had its timer been left running, it would have
    // taken the second notice away at 3000.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByRole('status')).toHaveTextContent('第二条');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
