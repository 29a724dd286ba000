import { StatusBean } from '../common/all_status_bean';
import { lastSegment, safeFileName } from '../common/file_names';
import { FileBeans } from '../common/image_file_json';
import { log, logf } from '../common/log';
import type { ScreenHandle } from '../common/screen';
import { speakerHost } from '../common/speaker_address';
import type { DeviceParams } from '../common/states';
import { ControlEventType } from '../model/control_event_type';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { platform } from '../platform/registry';
import { GattService } from './gatt_service';
import { readInteger } from './reply_dispatch';

/** A command the speaker took with a 2xx other than 200: the caller does nothing. */
export type CommandOutcome = 'success' | 'neither';

export interface UploadOptions {
  /** The picture's bytes, when the caller has read them already. */
  data?: Uint8Array;
  /** (bytes sent, total); total -1 when unknown. */
  onProgress?: (sent: number, total: number) => void;
}

/** A failed screen server request; `status` is the reply's, null when none arrived. */
export class ScreenServerError extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
    readonly body: string | null = null,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'ScreenServerError';
  }
}

/**
 * "http://" + the address the speaker reported + ":8080/". A report that is not a bare
 * address is treated as no address: every request to that base fails.
 */
export function baseAddress(deviceParams: Pick<DeviceParams, 'ip'>): string {
  const ip = deviceParams.ip;
  const host = speakerHost(ip);
  if (host === null && ip !== '') log(`speaker address refused: ${JSON.stringify(ip)}`);
  return `http://${host ?? ''}:8080/`;
}

// The app sets no limits of its own; these only keep a vanished speaker from hanging a
// request for minutes.
const CONNECT_TIMEOUT_MS = 10000;
const RECEIVE_TIMEOUT_MS = 30000;
// Replies by kind: a command's is a small JSON object (a long picture list included), a
// picture a few megabytes at most.
const JSON_REPLY_MAX_BYTES = 1024 * 1024;
const PICTURE_MAX_BYTES = 32 * 1024 * 1024;

const isOk = (status: number) => status >= 200 && status <= 299;

// An empty body has a known total of 0: that is all of it, not a division by zero.
const percent = (done: number, total: number) => (total === 0 ? 100 : Math.round((done * 100) / total));

// One download per target file at a time, across every client of the run: a second one for
// the same picture joins the first, one for another picture waits for it.
const downloads = new Map<string, { url: string; done: Promise<CommandOutcome> }>();
let temporaryFiles = 0;

/** Settles once no download into savePath is under way any more (at once when none is). */
export async function downloadsInto(savePath: string): Promise<void> {
  for (let running = downloads.get(savePath); running; running = downloads.get(savePath)) {
    await running.done.catch(() => undefined);
  }
}

/** The directory of a path, without the last "/". */
const dirOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/**
 * Where files meant for the directory `dir` are written until they are whole: beside it,
 * not in it, so listing `dir` shows only finished files (whatever their names), and under
 * the same parent, so moving one in stays a rename on one store.
 */
export function temporaryDirOf(dir: string): string {
  const trimmed = dir.replace(/\/+$/, '');
  const cut = trimmed.lastIndexOf('/');
  return `${trimmed.slice(0, cut)}/.${trimmed.slice(cut + 1)}.downloads/`;
}

/** Where a download into `target` is written until it has fully arrived. */
function temporaryPath(target: string): string {
  return `${temporaryDirOf(dirOf(target))}${++temporaryFiles}-${lastSegment(target)}`;
}

/**
 * Deletes what downloads into `dir` left half written when an earlier run was killed. It
 * leaves them when a download into `dir` is running, since one of them is that download's.
 */
export async function discardStaleDownloads(dir: string): Promise<void> {
  const trimmed = dir.replace(/\/+$/, '');
  if ([...downloads.keys()].some((target) => dirOf(target) === trimmed)) return;
  await platform().files.delete(temporaryDirOf(trimmed));
}

/** The screen settings that the user also sets from the phone. */
type ChosenSetting = 'screen_interval' | 'screen_switch';

/** How often the user has set each of them; a status reply is not to undo a later choice. */
const choices = new WeakMap<DeviceParams, Record<ChosenSetting, number>>();

function choiceCounts(deviceParams: DeviceParams): Record<ChosenSetting, number> {
  let counts = choices.get(deviceParams);
  if (!counts) {
    counts = { screen_interval: 0, screen_switch: 0 };
    choices.set(deviceParams, counts);
  }
  return counts;
}

/** When a status request went out, by the user's choices made until then. */
export type StatusAsked = Readonly<Record<ChosenSetting, number>>;

/** Client of the speaker's screen server at one base address. */
export class ScreenService {
  constructor(readonly base: string) {}

  static forDevice(deviceParams: Pick<DeviceParams, 'ip'>): ScreenService {
    return new ScreenService(baseAddress(deviceParams));
  }

  getAllStatus(): Promise<StatusBean> {
    return this._read('GET_ALL_STATUS').then((json) => StatusBean.fromJson(json));
  }

  getFileList(): Promise<FileBeans> {
    return this._read('FILE_LIST').then((json) => FileBeans.fromJson(json));
  }

  setImage(name: string): Promise<CommandOutcome> {
    return this._command('SET_IMAGE', name);
  }

  changeImage(): Promise<CommandOutcome> {
    return this._command('CHANGE_IMAGE', '');
  }

  deleteImage(name: string): Promise<CommandOutcome> {
    return this._command('DELETE_IMAGE', name);
  }

  autoImage(seconds: number | string): Promise<CommandOutcome> {
    return this._command('AUTO_IMAGE', String(seconds));
  }

  /** The reply's status (a 2xx; others fail): the panel logs it, and only 200 applies. */
  async screenSwitch(on: boolean): Promise<number> {
    return (await this._reply('SCREEN_SWITCH', on ? '1' : '0')).status;
  }

  changeScene(): Promise<CommandOutcome> {
    return this._command('CHANGE_SCENE', '');
  }

  /**
   * Uploads the picture at path under the file name name. A caller that keeps the picture
   * (the cache) reads it once and passes the bytes, so what it keeps is what was sent.
   */
  async postFile(path: string, name: string, options: UploadOptions = {}): Promise<CommandOutcome> {
    const fileName = safeFileName(name);
    const body = options.data ?? (await platform().files.readBytes(path));
    const res = await this._send({
      method: 'POST',
      url: `${this.base}upload`,
      body: {
        kind: 'multipart',
        parts: [
          { name: 'name', value: 'varno' },
          { name: 'age', value: '25' },
          { name: 'file', filename: fileName, contentType: 'application/octet-stream', data: body },
        ],
      },
      onSendProgress: (sent, total) => {
        if (total !== -1) log(percent(sent, total), '%');
        log('received = ', sent);
        options.onProgress?.(sent, total);
      },
    });
    log(`response = ${res.text ?? ''}`);
    return outcome(res);
  }

  /**
   * Fetches the picture name into savePath. The reply goes to a temporary file that replaces
   * savePath only once it is complete, so a failure leaves savePath as it was and a reader
   * never sees part of a picture.
   */
  async download(name: string, savePath: string): Promise<CommandOutcome> {
    safeFileName(name);
    const url = `${this.base}image?name=${encodeURIComponent(name)}`;
    const running = downloads.get(savePath);
    if (running?.url === url) return running.done;
    const done = (async () => {
      if (running) await running.done.catch(() => undefined);
      return this._downloadOnce(url, savePath);
    })();
    const entry = { url, done };
    downloads.set(savePath, entry);
    const forget = () => {
      if (downloads.get(savePath) === entry) downloads.delete(savePath);
    };
    done.then(forget, forget);
    return done;
  }

  private async _downloadOnce(url: string, savePath: string): Promise<CommandOutcome> {
    const files = platform().files;
    const temporary = temporaryPath(savePath);
    const discard = () => files.delete(temporary).catch(() => undefined);
    let res: HttpResponse;
    try {
      res = await this._send({
        method: 'GET',
        url,
        saveToFile: temporary,
        maxReplyBytes: PICTURE_MAX_BYTES,
        onReceiveProgress: (received, total) => {
          if (total !== -1) log('下载进度', percent(received, total), '%');
        },
      });
    } catch (e) {
      await discard();
      throw e;
    }
    log(`respone.statusCode = ${res.status}`);
    if (res.status !== 200) {
      // Whatever a refusal or an empty reply wrote is not a picture.
      await discard();
      return outcome(res);
    }
    try {
      await files.mkdir(dirOf(savePath), true);
      await files.rename(temporary, savePath);
    } catch (e) {
      await discard();
      throw new ScreenServerError(`could not store ${savePath}: ${(e as Error)?.message ?? e}`, 200, null, {
        cause: e,
      });
    }
    return 'success';
  }

  /** Sets what the user chose on the phone: a status reply asked before it will not undo it. */
  static choose<K extends ChosenSetting>(
    deviceParams: DeviceParams,
    setting: K,
    value: DeviceParams[K],
  ): void {
    choiceCounts(deviceParams)[setting] += 1;
    deviceParams[setting] = value;
  }

  /** Noted when a status request goes out, for `applyStatus`. */
  static statusAsked(deviceParams: DeviceParams): StatusAsked {
    return { ...choiceCounts(deviceParams) };
  }

  /**
   * Applies a status reply to the speaker's parameters, in the fixed order. A missing member
   * or a non-integer interval stops it as a failure; what was applied before stays. Given
   * when it was asked, a setting the user chose since keeps the choice: the speaker wrote
   * the reply before it took that.
   */
  static applyStatus(
    deviceParams: DeviceParams,
    bean: StatusBean,
    asked?: StatusAsked,
  ): { screenSwitchApplied: boolean } {
    const unchosenSince = (setting: ChosenSetting) =>
      asked === undefined || choiceCounts(deviceParams)[setting] === asked[setting];
    const member = (value: string | null, name: string): string => {
      if (value === null) throw new ScreenServerError(`status reply without "${name}"`);
      return value;
    };
    const interval = member(bean.imageInterval, 'imageInterval');
    if (interval !== '') {
      // The link's rule: beyond the safe integers the store could not keep it exactly.
      const seconds = readInteger(interval.trim());
      if (seconds === null) throw new ScreenServerError(`imageInterval is not an integer: ${interval}`);
      if (unchosenSince('screen_interval')) deviceParams.screen_interval = seconds;
    }
    const imageLock = member(bean.imageLock, 'imageLock');
    if (imageLock !== '') deviceParams.imageLocked = imageLock === '1';
    const senceLock = member(bean.senceLock, 'senceLock');
    if (senceLock !== '') deviceParams.sceneLocked = senceLock === '1';
    const screenSwitch = member(bean.screenSwitch, 'screenSwitch');
    const switchApplied = screenSwitch !== '' && unchosenSince('screen_switch');
    if (switchApplied) deviceParams.screen_switch = screenSwitch === '1';
    log('mStatusBean.imageInterval = ', interval);
    log('mStatusBean.imageLock = ', imageLock);
    log('mStatusBean.screenSwitch = ', screenSwitch);
    log('mStatusBean.senceLock = ', senceLock);
    return { screenSwitchApplied: switchApplied };
  }

  /** After a failed request: ask the speaker over the link how its screen server is. */
  static async checkScreenServer(screen: ScreenHandle): Promise<void> {
    await GattService.getInstance(screen)
      .get(ControlEventType.SCREEN_SERVER)
      .catch((e: unknown) => log(`checkScreenServer error = ${e}`));
  }

  private async _read(cmd: string): Promise<Record<string, unknown>> {
    const res = await this._json(cmd, '');
    if (!isOk(res.status)) throw statusError(res);
    let json: unknown;
    try {
      json = JSON.parse(res.text ?? '');
    } catch (e) {
      throw new ScreenServerError(`${cmd} reply is not JSON`, res.status, res.text ?? null, { cause: e });
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new ScreenServerError(`${cmd} reply is not a JSON object`, res.status, res.text ?? null);
    }
    return json as Record<string, unknown>;
  }

  private async _command(cmd: string, data: string): Promise<CommandOutcome> {
    return outcome(await this._reply(cmd, data));
  }

  /** A command's reply, logged; a status outside 2xx fails. */
  private async _reply(cmd: string, data: string): Promise<HttpResponse> {
    const res = await this._json(cmd, data);
    logf('%s response = %s', cmd, res.text ?? '');
    if (!isOk(res.status)) throw statusError(res);
    return res;
  }

  private _json(cmd: string, data: string): Promise<HttpResponse> {
    return this._send({
      method: 'POST',
      url: `${this.base}json`,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ cmd, data }),
    });
  }

  private async _send(request: HttpRequest): Promise<HttpResponse> {
    try {
      return await platform().localHttp.send({
        responseType: 'text',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        maxReplyBytes: JSON_REPLY_MAX_BYTES,
        ...request,
      });
    } catch (e) {
      throw new ScreenServerError(
        `request to ${request.url} failed: ${(e as Error)?.message ?? e}`,
        null,
        null,
        {
          cause: e,
        },
      );
    }
  }
}

function statusError(res: HttpResponse): ScreenServerError {
  return new ScreenServerError(`http status ${res.status}`, res.status, res.text ?? null);
}

function outcome(res: HttpResponse): CommandOutcome {
  if (!isOk(res.status)) throw statusError(res);
  return res.status === 200 ? 'success' : 'neither';
}
