// A local stand-in for the cloud REST service, for development, demos and tests. Plain
// HTTP on loopback only; accounts, version records and speaker records live in JSON files
// under dataDir.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

export interface VersionRecord {
  id: string;
  createdDate: string;
  channelType: number;
  url: string;
  instructions: string;
  md5: string;
  targetVersion: string;
  lastVersion: string;
  isStrongUpdate: number;
  lastTime: string;
  status: number;
}

export interface EquipmentRecord {
  hardwareId: string;
  name: string;
  mobile: string;
  updatedAt: string;
}

export interface RecordedRequest {
  method: string;
  /** Path under the origin, with its query. */
  path: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A one-off change to the next reply of an /api path. */
export interface NextReply {
  /** HTTP status to answer with instead of the usual one. */
  status?: number;
  /** Raw body text to send instead of the usual one. */
  body?: string;
  /** Pause this long after the first part of the body has been sent. */
  stallMs?: number;
  /** Only a request whose path under /api starts with this takes the change. */
  path?: string;
}

export interface CloudControl {
  nextReply(reply: NextReply): void;
  /** The pending verification code of a number, or null. */
  lastCode(mobile: string): string | null;
  /** Lets the pending code of a number run out now, as five minutes would. */
  expireCode(mobile: string): void;
  /** Adds or replaces the record of the record's channel type. */
  setVersion(record: Partial<VersionRecord> & { channelType: number }): Promise<VersionRecord>;
  versions(): Promise<VersionRecord[]>;
  equipment(): EquipmentRecord[];
  /** The /api requests received so far, oldest first. */
  requests(): RecordedRequest[];
  clearRequests(): void;
}

export interface CloudOptions {
  host?: string;
  port?: number;
  dataDir: string;
  /** Where verification codes and notes are printed; the console by default. */
  log?: (line: string) => void;
}

export interface CloudServer {
  /** Base address of the REST paths, ending in "/api". */
  url: string;
  /** The server's origin; control paths are under origin + "/__control/". */
  origin: string;
  control: CloudControl;
  close(): Promise<void>;
}

interface Account {
  mobile: string;
  /** scrypt of the password digest the app sends; the digest itself is not kept. */
  salt: string;
  hash: string;
  /** SHA-256 of the tokens handed out, newest last. */
  tokens: string[];
  createdDate: string;
}

interface PendingCode {
  code: string;
  expires: number;
  wrongTries: number;
}

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const CODE_MAX_WRONG_TRIES = 5;
const TOKENS_KEPT = 10;
const MAX_BODY_BYTES = 64 * 1024;
const MAX_RECORDED = 500;
const APK_PATH = '/download/varno.apk';
const REDIRECT_PATH = '/download/redirect.apk';

function defaultVersions(): VersionRecord[] {
  const record = (id: string, channelType: number, url: string): VersionRecord => ({
    id,
    createdDate: '2024-01-01 00:00:00',
    channelType,
    url,
    instructions: '',
    md5: '',
    targetVersion: '',
    lastVersion: '1.0.0',
    isStrongUpdate: 0,
    lastTime: '2024-01-01 00:00:00',
    status: 1,
  });
  return [record('android-1', 1, APK_PATH), record('ios-1', 2, ''), record('firmware-1', 3, '')];
}

/** Some bytes that stand for the Android package. */
function apkBytes(): Buffer {
  const data = Buffer.alloc(256 * 1024);
  data.write('PK\u0003\u0004', 0, 'latin1');
  for (let i = 4; i < data.length; i++) data[i] = (i * 31) & 0xff;
  return data;
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function scryptHash(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function textMember(body: unknown, key: string): string {
  if (body === null || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value.trim() : '';
}

async function readJsonFile<T>(file: string): Promise<T | null> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf8')) as T;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
}

async function writeJsonFile(file: string, value: unknown): Promise<void> {
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, `${JSON.stringify(value, null, 2)}\n`);
  await fs.rename(tmp, file);
}

class HttpFailure extends Error {
  constructor(
    readonly httpStatus: number,
    readonly envelope: { status: number; msg: string },
  ) {
    super(envelope.msg);
  }
}

export async function startCloud(opts: CloudOptions): Promise<CloudServer> {
  const host = opts.host ?? '127.0.0.1';
  if (!isLoopback(host)) throw new Error(`the local cloud listens on loopback only, not ${host}`);
  const print = opts.log ?? ((line: string) => console.log(line));
  await fs.mkdir(opts.dataDir, { recursive: true });
  const accountsFile = path.join(opts.dataDir, 'accounts.json');
  const versionsFile = path.join(opts.dataDir, 'versions.json');
  const equipmentFile = path.join(opts.dataDir, 'equipment.json');

  const accounts = new Map<string, Account>();
  for (const a of (await readJsonFile<Account[]>(accountsFile)) ?? []) accounts.set(a.mobile, a);
  const tokenOwners = new Map<string, string>();
  for (const a of accounts.values()) for (const t of a.tokens) tokenOwners.set(t, a.mobile);
  const equipment = new Map<string, EquipmentRecord>();
  for (const e of (await readJsonFile<EquipmentRecord[]>(equipmentFile)) ?? [])
    equipment.set(e.hardwareId, e);
  if ((await readJsonFile<VersionRecord[]>(versionsFile)) === null) {
    await writeJsonFile(versionsFile, defaultVersions());
  }

  const codes = new Map<string, PendingCode>();
  const recorded: RecordedRequest[] = [];
  const nextReplies: NextReply[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const apk = apkBytes();
  let origin = '';
  let apiBase = '';

  // Writes of one file run one after another, so a later state never loses to an earlier one.
  let writes: Promise<void> = Promise.resolve();
  function persist(file: string, value: () => unknown): Promise<void> {
    const write = writes.catch(() => undefined).then(() => writeJsonFile(file, value()));
    writes = write;
    return write;
  }
  const saveAccounts = () => persist(accountsFile, () => [...accounts.values()]);
  const saveEquipment = () => persist(equipmentFile, () => [...equipment.values()]);

  async function loadVersions(): Promise<VersionRecord[]> {
    const list = await readJsonFile<VersionRecord[]>(versionsFile);
    return Array.isArray(list) ? list : [];
  }

  async function issueToken(account: Account): Promise<string> {
    const token = randomBytes(24).toString('hex');
    const hashed = sha256(token);
    account.tokens.push(hashed);
    tokenOwners.set(hashed, account.mobile);
    while (account.tokens.length > TOKENS_KEPT) tokenOwners.delete(account.tokens.shift()!);
    await saveAccounts();
    return token;
  }

  async function setPassword(account: Account, digest: string): Promise<void> {
    const salt = randomBytes(16);
    account.salt = salt.toString('hex');
    account.hash = (await scryptHash(digest, salt)).toString('hex');
  }

  async function passwordMatches(account: Account, digest: string): Promise<boolean> {
    const expected = Buffer.from(account.hash, 'hex');
    const actual = await scryptHash(digest, Buffer.from(account.salt, 'hex'));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  /** Consumes the number's code when it matches; a wrong or stale one is refused. */
  function takeCode(mobile: string, code: string): void {
    const pending = codes.get(mobile);
    const refused = new HttpFailure(200, { status: 400, msg: '验证码错误或已过期' });
    if (!pending || pending.expires < Date.now()) {
      codes.delete(mobile);
      throw refused;
    }
    const a = Buffer.from(pending.code);
    const b = Buffer.from(code);
    if (a.length !== b.length || !timingSafeEqual(a, b)) {
      if (++pending.wrongTries >= CODE_MAX_WRONG_TRIES) codes.delete(mobile);
      throw refused;
    }
    codes.delete(mobile);
  }

  function checkMobile(mobile: string): void {
    if (!mobile) throw new HttpFailure(200, { status: 400, msg: '手机号不能为空' });
    if (!/^\+?\d{5,20}$/.test(mobile)) throw new HttpFailure(200, { status: 400, msg: '手机号格式不正确' });
  }

  function checkDigest(digest: string): void {
    if (!/^[0-9a-f]{32}$/.test(digest)) throw new HttpFailure(200, { status: 400, msg: '密码格式不正确' });
  }

  function resolveUrl(url: string): string {
    return url.startsWith('/') ? apiBase + url : url;
  }

  type Handler = (body: unknown, req: IncomingMessage, query: URLSearchParams) => Promise<unknown>;
  const routes: Record<string, { method: string; handle: Handler }> = {
    '/user/userSendMsg': {
      method: 'POST',
      async handle(body) {
        const mobile = textMember(body, 'mobile');
        checkMobile(mobile);
        const code = String(randomInt(0, 10000)).padStart(4, '0');
        codes.set(mobile, { code, expires: Date.now() + CODE_LIFETIME_MS, wrongTries: 0 });
        print(`[cloud] verification code for ${mobile}: ${code}`);
        return { status: 200, msg: '验证码已发送' };
      },
    },
    '/user/userRegister': {
      method: 'POST',
      async handle(body) {
        const mobile = textMember(body, 'mobile');
        const digest = textMember(body, 'password');
        checkMobile(mobile);
        checkDigest(digest);
        if (accounts.has(mobile)) return { status: 409, msg: '该手机号已注册' };
        takeCode(mobile, textMember(body, 'captcha'));
        const account: Account = {
          mobile,
          salt: '',
          hash: '',
          tokens: [],
          createdDate: new Date().toISOString(),
        };
        await setPassword(account, digest);
        accounts.set(mobile, account);
        return { body: { token: await issueToken(account) }, status: 200, msg: '注册成功' };
      },
    },
    '/user/userLogin': {
      method: 'POST',
      async handle(body) {
        const mobile = textMember(body, 'mobile');
        checkMobile(mobile);
        const account = accounts.get(mobile);
        if (!account) return { status: 404, msg: '该手机号未注册' };
        if (!(await passwordMatches(account, textMember(body, 'password')))) {
          return { status: 401, msg: '密码错误' };
        }
        return { body: { token: await issueToken(account) }, status: 200, msg: '登录成功' };
      },
    },
    '/user/userResetPwd': {
      method: 'POST',
      async handle(body) {
        const mobile = textMember(body, 'mobile');
        const digest = textMember(body, 'password');
        checkMobile(mobile);
        checkDigest(digest);
        const account = accounts.get(mobile);
        if (!account) return { status: 404, msg: '该手机号未注册' };
        takeCode(mobile, textMember(body, 'captcha'));
        await setPassword(account, digest);
        // A new password ends every session of the old one.
        for (const t of account.tokens) tokenOwners.delete(t);
        account.tokens = [];
        await saveAccounts();
        return { status: 200, msg: '密码重置成功' };
      },
    },
    '/common/getAppVersion': {
      method: 'GET',
      async handle(_body, _req, query) {
        const channelType = Number(query.get('channelType'));
        if (![1, 2, 3].includes(channelType)) return { status: 400, msg: '渠道类型不正确' };
        const record = (await loadVersions()).filter((r) => r.channelType === channelType).pop();
        if (!record) return { status: 200, msg: '暂无版本信息' };
        return { body: { ...record, url: resolveUrl(record.url ?? '') }, status: 200, msg: '成功' };
      },
    },
    '/equipment/equipmentUpdate': {
      method: 'POST',
      async handle(body, req) {
        const token = (req.headers.authorization ?? '').trim();
        if (!token) return { status: 401, msg: '请先登录' };
        const mobile = tokenOwners.get(sha256(token));
        if (!mobile) return { status: 401, msg: '登录已失效，请重新登录' };
        const name = textMember(body, 'name');
        const hardwareId = textMember(body, 'hardwareId');
        if (!name) return { status: 400, msg: '设备名称不能为空' };
        if (!hardwareId) return { status: 400, msg: '设备Id不能为空' };
        equipment.set(hardwareId, { hardwareId, name, mobile, updatedAt: new Date().toISOString() });
        await saveEquipment();
        return { status: 200, msg: '设备信息已更新' };
      },
    },
  };

  const control: CloudControl = {
    nextReply(reply) {
      nextReplies.push({ ...reply });
    },
    lastCode(mobile) {
      const pending = codes.get(mobile.trim());
      return pending && pending.expires >= Date.now() ? pending.code : null;
    },
    expireCode(mobile) {
      const pending = codes.get(mobile.trim());
      if (pending) pending.expires = Date.now() - 1;
    },
    async setVersion(fields) {
      const list = await loadVersions();
      const old = list.filter((r) => r.channelType === fields.channelType).pop();
      const record: VersionRecord = {
        ...(old ??
          defaultVersions().find((r) => r.channelType === fields.channelType) ??
          defaultVersions()[0]),
        ...fields,
      };
      await persist(versionsFile, () => [
        ...list.filter((r) => r.channelType !== fields.channelType),
        record,
      ]);
      return record;
    },
    versions: loadVersions,
    equipment: () => [...equipment.values()],
    requests: () => recorded.map((r) => ({ ...r })),
    clearRequests() {
      recorded.length = 0;
    },
  };

  function cors(res: ServerResponse): void {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
    res.setHeader('Access-Control-Max-Age', '600');
  }

  function readBody(req: IncomingMessage): Promise<string> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_BODY_BYTES) {
          reject(new HttpFailure(413, { status: 413, msg: '请求过大' }));
          req.destroy();
          return;
        }
        chunks.push(chunk);
      });
      req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      req.on('error', reject);
    });
  }

  function takeNextReply(apiPath: string): NextReply | null {
    const i = nextReplies.findIndex((r) => !r.path || apiPath.startsWith(r.path));
    return i < 0 ? null : nextReplies.splice(i, 1)[0];
  }

  /** Sends the body, pausing after its first part when asked to. */
  function send(res: ServerResponse, status: number, type: string, data: Buffer, stallMs = 0): void {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': data.length });
    if (stallMs <= 0 || data.length < 2) {
      res.end(data);
      return;
    }
    const cut = Math.floor(data.length / 2);
    res.write(data.subarray(0, cut));
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!res.destroyed) res.end(data.subarray(cut));
    }, stallMs);
    timers.add(timer);
  }

  function sendJson(res: ServerResponse, status: number, value: unknown, stallMs = 0): void {
    send(res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(value)), stallMs);
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const apiPath = url.pathname.slice('/api'.length);
    const text = await readBody(req);
    let body: unknown = null;
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        throw new HttpFailure(400, { status: 400, msg: '请求格式不正确' });
      }
    }
    if (recorded.length >= MAX_RECORDED) recorded.shift();
    recorded.push({
      method: req.method ?? '',
      path: url.pathname + url.search,
      headers: Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)])),
      body,
    });
    const override = takeNextReply(apiPath);
    const stallMs = override?.stallMs ?? 0;

    if (apiPath === APK_PATH || apiPath === REDIRECT_PATH) {
      if (req.method !== 'GET') throw new HttpFailure(405, { status: 405, msg: '不支持的请求方法' });
      if (apiPath === REDIRECT_PATH) {
        res.writeHead(override?.status ?? 302, { Location: apiBase + APK_PATH, 'Content-Length': 0 });
        res.end();
        return;
      }
      const data = override?.body !== undefined ? Buffer.from(override.body) : apk;
      send(res, override?.status ?? 200, 'application/vnd.android.package-archive', data, stallMs);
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
    } else {
      try {
        reply = await route.handle(body, req, url.searchParams);
      } catch (e) {
        if (!(e instanceof HttpFailure)) throw e;
        status = e.httpStatus;
        reply = e.envelope;
      }
    }
    if (override?.status !== undefined) status = override.status;
    if (override?.body !== undefined) {
      send(res, status, 'text/plain; charset=utf-8', Buffer.from(override.body), stallMs);
    } else {
      sendJson(res, status, reply, stallMs);
    }
  }

  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const what = url.pathname.slice('/__control/'.length);
    const text = await readBody(req);
    const body = text.trim() ? JSON.parse(text) : {};
    const key = `${req.method} ${what}`;
    switch (key) {
      case 'POST next-reply':
        control.nextReply(body as NextReply);
        return sendJson(res, 200, { ok: true });
      case 'GET code': {
        const code = control.lastCode(url.searchParams.get('mobile') ?? '');
        return code ? sendJson(res, 200, { code }) : sendJson(res, 404, { code: null });
      }
      case 'POST expire-code':
        control.expireCode(String((body as { mobile?: unknown }).mobile ?? ''));
        return sendJson(res, 200, { ok: true });
      case 'GET versions':
        return sendJson(res, 200, await control.versions());
      case 'POST versions':
        return sendJson(res, 200, await control.setVersion(body as VersionRecord));
      case 'GET equipment':
        return sendJson(res, 200, control.equipment());
      case 'GET requests':
        return sendJson(res, 200, control.requests());
      case 'DELETE requests':
        control.clearRequests();
        return sendJson(res, 200, { ok: true });
      default:
        return sendJson(res, 404, { error: `no control ${key}` });
    }
  }

  const server = createServer((req, res) => {
    cors(res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', origin);
    const handled = url.pathname.startsWith('/api/')
      ? handleApi(req, res, url)
      : url.pathname.startsWith('/__control/')
        ? handleControl(req, res, url)
        : Promise.reject(new HttpFailure(404, { status: 404, msg: '接口不存在' }));
    handled.catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpFailure) {
        sendJson(res, e.httpStatus, e.envelope);
      } else {
        print(`[cloud] ${req.method} ${url.pathname} failed: ${e instanceof Error ? e.message : String(e)}`);
        sendJson(res, 500, { status: 500, msg: '服务器内部错误' });
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 8790, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  origin = `http://${shownHost}:${address.port}`;
  apiBase = `${origin}/api`;

  return {
    url: apiBase,
    origin,
    control,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      await new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      });
      await writes.catch(() => undefined);
    },
  };
}
