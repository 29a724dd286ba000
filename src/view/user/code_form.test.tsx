/*
 * Puts the registration and password reset pages through the same form tests, then checks what
 * each does once the service accepts. A fake cloud answers by path and records calls, so a test
 * can check what was sent or that nothing was. The page under test is pushed over a plain base
 * screen, so closing it has somewhere to return to. Fake timers drive the countdown and the
 * notices.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { States } from '../../common/states';
import { LeadingType } from '../../common/styles';
import { FakeCloud } from '../../test/fake_cloud';
import { renderScreen } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { PageHead } from '../../widget/title';
import { RegisterPage } from './register';
import { ResetPWDPage } from './reset_pwd';

const NUMBER = '13800000000';

let cloud: FakeCloud;

beforeEach(() => {
  vi.useFakeTimers();
  // Only the code request has a default answer. A test that needs a reply from the account call
  // adds it, and a later answer for the same path takes over from this one.
  cloud = new FakeCloud().answer('/user/userSendMsg', { json: { status: 200, msg: '验证码已发送' } });
});

afterEach(async () => {
  await States.flush();
  vi.useRealTimers();
});

/** The page opened from a screen below it, as the login page opens it. */
function openOver(route: string, page: () => ReactNode) {
  const harness = renderScreen(() => <PageHead leading={LeadingType.Back} />, {
    platform: { cloudHttp: cloud },
    routes: { [route]: page },
  });
  // The push notifies the view's store subscription at once; act lets React finish that render
  // before a test looks for the fields.
  act(() => harness.navigator.pushRoute(route));
  return harness;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const notice = () => screen.queryByRole('status')?.textContent ?? null;

function fill(number: string, code: string, pwd: string) {
  fireEvent.change(field('手机号:'), { target: { value: number } });
  fireEvent.change(field('验证码:'), { target: { value: code } });
  fireEvent.change(field('密码:'), { target: { value: pwd } });
}

async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  // The clock moves by 0 ms: the awaited work behind the click gets to run, while a 1000 ms notice
  // is still up for the checks.
  await advance(0);
}

const pages = [
  { title: '注册', route: '/register', page: () => <RegisterPage />, path: '/user/userRegister' },
  { title: '重设密码', route: '/reset_pwd', page: () => <ResetPWDPage />, path: '/user/userResetPwd' },
];

describe.each(pages)('$title page', ({ title, route, page, path }) => {
  it('sends the code for the number as typed and counts down whatever the reply', async () => {
    cloud.answer('/user/userSendMsg', { json: { status: 400, msg: '手机号格式不正确' } });
    openOver(route, page);
    fireEvent.change(field('手机号:'), { target: { value: '123' } });
    await press('发送验证码');
    expect(cloud.callsTo('/user/userSendMsg')[0].body).toEqual({ mobile: '123' });
    expect(notice()).toBe('手机号格式不正确');
    await advance(1000);
    // One second after the press the count reads 60, not 59. A short notice has run out by then,
    // so its text is checked before the clock moves.
    expect(screen.getByRole('button', { name: '60秒后重试' })).toBeInTheDocument();
  });

  it('refuses to send a code for an empty number, and still counts down', async () => {
    openOver(route, page);
    await press('发送验证码');
    expect(notice()).toBe('手机号不能为空');
    expect(cloud.calls).toEqual([]);
    await advance(1000);
    expect(screen.getByRole('button', { name: '60秒后重试' })).toBeInTheDocument();
  });

  it('checks the form only on the main button, and sends nothing when it fails', async () => {
    openOver(route, page);
    // Breaks all three fields at once: eleven digits that still make no valid number, no code, and
    // a password of five characters where six are the least.
    fill('12000000000', '', '12345');
    expect(screen.queryByText('请输入验证码')).toBeNull();
    await press(title);
    expect(screen.getByText('请输入有效的手机号')).toBeInTheDocument();
    expect(screen.getByText('请输入验证码')).toBeInTheDocument();
    expect(screen.getByText('请输入由6-16位数字、字母或符号组成的密码')).toBeInTheDocument();
    expect(cloud.calls).toEqual([]);
  });

  it('shows a refusal briefly and stays with the inputs as they were', async () => {
    cloud.answer(path, { json: { status: 400, msg: '验证码错误或已过期' } });
    const { openRoutes } = openOver(route, page);
    fill(NUMBER, '1234', 'secret1');
    await press(title);
    expect(notice()).toBe('验证码错误或已过期');
    // The base screen is not listed, so a single route means the form is still open; an empty list
    // means it has closed.
    expect(openRoutes()).toEqual([route]);
    expect([field('手机号:').value, field('验证码:').value, field('密码:').value]).toEqual([
      NUMBER,
      '1234',
      'secret1',
    ]);
  });

  it('stays as it was when the service cannot be reached', async () => {
    const { openRoutes } = openOver(route, page);
    fill(NUMBER, '1234', 'secret1');
    await press(title);
    // Asked and not answered: a form that never sent would look the same.
    expect(cloud.callsTo(path)).toHaveLength(1);
    expect(notice()).toBeNull();
    expect(openRoutes()).toEqual([route]);
  });
});

describe('on success', () => {
  it('registration logs the user in and returns to the page below', async () => {
    cloud.answer('/user/userRegister', { json: { status: 200, msg: '注册成功', body: { token: 'tok-9' } } });
    const { openRoutes, models } = openOver('/register', () => <RegisterPage />);
    fill(NUMBER, '0042', 'secret1');
    await press('注册');
    // The code travels as text, so its leading zeros survive; as a number 0042 would become 42.
    expect(cloud.callsTo('/user/userRegister')[0].body).toMatchObject({ mobile: NUMBER, captcha: '0042' });
    expect(openRoutes()).toEqual([]);
    expect(models.userStatus.userName).toBe(NUMBER);
    expect(models.userStatus.userToken).toBe('tok-9');
  });

  it('a password reset returns to the page below and stores nothing', async () => {
    cloud.answer('/user/userResetPwd', { json: { status: 200, msg: '密码重置成功' } });
    const { openRoutes, models, platform } = openOver('/reset_pwd', () => <ResetPWDPage />);
    fill(NUMBER, '0042', 'secret2');
    await press('重设密码');
    expect(openRoutes()).toEqual([]);
    expect(models.userStatus.userToken).toBe('');
    // A write still pending would go unseen without this flush, and the check below would pass too
    // early.
    await States.flush();
    expect(platform.fakes.secureStore.writes).toEqual([]);
  });
});
