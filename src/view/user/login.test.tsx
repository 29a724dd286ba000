/*
 * Drives the login page against a fake cloud: what the form refuses by itself, what a successful
 * login stores, how a refusal or silence from the service leaves the page, and where its links
 * lead. Login is the bottom screen of the stack here, and fake timers decide when a notice runs
 * out.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { States } from '../../common/states';
import { FakeCloud } from '../../test/fake_cloud';
import { renderScreen } from '../../test/screen_harness';
import { advance } from '../../test/wait';
import { LoginPage } from './login';

const PASSWORD_MESSAGE = '请输入由6-16位数字、字母或符号组成的密码';

let cloud: FakeCloud;

beforeEach(() => {
  vi.useFakeTimers();
  // No answer is set up here, so a test that adds none sees the service as out of reach.
  cloud = new FakeCloud();
});

afterEach(async () => {
  await States.flush();
  vi.useRealTimers();
});

function open() {
  const harness = renderScreen(() => <LoginPage />, { platform: { cloudHttp: cloud } });
  const mobile = screen.getByLabelText('手机号:') as HTMLInputElement;
  const password = screen.getByLabelText('密码:') as HTMLInputElement;
  return { ...harness, mobile, password };
}

async function login(mobile: HTMLInputElement, password: HTMLInputElement, number: string, pwd: string) {
  fireEvent.change(mobile, { target: { value: number } });
  fireEvent.change(password, { target: { value: pwd } });
  fireEvent.click(screen.getByRole('button', { name: '登录' }));
  await advance(0);
}

const notice = () => screen.queryByRole('status')?.textContent ?? null;

describe('LoginPage', () => {
  // Ten digits are one short of a mobile number, and five characters one short of a password; the
  // last row shows that both messages come up together.
  it.each([
    ['', 'secret1', ['请输入有效的手机号']],
    ['1380000000', 'secret1', ['请输入有效的手机号']],
    ['13800000000', 'abcde', [PASSWORD_MESSAGE]],
    ['', '', ['请输入有效的手机号', PASSWORD_MESSAGE]],
  ])('number %j and password %j are refused on the phone with %j', async (number, pwd, messages) => {
    const { mobile, password } = open();
    // Nothing is said while typing.
    fireEvent.change(mobile, { target: { value: number } });
    expect(screen.queryByText('请输入有效的手机号')).toBeNull();
    await login(mobile, password, number, pwd);
    for (const message of messages) expect(screen.getByText(message)).toBeInTheDocument();
    expect(cloud.calls).toEqual([]);
  });

  it('logs in: the user and the token are stored, and the page stays', async () => {
    cloud.answer('/user/userLogin', { json: { status: 200, msg: '登录成功', body: { token: 'tok-1' } } });
    const { mobile, password, models, openRoutes, platform } = open();
    await login(mobile, password, '13800000000', 'secret1');
    // The whole body is compared, so a password sent as typed would fail here.
    expect(cloud.callsTo('/user/userLogin')[0].body).toEqual({
      mobile: '13800000000',
      // MD5 of "secret1"
      password: 'e52d98c459819a11775936d8dfbb7929',
    });
    expect(models.userStatus.userName).toBe('13800000000');
    expect(models.userStatus.userToken).toBe('tok-1');
    // The model has the token right after the reply; the secure store is read only once the flush
    // has written it out.
    await States.flush();
    expect(platform.fakes.secureStore.values.get('userToken')).toBe('tok-1');
    expect(notice()).toBeNull();
    expect(screen.getByRole('heading', { name: '登录' })).toBeInTheDocument();
    // The list leaves out the bottom screen, so empty means that nothing was opened over the login
    // page.
    expect(openRoutes()).toEqual([]);
  });

  it('shows the service refusal briefly and keeps both fields', async () => {
    cloud.answer('/user/userLogin', { json: { status: 401, msg: '密码错误' } });
    const { mobile, password, models } = open();
    await login(mobile, password, '13800000000', 'secret1');
    expect(notice()).toBe('密码错误');
    expect(mobile.value).toBe('13800000000');
    expect(password.value).toBe('secret1');
    expect(models.userStatus.userToken).toBe('');
    // A short notice lasts 1000 ms from when it is shown, and the login helper moved the clock by
    // 0, so this step just reaches its end.
    await advance(1000);
    expect(notice()).toBeNull();
  });

  it('shows nothing when the service cannot be reached; another press tries again', async () => {
    const { mobile, password } = open();
    await login(mobile, password, '13800000000', 'secret1');
    expect(notice()).toBeNull();
    await advance(500);
    // The fields are not filled again: the failed attempt left both values in place for this
    // press.
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await advance(0);
    expect(cloud.callsTo('/user/userLogin')).toHaveLength(2);
  });

  it.each([
    ['忘记密码', '/reset_pwd'],
    ['立即注册', '/register'],
  ])('"%s" opens %s', async (label, route) => {
    const { openRoutes } = open();
    fireEvent.click(screen.getByRole('button', { name: label }));
    // A route missing from the navigator's table would push nothing and leave this list empty.
    expect(openRoutes()).toEqual([route]);
  });

  it('shows the agreement from its link', () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: '用户协议和隐私政策' }));
    expect(screen.getByRole('dialog', { name: '用户协议和隐私政策' })).toBeInTheDocument();
  });
});
