// What the local cloud keeps: accounts with their sessions, speaker records and version
// records in JSON files under the data folder, and the pending verification codes in memory.

import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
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

export interface Account {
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
export const APK_PATH = '/download/varno.apk';

/** Some bytes that stand for the Android package. */
export function apkBytes(): Buffer {
  const data = Buffer.alloc(256 * 1024);
  data.write('PK\u0003\u0004', 0, 'latin1');
  for (let i = 4; i < data.length; i++) data[i] = (i * 31) & 0xff;
  return data;
}

// The Android record names the stand-in package's digest, as a real record would, so the
// app's package check runs in demos and tests too.
const APK_MD5 = createHash('md5').update(apkBytes()).digest('hex');

export function defaultVersions(): VersionRecord[] {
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
  return [
    { ...record('android-1', 1, APK_PATH), md5: APK_MD5 },
    record('ios-1', 2, ''),
    record('firmware-1', 3, ''),
  ];
}

function scryptHash(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, 32, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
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

export class CloudStore {
  readonly accounts = new Map<string, Account>();
  readonly equipment = new Map<string, EquipmentRecord>();
  private readonly _tokenOwners = new Map<string, string>();
  private readonly _codes = new Map<string, PendingCode>();
  // Writes of one file run one after another, so a later state never loses to an earlier one.
  private _writes: Promise<void> = Promise.resolve();

  private constructor(private readonly _dataDir: string) {}

  static async open(dataDir: string): Promise<CloudStore> {
    const store = new CloudStore(dataDir);
    await fs.mkdir(dataDir, { recursive: true });
    for (const a of (await readJsonFile<Account[]>(store._file('accounts'))) ?? [])
      store.accounts.set(a.mobile, a);
    for (const a of store.accounts.values()) for (const t of a.tokens) store._tokenOwners.set(t, a.mobile);
    for (const e of (await readJsonFile<EquipmentRecord[]>(store._file('equipment'))) ?? [])
      store.equipment.set(e.hardwareId, e);
    if ((await readJsonFile<VersionRecord[]>(store._file('versions'))) === null) {
      await writeJsonFile(store._file('versions'), defaultVersions());
    }
    return store;
  }

  /** Resolves once every write begun so far has ended. */
  flushed(): Promise<void> {
    return this._writes.catch(() => undefined);
  }

  saveAccounts(): Promise<void> {
    return this._persist('accounts', () => [...this.accounts.values()]);
  }

  saveEquipment(): Promise<void> {
    return this._persist('equipment', () => [...this.equipment.values()]);
  }

  // ---- versions (read on every query, so an edit of the file counts at once) ----

  async versions(): Promise<VersionRecord[]> {
    const list = await readJsonFile<VersionRecord[]>(this._file('versions'));
    return Array.isArray(list) ? list : [];
  }

  /** Adds or replaces the record of the record's channel type. */
  async setVersion(fields: Partial<VersionRecord> & { channelType: number }): Promise<VersionRecord> {
    const list = await this.versions();
    const old = list.filter((r) => r.channelType === fields.channelType).pop();
    const record: VersionRecord = {
      ...(old ?? defaultVersions().find((r) => r.channelType === fields.channelType) ?? defaultVersions()[0]),
      ...fields,
    };
    await this._persist('versions', () => [
      ...list.filter((r) => r.channelType !== fields.channelType),
      record,
    ]);
    return record;
  }

  // ---- sessions and passwords ----

  async issueToken(account: Account): Promise<string> {
    const token = randomBytes(24).toString('hex');
    const hashed = sha256(token);
    account.tokens.push(hashed);
    this._tokenOwners.set(hashed, account.mobile);
    while (account.tokens.length > TOKENS_KEPT) this._tokenOwners.delete(account.tokens.shift()!);
    await this.saveAccounts();
    return token;
  }

  /** The number whose session the token is, or undefined. */
  ownerOf(token: string): string | undefined {
    return this._tokenOwners.get(sha256(token));
  }

  endSessions(account: Account): void {
    for (const t of account.tokens) this._tokenOwners.delete(t);
    account.tokens = [];
  }

  async setPassword(account: Account, digest: string): Promise<void> {
    const salt = randomBytes(16);
    account.salt = salt.toString('hex');
    account.hash = (await scryptHash(digest, salt)).toString('hex');
  }

  async passwordMatches(account: Account, digest: string): Promise<boolean> {
    const expected = Buffer.from(account.hash, 'hex');
    const actual = await scryptHash(digest, Buffer.from(account.salt, 'hex'));
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }

  // ---- verification codes ----

  newCode(mobile: string): string {
    const code = String(randomInt(0, 10000)).padStart(4, '0');
    this._codes.set(mobile, { code, expires: Date.now() + CODE_LIFETIME_MS, wrongTries: 0 });
    return code;
  }

  /** The pending code of a number, or null. */
  lastCode(mobile: string): string | null {
    const pending = this._codes.get(mobile);
    return pending && pending.expires >= Date.now() ? pending.code : null;
  }

  expireCode(mobile: string): void {
    const pending = this._codes.get(mobile);
    if (pending) pending.expires = Date.now() - 1;
  }

  /** Consumes the number's code when it matches; false for a wrong or stale one. */
  takeCode(mobile: string, code: string): boolean {
    const pending = this._codes.get(mobile);
    if (!pending || pending.expires < Date.now()) {
      this._codes.delete(mobile);
      return false;
    }
    const a = Buffer.from(pending.code);
    const b = Buffer.from(code);
    if (a.length !== b.length || !timingSafeEqual(a, b)) {
      if (++pending.wrongTries >= CODE_MAX_WRONG_TRIES) this._codes.delete(mobile);
      return false;
    }
    this._codes.delete(mobile);
    return true;
  }

  private _file(name: 'accounts' | 'versions' | 'equipment'): string {
    return path.join(this._dataDir, `${name}.json`);
  }

  private _persist(name: 'accounts' | 'versions' | 'equipment', value: () => unknown): Promise<void> {
    const write = this._writes.catch(() => undefined).then(() => writeJsonFile(this._file(name), value()));
    this._writes = write;
    return write;
  }
}
