/*
 * Checks how the buttons react to presses: when the action runs, when the phone vibrates and how a
 * held or selected box looks. Time is faked, so the 500 ms pause of the debounced buttons is
 * stepped through exactly. Vibrations are read either from the calls recorded by the fake platform
 * or, where their order relative to the action matters, from a spy that writes into the same list
 * as the action. The setup before each test installs a new clock and platform, so no count carries
 * over.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Activity } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Utils } from '../common/utils';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { BoxButton, IButton, SubmitButton, TButton, TextBigButton } from './button';
import { PlusIcon } from './icons';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still in place, because the debounced buttons
  // clear their timers on unmount and those timers belong to that clock.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * A function rather than a value, since `fake` is replaced before each test.
 */
const vibrations = () => fake.fakes.vibration.calls.map((c) => c.durationMs);

describe.each([
  ['SubmitButton', SubmitButton],
  ['TextBigButton', TextBigButton],
])('%s debounce', (_, Button) => {
  it('runs the action once for two presses 200 ms apart, and vibrates for both', async () => {
    const action = vi.fn();
    render(<Button label="登录" action={action} />);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await vi.advanceTimersByTimeAsync(200);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    // Advancing by 0 ms moves no time but lets pending promise work finish before the calls are
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(action).toHaveBeenCalledTimes(1);
    expect(vibrations()).toEqual([30, 30]);
  });

  it('takes a press again 500 ms after the one it ran', async () => {
    const action = vi.fn();
    render(<Button label="登录" action={action} />);
    fireEvent.click(screen.getByRole('button'));
    // One millisecond short of the pause the press is still refused; the next step reaches 500,
    // the timer fires and the button is ready again. The refused press does not restart the pause.
    await vi.advanceTimersByTimeAsync(499);
    fireEvent.click(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    fireEvent.click(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('takes a press once shown again after being hidden within its 500 ms', async () => {
    const action = vi.fn();
    const drawn = (mode: 'visible' | 'hidden') => (
      <Activity mode={mode}>
        <Button label="登录" action={action} />
      </Activity>
    );
    const { rerender } = render(drawn('visible'));
    fireEvent.click(screen.getByRole('button'));
    // Hiding runs the effect cleanup but keeps the refs. The cleanup clears the timer that would
    // have made the button ready, so it has to set the flag itself; otherwise the button would
    // stay dead after being shown again.
    rerender(drawn('hidden'));
    await vi.advanceTimersByTimeAsync(1000);
    rerender(drawn('visible'));
    fireEvent.click(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('does not wait for the action, and a failing action does not block the next press', async () => {
    // The rejection has to be caught inside the button code, as nothing here handles it.
    const action = vi.fn(() => Promise.reject(new Error('refused')));
    render(<Button label="登录" action={action} />);
    fireEvent.click(screen.getByRole('button'));
    await vi.advanceTimersByTimeAsync(500);
    fireEvent.click(screen.getByRole('button'));
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe('act first, then vibrate', () => {
  it.each([
    [
      'IButton with its own duration',
      50,
      (a: () => void) => <IButton label="添加" icon={<PlusIcon />} vibrateDuration={50} action={a} />,
    ],
    ['IButton by default', 30, (a: () => void) => <IButton label="添加" icon={<PlusIcon />} action={a} />],
    ['TButton', 30, (a: () => void) => <TButton action={a}>确定</TButton>],
  ])('%s starts the action, then vibrates %d ms, on every press', (_, duration, make) => {
    const order: string[] = [];
    vi.spyOn(Utils, 'vibrate').mockImplementation(async (ms) => {
      order.push(`vibrate ${ms}`);
    });
    render(make(() => order.push('action')));
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    // No time passes between the two presses, yet both act: these buttons have no pause.
    expect(order).toEqual(['action', `vibrate ${duration}`, 'action', `vibrate ${duration}`]);
  });

  it.each([
    ['SubmitButton', SubmitButton],
    ['TextBigButton', TextBigButton],
  ])('%s starts the action, then vibrates; a press it does not take only vibrates', (_, Button) => {
    const order: string[] = [];
    vi.spyOn(Utils, 'vibrate').mockImplementation(async (ms) => {
      order.push(`vibrate ${ms}`);
    });
    render(<Button label="发送" action={() => order.push('action')} />);
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    // The second press falls within the pause, so it adds a vibration but no second 'action'.
    expect(order).toEqual(['action', 'vibrate 30', 'vibrate 30']);
  });
});

it.each([
  ['SubmitButton', () => <SubmitButton label="确定" />],
  ['TextBigButton', () => <TextBigButton label="确定" />],
  ['TButton', () => <TButton>确定</TButton>],
])('%s without an action only vibrates', async (_, make) => {
  render(make());
  fireEvent.click(screen.getByRole('button', { name: '确定' }));
  await vi.advanceTimersByTimeAsync(0);
  expect(vibrations()).toEqual([30]);
});

describe('BoxButton', () => {
  const border = (name: string) => screen.getByRole('button', { name }).style.borderWidth;

  it('without a selection shows the selected box only while held down', () => {
    const press = vi.fn();
    render(
      <BoxButton markPressed onPress={press} style={{}}>
        重启服务
      </BoxButton>,
    );
    const button = screen.getByRole('button', { name: '重启服务' });
    // With `selected` left undefined React writes no aria-pressed at all, hence null, while
    // markPressed puts the held state on the element as the text 'false'.
    expect([border('重启服务'), button.dataset.pressed, button.getAttribute('aria-pressed')]).toEqual([
      '1px',
      'false',
      null,
    ]);
    fireEvent.pointerDown(button);
    expect([border('重启服务'), button.dataset.pressed]).toEqual(['2px', 'true']);
    fireEvent.pointerLeave(button);
    expect([border('重启服务'), button.dataset.pressed]).toEqual(['1px', 'false']);
    // A bare click is enough to call onPress; the pointer events drive the look and nothing else.
    fireEvent.click(button);
    expect(press).toHaveBeenCalledTimes(1);
  });

  it('with a selection shows it, whatever the finger does', () => {
    render(
      <>
        <BoxButton selected onPress={() => {}} style={{}}>
          WIFI模式
        </BoxButton>
        <BoxButton selected={false} onPress={() => {}} style={{}}>
          蓝牙模式
        </BoxButton>
      </>,
    );
    // Once `selected` is given, even as false, the pointer handlers are not attached, so holding
    // the unselected box must leave its border at 1px.
    fireEvent.pointerDown(screen.getByRole('button', { name: '蓝牙模式' }));
    expect([border('WIFI模式'), border('蓝牙模式')]).toEqual(['2px', '1px']);
    expect(screen.getByRole('button', { name: 'WIFI模式' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '蓝牙模式' })).not.toHaveAttribute('data-pressed');
  });
});
