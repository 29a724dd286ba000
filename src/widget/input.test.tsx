/*
 * Renders the inputs in jsdom, edits them as a user would and checks what ends up in the
 * controller, in the box and in the messages. Most cases go through a helper that makes a
 * controller and a form, mounts one field inside that form and hands all three back, so a test can
 * act on the box and then read the text or call the form's validation. Composition is driven by
 * raw events, because its steps need exact control. The countdown cases mount the code field
 * without a form and run on a fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fake';
import {
  CellInput,
  CellInputGroup,
  Form,
  FormController,
  PWDInput,
  PWDInputGroup,
  StrInput,
  TextController,
  VCodeInput,
  VCodeInputGroup,
} from './input';

beforeEach(() => {
  installFakePlatform();
});

// Unmounting matters here: the role queries expect a single match, and a field left over from an
// earlier test would make them throw.
afterEach(() => {
  cleanup();
});

/**
 * With a null delay, user-event does not wait on a timer between key presses. Each call starts a
 * session with its own keyboard and pointer state, so a test keeps one session for a whole
 * sequence.
 */
const user = () => userEvent.setup({ delay: null });

/**
 * Shared by the field and the expected message, since the field builds its message from its hint.
 */
const PWD_HINT = '6-16位数字、字母或符号';

/**
 * Takes the controller from outside, so that the test keeps a reference to the text behind the
 * field.
 */
type Make = (c: TextController) => ReactNode;
const cell: Make = (c) => <CellInput controller={c} />;
const code: Make = (c) => <VCodeInput controller={c} />;
const pwd: Make = (c) => <PWDInput hint={PWD_HINT} minLength={6} maxLength={16} controller={c} />;
const str: Make = (c) => <StrInput hint="最长16个字符" maxLength={16} controller={c} />;

/**
 * Only for fields whose input is of type text or tel, which have the textbox role. The text given
 * here counts as filled in by the page, not as an edit.
 */
function field(make: Make, text = '') {
  const controller = new TextController(text);
  const form = new FormController();
  render(<Form form={form}>{make(controller)}</Form>);
  return { controller, form, input: screen.getByRole('textbox') as HTMLInputElement };
}

/** The password field is not a textbox while it is masked. */
function passwordField(text = '') {
  const controller = new TextController(text);
  const form = new FormController();
  const { container } = render(<Form form={form}>{pwd(controller)}</Form>);
  return { controller, form, input: container.querySelector('input') as HTMLInputElement };
}

describe('filters and limits', () => {
  // Filtering comes before cutting: "a1b2c3d4e5" becomes "12345" and then "1234". Cut first, it
  // would give only "12". In the last case five Chinese characters, a space and "Living Roo" make
  // 16, each character counting as one.
  it.each([
    ['a number with spaces into the mobile field keeps the digits', cell, '138 1234 5678', '13812345678'],
    ['letters into the code field leave nothing', code, 'abcd', ''],
    ['the code field keeps the digits among letters, four at most', code, 'a1b2c3d4e5', '1234'],
    ['the mobile field stops at 11 digits', cell, '1381234567890', '13812345678'],
    [
      'the name field takes any characters up to its limit',
      str,
      '客厅的音箱 Living Room!',
      '客厅的音箱 Living Roo',
    ],
  ])('paste: %s', async (_, make, pasted, expected) => {
    const { controller, input } = field(make);
    const u = user();
    await u.click(input);
    // A paste arrives as one edit, so the limit has to cut it; typed text arrives as one edit per
    // character.
    await u.paste(pasted);
    expect(controller.text).toBe(expected);
    expect(input.value).toBe(expected);
  });

  // In the last case the 17th key finds 16 characters already held, so that edit is refused and
  // the old text is kept.
  it.each([
    ['a hyphen is typed', 'ab-12', 'ab-12'],
    ['a space and Chinese characters are dropped', 'ab 1中文2', 'ab12'],
    ['the 17th character cannot be typed', 'abcdefghijklmnopq', 'abcdefghijklmnop'],
  ])('password: %s', async (_, typed, expected) => {
    const { controller, input } = passwordField();
    const u = user();
    await u.click(input);
    await u.keyboard(typed);
    expect(controller.text).toBe(expected);
  });
  // The caret stays where the user typed, also when a character is refused.
  it.each([
    ['a full field refuses a character typed at its start', str, 'abcdefghijklmnop', 'X', 'abcdefghijklmnop'],
    ['a refused character leaves the caret in place', cell, '13812', ' 9', '913812'],
  ])('editing: %s', async (_, make, start, typed, expected) => {
    const { controller, input } = field(make);
    const u = user();
    await u.click(input);
    await u.keyboard(start);
    // Moves the caret away from the end, so a caret that jumps there shows in the result: after
    // the refused space, the 9 would land last and give "138129" instead of "913812".
    await u.keyboard('{Home}');
    await u.keyboard(typed);
    expect(controller.text).toBe(expected);
  });

  // "Living Room 123" has 15 characters, which leaves room for one. In the middle case the caret
  // stands after 13; the pasted text makes 15 before it and "23" stays behind, so the front part
  // is cut to 16 - 2 = 14, and the caret lands there.
  it.each([
    [
      'at the start cuts the pasted text, not the end',
      'Living Room 123',
      '{Home}',
      'My ',
      'MLiving Room 123',
      1,
    ],
    [
      'in the middle keeps what follows',
      'Living Room 123',
      '{ArrowLeft}{ArrowLeft}',
      '客厅',
      'Living Room 1客23',
      14,
    ],
    ['at the end cuts the pasted text', '客厅的音箱', '', ' Living Room!', '客厅的音箱 Living Roo', 16],
  ])('a paste into a field with room for part of it, %s', async (_, start, move, pasted, expected, caret) => {
    const { controller, input } = field(str);
    const u = user();
    await u.click(input);
    await u.keyboard(start);
    if (move) await u.keyboard(move);
    await u.paste(pasted);
    expect(controller.text).toBe(expected);
    expect(input.selectionStart).toBe(caret);
  });

  // The text has 20 characters in a field for 16. Backspace leaves 19, still too long but shorter
  // than before, so it is taken; X would make 21 and is refused.
  it.each([
    ['a deletion is taken', '{Backspace}', 'ABCDEFGHIJKLMNOPQRS'],
    ['a typed character is still refused', 'X', 'ABCDEFGHIJKLMNOPQRST'],
  ])('a filled-in text over the limit: %s', async (_, typed, expected) => {
    const { controller, input } = field(str, 'ABCDEFGHIJKLMNOPQRST');
    await user().type(input, typed, { initialSelectionStart: 20, initialSelectionEnd: 20 });
    expect(controller.text).toBe(expected);
  });
});

describe('validation', () => {
  it.each([
    ['mobile, empty', cell, '', '请输入有效的手机号'],
    ['mobile, second digit 2', cell, '12812345678', '请输入有效的手机号'],
    ['mobile, valid', cell, '13812345678', null],
    ['code, empty', code, '', '请输入验证码'],
    ['code, filled', code, '1234', null],
    ['text, empty', str, '', '不能为空值'],
    ['text, filled', str, '客厅', null],
  ])('%s', (_, make, text, message) => {
    const { form } = field(make, text);
    let ok = false;
    // Validation sets state in the field, so it runs inside act to have the message rendered
    // before the checks. The result is carried out through the variable.
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(message === null);
    // Announced as it appears, and tied to its field.
    if (message) {
      expect(screen.getByRole('alert')).toHaveTextContent(message);
      expect(screen.getByRole('textbox')).toHaveAccessibleDescription(message);
    } else expect(screen.queryByRole('alert')).toBeNull();
  });

  // Both bounds are inclusive: 6 and 16 pass.
  it.each([
    ['5 characters fail', 'abcd5', false],
    ['6 characters pass', 'abcd56', true],
    ['16 characters pass', 'abcdefghijklmnop', true],
  ])('password: %s', (_, text, ok) => {
    const { form } = passwordField(text);
    // Starts as the opposite of what is expected, so the check cannot pass unless validate has
    // assigned it.
    let result = !ok;
    act(() => {
      result = form.validate();
    });
    expect(result).toBe(ok);
    expect(screen.queryByText(`请输入由${PWD_HINT}组成的密码`) !== null).toBe(!ok);
  });

  // The first field already fails, yet the second must show its message too: validation may not
  // stop at the first failure.
  it('runs every field of the form and shows each message under its field', () => {
    const form = new FormController();
    render(
      <Form form={form}>
        <CellInputGroup controller={new TextController('')} />
        <VCodeInputGroup controller={new TextController('')} />
        <PWDInputGroup controller={new TextController('abcdef')} />
      </Form>,
    );
    let ok = true;
    act(() => {
      ok = form.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByLabelText('手机号:')).toHaveAccessibleDescription('请输入有效的手机号');
    expect(screen.getByLabelText('验证码:')).toHaveAccessibleDescription('请输入验证码');
    expect(screen.getByLabelText('密码:')).not.toHaveAccessibleDescription();
  });

  it('shows no message before the form is validated', async () => {
    const { input } = field(cell);
    const u = user();
    await u.click(input);
    await u.keyboard('12');
    expect(screen.queryByText('请输入有效的手机号')).toBeNull();
  });
});

describe('a Chinese keyboard composing', () => {
  // One character short of the 16 the field takes, so the two cases sit on either side of the
  // limit.
  const fifteen = '一二三四五六七八九十一二三四五';
  it.each([
    [
      'the last character fits: the pinyin stays whole until the character is chosen',
      fifteen,
      `${fifteen}中`,
    ],
    ['the field is full: the chosen character is refused', `${fifteen}六`, `${fifteen}六`],
  ])('%s', (_, start, expected) => {
    const { controller, input } = field(str, start);
    fireEvent.compositionStart(input);
    // This change event carries no isComposing flag, and the field treats only an explicit false
    // as the end of a composition, so the pinyin is held and not taken.
    fireEvent.change(input, { target: { value: `${start}zhong` } });
    // Neither cut to the limit nor taken yet.
    expect(input.value).toBe(`${start}zhong`);
    expect(controller.text).toBe(start);
    fireEvent.change(input, { target: { value: `${start}中` } });
    fireEvent.compositionEnd(input);
    expect(controller.text).toBe(expected);
    expect(input.value).toBe(expected);
  });

  it('takes an edit made after a composition that ended without saying so', () => {
    const { controller, input } = field(str, '客');
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '客t' } });
    // No compositionEnd is fired. The explicit false on this event is what makes the field drop
    // its held text and take the edit.
    fireEvent.input(input, { target: { value: '客厅' }, isComposing: false });
    expect(controller.text).toBe('客厅');
    expect(input.value).toBe('客厅');
  });

  it('filters what was composed once it is chosen', () => {
    const { controller, input } = field(cell, '138');
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: '138一2' } });
    fireEvent.compositionEnd(input);
    expect(controller.text).toBe('1382');
  });
});

describe('clear button', () => {
  it('is hidden for a field the page filled in, until the user edits it', async () => {
    // The button follows the user's edits and not the text itself, so an initial text alone does
    // not bring it up.
    const { controller, input } = field(str, '客厅');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    const u = user();
    await u.click(input);
    await u.keyboard('音箱');
    await u.click(screen.getByRole('button', { name: '清除' }));
    expect(controller.text).toBe('');
    expect(input.value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('hides again when the user deletes the last character', async () => {
    const { input } = field(cell);
    const u = user();
    await u.click(input);
    await u.keyboard('1');
    expect(screen.getByRole('button', { name: '清除' })).toBeInTheDocument();
    await u.keyboard('{Backspace}');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });
});

it('password eye shows and hides the text', () => {
  const { input } = passwordField('secret1');
  expect(input.type).toBe('password');
  // The button's name tells what a press will do, so it changes along with the input's type.
  fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
  expect(input.type).toBe('text');
  fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
  expect(input.type).toBe('password');
});

describe('code countdown', () => {
  beforeEach(() => {
    // Set before the press, because the countdown uses both setInterval and Date.now, and the two
    // must run on the same fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function renderCode(send: () => unknown) {
    return render(<VCodeInput controller={new TextController()} send={send} />);
  }
  // Looked up anew each time by either label, as the button's text changes during the countdown.
  const sendButton = () => screen.getByRole('button', { name: /发送验证码|秒后重试/ });

  it('counts 60 to 01 once a second and offers sending again at the 61st tick', () => {
    const send = vi.fn();
    renderCode(send);
    fireEvent.click(sendButton());
    expect(send).toHaveBeenCalledTimes(1);
    expect(sendButton()).toHaveTextContent('发送验证码');

    const seen: Array<[number, string]> = [];
    for (let t = 1; t <= 61; t++) {
      act(() => vi.advanceTimersByTime(1000));
      // Samples the ends and the step from 10 to 09, where padding begins. Tick n reads 61 - n, so
      // tick 52 gives 9, shown as "09".
      if ([1, 2, 51, 52, 60, 61].includes(t)) seen.push([t, sendButton().textContent ?? '']);
    }
    expect(seen).toEqual([
      [1, '60秒后重试'],
      [2, '59秒后重试'],
      [51, '10秒后重试'],
      [52, '09秒后重试'],
      [60, '01秒后重试'],
      [61, '发送验证码'],
    ]);
    expect(vi.getTimerCount()).toBe(0);
    fireEvent.click(sendButton());
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('follows the clock when the ticks stop while the app is in the background', () => {
    renderCode(vi.fn());
    fireEvent.click(sendButton());
    act(() => vi.advanceTimersByTime(5000));
    expect(sendButton()).toHaveTextContent('56秒后重试');
    // 30 s pass with no tick, then the next one comes.
    vi.setSystemTime(Date.now() + 30_000);
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent('25秒后重试');
    vi.setSystemTime(Date.now() + 40_000);
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent('发送验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('still ends at the 61st tick when the clock is set back meanwhile', () => {
    renderCode(vi.fn());
    fireEvent.click(sendButton());
    act(() => vi.advanceTimersByTime(5000));
    // The elapsed time turns negative, so the count of ticks takes over: the sixth reads 55, and
    // 55 more reach the 61st.
    vi.setSystemTime(Date.now() - 600_000);
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent('55秒后重试');
    act(() => vi.advanceTimersByTime(55_000));
    expect(sendButton()).toHaveTextContent('发送验证码');
  });

  it('ignores presses while counting: no second send, no restart', () => {
    const send = vi.fn();
    renderCode(send);
    fireEvent.click(sendButton());
    act(() => vi.advanceTimersByTime(5000));
    fireEvent.click(sendButton());
    act(() => vi.advanceTimersByTime(1000));
    expect(send).toHaveBeenCalledTimes(1);
    // A restart at the second press would read 60 here, one tick later.
    expect(sendButton()).toHaveTextContent('55秒后重试');
  });

  it('counts down also when the send fails', () => {
    renderCode(() => Promise.reject(new Error('empty number')));
    fireEvent.click(sendButton());
    act(() => vi.advanceTimersByTime(1000));
    expect(sendButton()).toHaveTextContent('60秒后重试');
  });

  it('stops its timer when the input leaves the screen', () => {
    const { unmount } = renderCode(vi.fn());
    fireEvent.click(sendButton());
    act(() => vi.advanceTimersByTime(3000));
    // Shows that the interval is running, without which the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
