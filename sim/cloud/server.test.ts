/*
 * Runs the local cloud as a real HTTP server in the test's own process and checks it through
 * requests, its control object and the files it writes. Every test starts with a new temporary
 * folder and a new server, held in two module variables that the helpers read at each call.
 * Verification codes come from the control object, because the replies do not carry them. A test
 * that restarts the server must assign the new one to the shared variable, so that later calls
 * reach it and the common cleanup closes it.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudServer, startCloud } from './server';

/**
 * Gives 32 lower-case hex digits, the form the register and reset paths demand of a password.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const PASSWORD = md5('secret');
const MOBILE = '13800000000';

let dataDir: string;
let cloud: CloudServer;

/**
 * Without a body this is a GET, with one a POST sent as JSON. `http` and `json.status` are kept
 * apart because a refusal often has HTTP 200 and, say, 400 in the envelope. The reply must be
 * JSON, so tests that expect plain text or bytes use fetch directly.
 */
async function call(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(cloud.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    http: res.status,
    json: (await res.json()) as { status: number; msg: string; body?: Record<string, unknown> },
  };
}

/**
 * Asks for a code first, since registering spends one. For a number already registered the result
 * is the 409 envelope.
 */
async function register(mobile = MOBILE, password = PASSWORD) {
  await call('/user/userSendMsg', { mobile });
  const captcha = cloud.control.lastCode(mobile);
  return call('/user/userRegister', { mobile, captcha, password });
}

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'cloud-'));
  // Port 0 lets the system pick a free port, so test runs do not collide. The empty log keeps the
  // printed codes out of the test output.
  cloud = await startCloud({ port: 0, dataDir, log: () => undefined });
});

afterEach(async () => {
  // Done here and not in the test that fakes the clock, so a failing assertion cannot leave it
  // faked for the next test.
  vi.useRealTimers();
  // Closing waits for pending file writes, so it has to come before the folder is removed.
  await cloud.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('local cloud accounts', () => {
  it('registers with a code, logs in, and keeps only a salted hash of the digest', async () => {
    const reg = await register();
    // A token is 24 random bytes in hex, hence 48 characters.
    expect(reg.json).toMatchObject({ status: 200, body: { token: expect.stringMatching(/^[0-9a-f]{48}$/) } });
    const login = await call('/user/userLogin', { mobile: MOBILE, password: PASSWORD });
    expect(login.json.status).toBe(200);
    expect(login.json.body?.token).not.toBe(reg.json.body?.token);
    // A second account with the same password must not share its stored hash.
    expect((await register('13900000000')).json.status).toBe(200);
    // The handlers wait for the save before they answer, so the file is up to date once the reply
    // has arrived.
    const stored = await readFile(join(dataDir, 'accounts.json'), 'utf8');
    expect(stored).not.toContain(PASSWORD);
    expect(stored).not.toContain(String(reg.json.body?.token));
    const accounts = JSON.parse(stored) as Array<{ mobile: string; hash: string }>;
    // The store writes its map's values in insertion order, so the accounts appear in the order of
    // registration.
    expect(accounts.map((a) => a.mobile)).toEqual([MOBILE, '13900000000']);
    expect(accounts[0].hash).not.toBe(accounts[1].hash);
  });

  it.each([
    [
      'an unknown number',
      '/user/userLogin',
      { mobile: '13900000000', password: PASSWORD },
      404,
      '该手机号未注册',
    ],
    ['a wrong password', '/user/userLogin', { mobile: MOBILE, password: md5('other') }, 401, '密码错误'],
    [
      'a registered number',
      '/user/userRegister',
      { mobile: MOBILE, captcha: '0000', password: PASSWORD },
      409,
      '该手机号已注册',
    ],
    [
      'a reset of an unknown number',
      '/user/userResetPwd',
      { mobile: '13900000000', captcha: '1', password: PASSWORD },
      404,
      '该手机号未注册',
    ],
    [
      'a wrong reset code',
      '/user/userResetPwd',
      { mobile: MOBILE, captcha: 'x', password: PASSWORD },
      400,
      '验证码错误或已过期',
    ],
    ['an empty number', '/user/userSendMsg', { mobile: '' }, 400, '手机号不能为空'],
    [
      'a password that is no digest',
      '/user/userRegister',
      { mobile: '13700000000', captcha: '1', password: 'plain' },
      400,
      '密码格式不正确',
    ],
  ])('refuses %s in the envelope', async (_name, path, body, status, msg) => {
    // Gives the rows on MOBILE an existing account, while the other numbers stay unknown. It also
    // spends MOBILE's code, so the wrong reset code meets no pending code at all.
    await register();
    const res = await call(path, body);
    // An exact match: a refusal carries no body member, and its HTTP status stays 200.
    expect(res).toEqual({ http: 200, json: { status, msg } });
  });

  it('takes a code once, and not after five minutes', async () => {
    await call('/user/userSendMsg', { mobile: MOBILE });
    const captcha = cloud.control.lastCode(MOBILE);
    expect(captcha).toMatch(/^\d{4}$/);
    const ok = await call('/user/userRegister', { mobile: MOBILE, captcha, password: PASSWORD });
    expect(ok.json.status).toBe(200);
    // Still well within the five minutes, so only the earlier use can be the reason for the
    // refusal.
    const again = await call('/user/userResetPwd', { mobile: MOBILE, captcha, password: md5('new') });
    expect(again.json.status).toBe(400);

    // Only Date is faked. The server shares this process, so its clock moves too, while the real
    // timers that the network code may need keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    await call('/user/userSendMsg', { mobile: MOBILE });
    const late = cloud.control.lastCode(MOBILE);
    // A code is still good at the very moment it expires, 300000 ms after it was made; the extra
    // millisecond takes it past that.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1);
    const expired = await call('/user/userResetPwd', { mobile: MOBILE, captcha: late, password: md5('new') });
    expect(expired.json).toEqual({ status: 400, msg: '验证码错误或已过期' });
  });

  it('lets a code run out when its control says so', async () => {
    await call('/user/userSendMsg', { mobile: MOBILE });
    // Read before the code runs out, because lastCode gives null afterwards.
    const captcha = cloud.control.lastCode(MOBILE);
    cloud.control.expireCode(MOBILE);
    expect(cloud.control.lastCode(MOBILE)).toBeNull();
    const res = await call('/user/userRegister', { mobile: MOBILE, captcha, password: PASSWORD });
    expect(res.json).toEqual({ status: 400, msg: '验证码错误或已过期' });
  });

  it('resets the password and ends the old sessions', async () => {
    // The token from registering is the old session that the reset has to end.
    const token = String((await register()).json.body?.token);
    await call('/user/userSendMsg', { mobile: MOBILE });
    const reset = await call('/user/userResetPwd', {
      mobile: MOBILE,
      captcha: cloud.control.lastCode(MOBILE),
      password: md5('new'),
    });
    expect(reset.json.status).toBe(200);
    expect((await call('/user/userLogin', { mobile: MOBILE, password: PASSWORD })).json.status).toBe(401);
    expect((await call('/user/userLogin', { mobile: MOBILE, password: md5('new') })).json.status).toBe(200);
    // Uses the token from before the reset. The login with the new password above made a session
    // of its own, which does not bring this one back.
    const equipment = await call(
      '/equipment/equipmentUpdate',
      { name: 'a', hardwareId: 'b' },
      { authorization: token },
    );
    expect(equipment.json.status).toBe(401);
  });

  it('keeps accounts, tokens and speaker records across a restart', async () => {
    const token = String((await register()).json.body?.token);
    await call('/equipment/equipmentUpdate', { name: '客厅', hardwareId: 'AA:BB' }, { authorization: token });
    // Waits for the writes, so the second server finds complete files in the same folder.
    await cloud.close();
    // The new server may have another port; the helpers follow because they read cloud.url at each
    // call.
    cloud = await startCloud({ port: 0, dataDir, log: () => undefined });
    expect(cloud.control.equipment()).toEqual([
      expect.objectContaining({ hardwareId: 'AA:BB', name: '客厅', mobile: MOBILE }),
    ]);
    expect((await call('/user/userLogin', { mobile: MOBILE, password: PASSWORD })).json.status).toBe(200);
    const again = await call(
      '/equipment/equipmentUpdate',
      { name: '卧室', hardwareId: 'AA:BB' },
      { authorization: token },
    );
    // The token from before the restart still works: the store rebuilds its token owners from the
    // hashes in the accounts file.
    expect(again.json.status).toBe(200);
    // Still a single record, since the same hardwareId replaces the earlier one.
    expect(cloud.control.equipment()).toEqual([
      expect.objectContaining({ hardwareId: 'AA:BB', name: '卧室', mobile: MOBILE }),
    ]);
  });
});

describe('local cloud equipment', () => {
  it.each([
    ['no token', {}, '请先登录'],
    ['an unknown token', { authorization: 'nope' }, '登录已失效，请重新登录'],
  ])('refuses %s', async (_name, headers, msg) => {
    const res = await call('/equipment/equipmentUpdate', { name: 'a', hardwareId: 'b' }, headers);
    expect(res.json).toEqual({ status: 401, msg });
    // The token is checked before anything is stored, so a refused update leaves no record.
    expect(cloud.control.equipment()).toEqual([]);
  });
});

describe('local cloud versions', () => {
  it('seeds a record per channel and answers package addresses under its own base', async () => {
    for (const channelType of [1, 2, 3]) {
      const res = await call(`/common/getAppVersion?currentVersion=1.0.0&channelType=${channelType}`);
      expect(res.json.body).toMatchObject({ channelType, status: 1, lastVersion: '1.0.0' });
    }
    const android = await call('/common/getAppVersion?currentVersion=1.0.0&channelType=1');
    // The seeded record holds only a path; the reply makes it absolute, so it can be fetched as it
    // stands.
    const apk = await fetch(String(android.json.body?.url));
    expect(apk.status).toBe(200);
    expect((await apk.arrayBuffer()).byteLength).toBeGreaterThan(0);
    expect((await call('/common/getAppVersion?channelType=7')).json.status).toBe(400);
  });

  it('takes new records from the control path and from an edited file', async () => {
    await fetch(`${cloud.origin}/__control/versions`, {
      method: 'POST',
      body: JSON.stringify({ channelType: 3, lastVersion: '1.2.0' }),
    });
    // The posted record named no status, so the 1 shows that its other fields were filled in.
    expect((await call('/common/getAppVersion?channelType=3')).json.body).toMatchObject({
      lastVersion: '1.2.0',
      status: 1,
    });

    // Replaces the whole file under the running server, which reads it on every query. Channel 3
    // is left out on purpose for the last check.
    await writeFile(
      join(dataDir, 'versions.json'),
      JSON.stringify([{ channelType: 2, lastVersion: '2.0.0', status: 1 }]),
    );
    expect((await call('/common/getAppVersion?channelType=2')).json.body).toMatchObject({
      lastVersion: '2.0.0',
    });
    // A channel without a record is no failure: the envelope says 200 and has no body.
    expect((await call('/common/getAppVersion?channelType=3')).json).toEqual({
      status: 200,
      msg: '暂无版本信息',
    });
  });
});

describe('local cloud control', () => {
  it('changes only the next matching reply', async () => {
    await fetch(`${cloud.origin}/__control/next-reply`, {
      method: 'POST',
      body: JSON.stringify({ status: 503, body: 'down', path: '/common' }),
    });
    // A request outside '/common' must neither get the prepared reply nor use it up.
    expect((await call('/user/userSendMsg', { mobile: MOBILE })).http).toBe(200);
    // Fetched directly, because 'down' is not JSON and call() would fail to parse it.
    const changed = await fetch(`${cloud.url}/common/getAppVersion?channelType=1`);
    expect([changed.status, await changed.text()]).toEqual([503, 'down']);
    expect((await fetch(`${cloud.url}/common/getAppVersion?channelType=1`)).status).toBe(200);
  });

  it('reads a code and answers the browser preflight', async () => {
    await call('/user/userSendMsg', { mobile: MOBILE });
    const code = await (await fetch(`${cloud.origin}/__control/code?mobile=${MOBILE}`)).json();
    expect(code).toEqual({ code: cloud.control.lastCode(MOBILE) });
    const pre = await fetch(`${cloud.url}/equipment/equipmentUpdate`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    // The speaker path reads its token from this header, so a browser has to be allowed to send
    // it.
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  // The oversized body is 66560 bytes against a limit of 65536. REST paths answer with the
  // envelope, control paths with an `error` member.
  it.each([
    [
      'an oversized body on a REST path',
      '/api/user/userLogin',
      'x'.repeat(65 * 1024),
      413,
      { status: 413, msg: '请求过大' },
    ],
    [
      'a body that is not JSON on a REST path',
      '/api/user/userLogin',
      '{',
      400,
      { status: 400, msg: '请求格式不正确' },
    ],
    [
      'a JSON body not sent as JSON on a REST path',
      '/api/user/userSendMsg',
      JSON.stringify({ mobile: MOBILE }),
      415,
      { status: 415, msg: '请求须以 application/json 发送' },
    ],
    [
      'a body that is not JSON on a control path',
      '/__control/next-reply',
      '{',
      400,
      { error: 'the body is not JSON' },
    ],
  ])('refuses %s with a clear reply', async (_what, path, body, http, reply) => {
    // With no header given, fetch labels a string body as text/plain, which is what brings the
    // 415. The body is parsed before its type is checked, so '{' gets 400 instead.
    const res = await fetch(cloud.origin + path, { method: 'POST', body });
    expect([res.status, await res.json()]).toEqual([http, reply]);
  });

  it('refuses a mobile number sent with the white space around it', async () => {
    expect((await call('/user/userSendMsg', { mobile: ` ${MOBILE} ` })).json).toEqual({
      status: 400,
      msg: '手机号格式不正确',
    });
  });

  it('answers a request target it cannot read, and goes on', async () => {
    const { port } = new URL(cloud.origin);
    const reply = await new Promise<string>((resolve, reject) => {
      let text = '';
      // A raw socket sends the target exactly as written; fetch would parse the address itself
      // first.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET //%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
      );
      socket.on('data', (d) => {
        text += d.toString();
      });
      socket.on('error', reject);
      // The request asks for the connection to be closed, so the close event marks the end of the
      // whole reply.
      socket.on('close', () => resolve(text));
    });
    expect(reply.startsWith('HTTP/1.1 400')).toBe(true);
    // A second request shows that the bad target did not bring the server down.
    expect((await call('/user/userSendMsg', { mobile: MOBILE })).json.status).toBe(200);
  });

  it('listens on loopback only', async () => {
    await expect(startCloud({ host: '0.0.0.0', port: 0, dataDir })).rejects.toThrow(/loopback/);
  });
});
