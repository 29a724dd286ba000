// The local cloud's REST paths under /api: accounts, version records, speaker records and
// the stand-in Android package; each reply in the cloud's `{status, msg, body?}` envelope.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ApiTraffic } from './control';
import { HttpFailure, type Sender } from './reply';
import { type Account, APK_PATH, apkBytes, type CloudStore } from './store';

/**
 * Handled beside APK_PATH in apiHandler, not in the route table: a GET here is sent on to the
 * package itself.
 */
const REDIRECT_PATH = '/download/redirect.apk';

export interface ApiContext {
  store: CloudStore;
  traffic: ApiTraffic;
  sender: Sender;
  /** Where verification codes and notes are printed. */
  print: (line: string) => void;
  /** Base address of the REST paths, ending in "/api". */
  apiBase: () => string;
}

/**
 * What a handler returns goes out with HTTP 200, so its `status` member is the envelope's own. An
 * HttpFailure it throws becomes a reply too; any other error is left to the server.
 */
type Handler = (body: unknown, req: IncomingMessage, query: URLSearchParams) => Promise<unknown>;

/** A text member as sent: the app trims what it sends, so a padded one is the app's fault to show. */
function textMember(body: unknown, key: string): string {
  // The body is null when the request had no text, and JSON may also be a bare number or string.
  // All of these read as a missing member.
  if (body === null || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[key];
  // A number sent without quotes counts as missing: {"mobile": 13800000000} gives ''.
  return typeof value === 'string' ? value : '';
}

function checkMobile(mobile: string): void {
  if (!mobile) throw new HttpFailure(200, { status: 400, msg: '手机号不能为空' });
  // An optional plus and 5 to 20 digits. Nothing is trimmed first, so ' 13800000000 ' is refused
  // while '+8613800000000' passes.
  if (!/^\+?\d{5,20}$/.test(mobile)) throw new HttpFailure(200, { status: 400, msg: '手机号格式不正确' });
}

function checkDigest(digest: string): void {
  // Exactly 32 lower-case hex digits. Login does not run this check, so a malformed digest there
  // ends as a wrong password (401).
  if (!/^[0-9a-f]{32}$/.test(digest)) throw new HttpFailure(200, { status: 400, msg: '密码格式不正确' });
}

/** The number and the new password digest of a register or reset request, checked. */
function credentials(body: unknown): { mobile: string; digest: string } {
  const mobile = textMember(body, 'mobile');
  const digest = textMember(body, 'password');
  checkMobile(mobile);
  checkDigest(digest);
  return { mobile, digest };
}

function apiRoutes(ctx: ApiContext): Record<string, { method: string; handle: Handler }> {
  const { store } = ctx;

  /** Consumes the number's code when it matches; a wrong or stale one is refused. */
  function takeCode(mobile: string, code: string): void {
    // Throwing stops the calling handler before it changes any account. Callers look the account
    // up first, so a 404 or 409 leaves the code unspent.
    if (!store.takeCode(mobile, code)) throw new HttpFailure(200, { status: 400, msg: '验证码错误或已过期' });
  }

  const resolveUrl = (url: string) => (url.startsWith('/') ? ctx.apiBase() + url : url);

  return {
    '/user/userSendMsg': {
      method: 'POST',
      async handle(body) {
        const mobile = textMember(body, 'mobile');
        checkMobile(mobile);
        // A new code replaces the number's earlier one. It goes to the print function and is not
        // part of the reply.
        ctx.print(`[cloud] verification code for ${mobile}: ${store.newCode(mobile)}`);
        return { status: 200, msg: '验证码已发送' };
      },
    },
    '/user/userRegister': {
      method: 'POST',
      async handle(body) {
        const { mobile, digest } = credentials(body);
        if (store.accounts.has(mobile)) return { status: 409, msg: '该手机号已注册' };
        takeCode(mobile, textMember(body, 'captcha'));
        const account: Account = {
          mobile,
          salt: '',
          hash: '',
          tokens: [],
          createdDate: new Date().toISOString(),
        };
        // The account enters the map only after its hash is ready, so no login can find it half
        // made.
        await store.setPassword(account, digest);
        store.accounts.set(mobile, account);
        // issueToken also saves the accounts, which is what writes the new account to disk.
        return { body: { token: await store.issueToken(account) }, status: 200, msg: '注册成功' };
      },
    },
    '/user/userLogin': {
      method: 'POST',
      async handle(body) {
        const mobile = textMember(body, 'mobile');
        checkMobile(mobile);
        const account = store.accounts.get(mobile);
        if (!account) return { status: 404, msg: '该手机号未注册' };
        if (!(await store.passwordMatches(account, textMember(body, 'password')))) {
          return { status: 401, msg: '密码错误' };
        }
        // Each login adds a session beside the others. The store keeps the ten newest, so an
        // eleventh token ends the first.
        return { body: { token: await store.issueToken(account) }, status: 200, msg: '登录成功' };
      },
    },
    '/user/userResetPwd': {
      method: 'POST',
      async handle(body) {
        const { mobile, digest } = credentials(body);
        const account = store.accounts.get(mobile);
        if (!account) return { status: 404, msg: '该手机号未注册' };
        takeCode(mobile, textMember(body, 'captcha'));
        await store.setPassword(account, digest);
        // A new password ends every session of the old one.
        store.endSessions(account);
        // The two steps before this change memory only; this one save writes both the new hash and
        // the emptied token list.
        await store.saveAccounts();
        return { status: 200, msg: '密码重置成功' };
      },
    },
    '/common/getAppVersion': {
      method: 'GET',
      async handle(_body, _req, query) {
        // A missing parameter is null, which Number turns into 0, so it is refused with the
        // unknown channels.
        const channelType = Number(query.get('channelType'));
        if (![1, 2, 3].includes(channelType)) return { status: 400, msg: '渠道类型不正确' };
        // Should the file hold several records of a channel, the last one counts, as it does in
        // the store's setVersion.
        const record = (await store.versions()).filter((r) => r.channelType === channelType).pop();
        if (!record) return { status: 200, msg: '暂无版本信息' };
        // A record edited by hand may have no url, hence the fallback.
        return { body: { ...record, url: resolveUrl(record.url ?? '') }, status: 200, msg: '成功' };
      },
    },
    '/equipment/equipmentUpdate': {
      method: 'POST',
      async handle(body, req) {
        // The header holds the bare token; no scheme word such as "Bearer" is removed.
        const token = (req.headers.authorization ?? '').trim();
        if (!token) return { status: 401, msg: '请先登录' };
        const mobile = store.ownerOf(token);
        if (!mobile) return { status: 401, msg: '登录已失效，请重新登录' };
        const name = textMember(body, 'name');
        const hardwareId = textMember(body, 'hardwareId');
        if (!name) return { status: 400, msg: '设备名称不能为空' };
        if (!hardwareId) return { status: 400, msg: '设备Id不能为空' };
        // Keyed by hardwareId: a second update replaces the whole record, its mobile included.
        store.equipment.set(hardwareId, { hardwareId, name, mobile, updatedAt: new Date().toISOString() });
        await store.saveEquipment();
        return { status: 200, msg: '设备信息已更新' };
      },
    },
  };
}

/** Answers /api requests; `text` is the request's body. */
export function apiHandler(
  ctx: ApiContext,
): (req: IncomingMessage, res: ServerResponse, url: URL, text: string) => Promise<void> {
  const routes = apiRoutes(ctx);
  const apk = apkBytes();
  const { sender } = ctx;

  return async (req, res, url, text) => {
    // '/api/user/userLogin' becomes '/user/userLogin'. The server passes on only paths that start
    // with '/api/', so the result starts with a slash.
    const apiPath = url.pathname.slice('/api'.length);
    let body: unknown = null;
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        // Thrown before the request is recorded and before an override is taken, so a malformed
        // body leaves both untouched.
        throw new HttpFailure(400, { status: 400, msg: '请求格式不正确' });
      }
    }
    ctx.traffic.record({
      method: req.method ?? '',
      path: url.pathname + url.search,
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
      body,
    });
    // Taken before routing, so an override can also change the reply to an unknown path or a wrong
    // method.
    const override = ctx.traffic.takeNextReply(apiPath);
    const stallMs = override?.stallMs ?? 0;

    if (apiPath === APK_PATH || apiPath === REDIRECT_PATH) {
      if (req.method !== 'GET') throw new HttpFailure(405, { status: 405, msg: '不支持的请求方法' });
      if (apiPath === REDIRECT_PATH) {
        // Of an override only the status counts here; the reply has no body to replace or to
        // pause.
        res.writeHead(override?.status ?? 302, { Location: ctx.apiBase() + APK_PATH, 'Content-Length': 0 });
        res.end();
        return;
      }
      // Compared with undefined so that an empty override body is still sent as one.
      const data = override?.body !== undefined ? Buffer.from(override.body) : apk;
      sender.send(res, override?.status ?? 200, 'application/vnd.android.package-archive', data, stallMs);
      return;
    }

    const route = routes[apiPath];
    let status = 200;
    let reply: unknown;
    if (!route) {
      status = 404;
      reply = { status: 404, msg: '接口不存在' };
    } else if (req.method !== route.method) {
      status = 405;
      reply = { status: 405, msg: '不支持的请求方法' };
    } else if (
      req.method === 'POST' &&
      !/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')
    ) {
      // The app sends its bodies as JSON; a body sent otherwise would hide a client that lost the header.
      status = 415;
      reply = { status: 415, msg: '请求须以 application/json 发送' };
    } else {
      try {
        // The handler runs even when an override will replace its reply: an account can be
        // registered although the client sees a 503.
        reply = await route.handle(body, req, url.searchParams);
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        status = e.httpStatus;
        reply = e.envelope;
      }
    }
    // Status and body are overridden separately. With a status alone, the route's own envelope is
    // sent under that status.
    if (override?.status !== undefined) status = override.status;
    if (override?.body !== undefined) {
      sender.send(res, status, 'text/plain; charset=utf-8', Buffer.from(override.body), stallMs);
    } else {
      sender.json(res, status, reply, stallMs);
    }
  };
}
