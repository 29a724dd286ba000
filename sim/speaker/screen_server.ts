// The simulated speaker's screen server: the "json" commands, the picture upload and the
// picture fetch, on plain HTTP. Pictures are files in pictureDir. Control paths under
// "/__control/" let browser tests bend its answers.

import { promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Busboy from 'busboy';
import { readBody } from '../http_body';
import { encodePng } from '../png';

/**
 * The four text fields are what "GET_ALL_STATUS" reports. The default picture and the two counts
 * show only through the control object or "/__control/state", apart from the counts returned by
 * their own commands.
 */
export interface ScreenState {
  /** Carousel interval in seconds, as text. */
  imageInterval: string;
  /**
   * No command changes this or senceLock, and "CHANGE_IMAGE" does not look at it; only setState
   * gives it another value.
   */
  imageLock: string;
  /**
   * "1" or "0", the only values "SCREEN_SWITCH" accepts.
   */
  screenSwitch: string;
  senceLock: string;
  /** The screensaver's default picture, or null. */
  defaultImage: string | null;
  /** Counts "CHANGE_IMAGE" (the background shown) and "CHANGE_SCENE" (the clock style). */
  background: number;
  /**
   * Wraps within 0 to 3, while background only goes up.
   */
  clockStyle: number;
}

/**
 * An entry is recorded before its request is handled and filled in along the way, so the optional
 * fields tell how far the handling got.
 */
export interface ScreenRequest {
  method: string;
  /** Path with its query, e.g. "/image?name=a.png". */
  path: string;
  headers: Record<string, string>;
  /** For "json": the body as sent, and its command and data. */
  body?: string;
  /**
   * Set together with data once the message is well formed. A malformed message leaves both absent
   * but still has its body.
   */
  cmd?: string;
  data?: string;
  /** For "upload": every part in the order received. */
  parts?: { name: string; value?: string; filename?: string; contentType?: string; size?: number }[];
  /** The status answered. */
  status?: number;
}

/** Bends the answers to the matching requests; the first matching rule applies. */
export interface ReplyRule {
  /** "json", "upload" or "image"; any when absent. */
  path?: 'json' | 'upload' | 'image';
  /** Only "json" requests with this command. */
  cmd?: string;
  /** How many requests it applies to; every one until cleared when absent. */
  times?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with this status instead (the command is not carried out unless it is 2xx). */
  status?: number;
  /** Answer with this raw body instead. */
  body?: string;
  /** Send half of the picture, then drop the connection ("image" only). */
  cutHalfWay?: boolean;
  /** Send the picture in pieces of 16 kB with this pause between them ("image" only). */
  pieceDelayMs?: number;
}

/**
 * The methods from failWith to cutDownload are shorthands that append to the same rule list as
 * addRule. State, rules and requests live in memory; the picture methods work on the files
 * themselves.
 */
export interface ScreenServerControl {
  state(): ScreenState;
  setState(change: Partial<ScreenState>): void;
  addRule(rule: ReplyRule): void;
  clearRules(): void;
  failWith(status: number, match?: Pick<ReplyRule, 'path' | 'cmd' | 'times'>): void;
  stall(delayMs: number, match?: Pick<ReplyRule, 'path' | 'cmd' | 'times'>): void;
  answerWith(status: number, body: string, match?: Pick<ReplyRule, 'path' | 'cmd' | 'times'>): void;
  cutDownload(match?: Pick<ReplyRule, 'times'>): void;
  requests(): ScreenRequest[];
  clearRequests(): void;
  addPicture(name: string, data: Uint8Array): Promise<void>;
  removePicture(name: string): Promise<void>;
  /** Replaces a picture's bytes with ones that are no picture, keeping its name. */
  corruptPicture(name: string): Promise<void>;
  pictures(): Promise<string[]>;
}

export interface ScreenServer {
  /** The base address the app forms: "http://" + host + ":" + port + "/". */
  url: string;
  host: string;
  port: number;
  control: ScreenServerControl;
  close(): Promise<void>;
}

export interface ScreenServerOptions {
  host: string;
  /**
   * With 0 the system picks a free port, and the returned url and port carry the one chosen.
   */
  port: number;
  pictureDir: string;
  /** Pictures to start with when pictureDir is empty; two small generated ones by default. */
  seedPictures?: boolean;
  /** Which speaker this is: its starting pictures are three of its own colours. */
  speaker?: number;
}

const SEED_COLOURS: Array<[string, number[], number[]]> = [
  ['sunrise.png', [255, 140, 40], [90, 30, 160]],
  ['lake.png', [20, 90, 200], [160, 240, 200]],
  ['dusk.png', [240, 80, 120], [30, 30, 70]],
];

/** The starting pictures: speaker k's colours are turned k steps round. */
export function seedPictures(speaker?: number): Array<[string, Buffer]> {
  // Speaker 1 turns [255, 140, 40] into [140, 40, 255]. After three steps the colours are back
  // where they began, so speakers 1 and 4 get the same pictures.
  const turn = (c: number[]) => (speaker === undefined ? c : c.map((_, i) => c[(i + speaker) % 3]));
  const chosen = speaker === undefined ? SEED_COLOURS.slice(0, 2) : SEED_COLOURS;
  return chosen.map(([name, from, to]) => [name, gradientPng(96, 64, turn(from), turn(to))]);
}

/**
 * Also narrows the null of a missing query parameter. A name holding either kind of slash or a NUL
 * is refused, so every accepted name is a single path component when joined to the picture
 * directory.
 */
function plainName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** A small RGB picture blending diagonally between two colours. */
export function gradientPng(width: number, height: number, from: number[], to: number[]): Buffer {
  // Three bytes a pixel, row after row: pixel (x, y) starts at (y * width + x) * 3.
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to 1 at the bottom right: at 96 by 64 the divisor is 158 and
      // the last pixel has x + y = 95 + 63 = 158. The lower bound of 1 keeps a picture of one
      // pixel from dividing 0 by 0.
      const t = (x + y) / Math.max(1, width + height - 2);
      for (let c = 0; c < 3; c++)
        pixels[(y * width + x) * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  return encodePng(width, height, pixels, 3);
}

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

const PIECE = 16 * 1024;

/** The commands the app sends with empty data. */
const NO_DATA = new Set(['GET_ALL_STATUS', 'FILE_LIST', 'CHANGE_IMAGE', 'CHANGE_SCENE']);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Numbers the temporary upload files of this process: uploads may arrive together.
let uploadFiles = 0;

/**
 * Node gives the header names in lower case. A header it holds as a list becomes one text joined
 * with commas.
 */
function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) out[k] = String(v);
  return out;
}

/** The app's upload form and nothing else: "name" "varno", "age" "25", then the picture. */
function formProblem(parts: NonNullable<ScreenRequest['parts']>): string | null {
  const [name, age, file, ...more] = parts;
  const fits =
    name?.name === 'name' &&
    name.value === 'varno' &&
    age?.name === 'age' &&
    age.value === '25' &&
    file?.name === 'file' &&
    file.filename !== undefined &&
    file.contentType === 'application/octet-stream' &&
    more.length === 0;
  return fits ? null : `not the upload form: ${JSON.stringify(parts.map((p) => p.name))}`;
}

/**
 * Resolves only once the server is listening and rejects when it cannot listen. State, rules and
 * recorded requests belong to this call, so several servers in one process do not share them; only
 * the upload file counter is common.
 */
export async function startScreenServer(opts: ScreenServerOptions): Promise<ScreenServer> {
  const dir = path.resolve(opts.pictureDir);
  await fs.mkdir(dir, { recursive: true });
  // Seeds only a directory without any entry, so pictures kept from an earlier run are not mixed
  // with the starting ones.
  if (opts.seedPictures !== false && (await fs.readdir(dir)).length === 0) {
    for (const [name, data] of seedPictures(opts.speaker)) await fs.writeFile(path.join(dir, name), data);
  }

  let state: ScreenState = {
    imageInterval: '15',
    imageLock: '0',
    screenSwitch: '1',
    senceLock: '0',
    defaultImage: null,
    background: 0,
    clockStyle: 0,
  };
  let rules: ReplyRule[] = [];
  let recorded: ScreenRequest[] = [];

  // Uploads still being received lie in the same directory under the ".upload-" prefix and must
  // not show up as pictures. Sorting makes the order, and with it the ids of "FILE_LIST",
  // independent of the file system.
  const pictureNames = async () =>
    (await fs.readdir(dir, { withFileTypes: true }))
      .filter((e) => e.isFile() && !e.name.startsWith('.upload-'))
      .map((e) => e.name)
      .sort();
  const picturePath = (name: string) => path.join(dir, name);
  // Any failure of stat counts as not there, and a directory of that name does not count as a
  // picture.
  const exists = (p: string) =>
    fs.stat(p).then(
      (s) => s.isFile(),
      () => false,
    );

  // Finds the first matching rule and uses up one of its times. There is no await in here, so two
  // requests arriving together cannot both take the last use. Uploads and pictures pass no
  // command, so a rule with a cmd does not match them.
  function takeRule(kind: string, cmd: string | undefined): ReplyRule | null {
    const i = rules.findIndex(
      (r) => (r.path === undefined || r.path === kind) && (r.cmd === undefined || r.cmd === cmd),
    );
    if (i < 0) return null;
    const rule = rules[i];
    // A rule with times 3 is replaced by copies with 2 and then 1, and the third request removes
    // it. The copy leaves the rule object handed to an earlier request unchanged.
    if (rule.times !== undefined) {
      if (rule.times <= 1) rules.splice(i, 1);
      else rules[i] = { ...rule, times: rule.times - 1 };
    }
    return rule;
  }

  // Copies just the matching fields, so nothing else in the argument slips into a rule. Without an
  // argument all three are undefined, which matches every request without limit.
  const match = (m: Pick<ReplyRule, 'path' | 'cmd' | 'times'> = {}) => ({
    path: m.path,
    cmd: m.cmd,
    times: m.times,
  });

  const control: ScreenServerControl = {
    state: () => ({ ...state }),
    setState(change) {
      // Puts a new object in place of the old one, so code must read the state variable afresh
      // after an await and not hold on to the object.
      state = { ...state, ...change };
    },
    addRule(rule) {
      // Appended last, so an earlier rule that matches the same requests and has no times hides
      // this one until the rules are cleared.
      rules.push({ ...rule });
    },
    clearRules() {
      rules = [];
    },
    failWith(status, m) {
      // The body says code 1 whatever the status is. With status 200 a "json" command is still
      // carried out and only its reply claims failure.
      rules.push({ ...match(m), status, body: JSON.stringify({ code: 1, msg: 'failed' }) });
    },
    stall(delayMs, m) {
      // Without a status or body the request is answered as usual after the wait. A stalled
      // command is carried out after the delay, not before it.
      rules.push({ ...match(m), delayMs });
    },
    answerWith(status, body, m) {
      // With a 2xx status a "json" command still changes the state and only its reply is replaced;
      // with 500, for example, the command is skipped.
      rules.push({ ...match(m), status, body });
    },
    cutDownload(m = {}) {
      rules.push({ path: 'image', times: m.times, cutHalfWay: true });
    },
    // Copies the entries, so a request still being answered does not gain its status in a list
    // already taken; ask again to see it.
    requests: () => recorded.map((r) => ({ ...r })),
    clearRequests() {
      // Requests under way go on filling their own entries, which are no longer listed.
      recorded = [];
    },
    async addPicture(name, data) {
      if (!plainName(name)) throw new Error(`not a plain file name: ${name}`);
      await fs.writeFile(picturePath(name), data);
    },
    async removePicture(name) {
      if (!plainName(name)) throw new Error(`not a plain file name: ${name}`);
      // A missing file is no error here, unlike in "DELETE_IMAGE", which answers 404.
      await fs.rm(picturePath(name), { force: true });
      if (state.defaultImage === name) state.defaultImage = null;
    },
    async corruptPicture(name) {
      // The file must exist already, because writeFile would otherwise create a new one under this
      // name.
      if (!plainName(name) || !(await exists(picturePath(name)))) throw new Error(`no picture ${name}`);
      await fs.writeFile(picturePath(name), Buffer.from('not a picture any more'));
    },
    pictures: pictureNames,
  };

  // Set before the request is dispatched, so refusals and control answers carry these headers too
  // and a page can read them. "Vary" tells caches that the answer depends on the asking origin.
  function cors(req: IncomingMessage, res: ServerResponse): void {
    const origin = req.headers.origin;
    if (!origin) return;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
  }

  function send(res: ServerResponse, status: number, body: string | Buffer, type = 'application/json'): void {
    // These two statuses carry no body, so a body given by a rule is dropped.
    if (status === 204 || status === 304) {
      res.writeHead(status).end();
      return;
    }
    // The length header counts bytes, not characters: "家" is one character but three bytes in
    // UTF-8. Hence the text becomes a buffer first.
    const data = typeof body === 'string' ? Buffer.from(body) : body;
    res.writeHead(status, { 'content-type': type, 'content-length': String(data.length) });
    res.end(data);
  }

  const ok = (extra: Record<string, unknown> = {}) => JSON.stringify({ code: 0, msg: 'ok', ...extra });
  const refused = (msg: string) => JSON.stringify({ code: 1, msg });

  /** Carries out one command; gives the status and the reply. */
  async function command(cmd: string, data: string): Promise<[number, string]> {
    // Compares with the empty text exactly: "FILE_LIST" with data "x" is answered 400 and changes
    // nothing.
    if (NO_DATA.has(cmd) && data !== '') return [400, refused(`${cmd} takes no data`)];
    switch (cmd) {
      case 'GET_ALL_STATUS':
        return [
          200,
          JSON.stringify({
            imageInterval: state.imageInterval,
            imageLock: state.imageLock,
            screenSwitch: state.screenSwitch,
            senceLock: state.senceLock,
          }),
        ];
      case 'FILE_LIST':
        // The id is just the position in the sorted list: once "a.png" is deleted, "b.png" moves
        // from 1 to 0. The commands therefore name pictures by file name.
        return [200, JSON.stringify({ data: (await pictureNames()).map((name, id) => ({ id, name })) })];
      case 'SET_IMAGE':
        if (!plainName(data) || !(await exists(picturePath(data)))) return [404, refused('no such picture')];
        state.defaultImage = data;
        return [200, ok()];
      case 'DELETE_IMAGE':
        if (!plainName(data) || !(await exists(picturePath(data)))) return [404, refused('no such picture')];
        await fs.rm(picturePath(data));
        // Clears the default along with its file, so it does not go on naming a picture that is
        // gone.
        if (state.defaultImage === data) state.defaultImage = null;
        return [200, ok()];
      case 'CHANGE_IMAGE':
        state.background++;
        return [200, ok({ background: state.background })];
      case 'CHANGE_SCENE':
        // Four styles in a ring: 0, 1, 2, 3, then 0 again.
        state.clockStyle = (state.clockStyle + 1) % 4;
        return [200, ok({ clockStyle: state.clockStyle })];
      case 'AUTO_IMAGE':
        // Digits only, so "", "-5" and "1.5" are refused. The conversion below drops leading
        // zeros: "030" is kept as "30".
        if (!/^\d+$/.test(data)) return [400, refused('bad interval')];
        state.imageInterval = String(Number(data));
        return [200, ok()];
      case 'SCREEN_SWITCH':
        if (data !== '1' && data !== '0') return [400, refused('bad switch')];
        state.screenSwitch = data;
        return [200, ok()];
      default:
        return [400, refused(`unknown command ${cmd}`)];
    }
  }

  // Records the body, checks the form of the message and only then takes a rule, so a malformed
  // message does not use up a rule's times. Uploads and picture fetches take theirs first.
  async function handleJson(req: IncomingMessage, res: ServerResponse, entry: ScreenRequest): Promise<void> {
    let message: unknown;
    entry.body = (await readBody(req)).toString('utf8');
    // Accepts the bare type or one followed by parameters, such as "application/json;
    // charset=utf-8", but not a longer word such as "application/jsonp".
    if (!/^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')) {
      entry.status = 415;
      return send(res, 415, refused('a command message is sent as application/json'));
    }
    try {
      message = JSON.parse(entry.body);
    } catch {
      // Text that does not parse ends in the same 400 as a message lacking its fields.
      message = null;
    }
    const cmd = (message as { cmd?: unknown } | null)?.cmd;
    const data = (message as { data?: unknown } | null)?.data;
    // Data must be present even for commands that take none: {"cmd":"FILE_LIST"} is refused, and
    // the same with "data":"" is accepted.
    if (typeof cmd !== 'string' || typeof data !== 'string') {
      entry.status = 400;
      return send(res, 400, refused('bad command message'));
    }
    entry.cmd = cmd;
    entry.data = data;
    const rule = takeRule('json', cmd);
    if (rule?.delayMs) await sleep(rule.delayMs);
    // Decides whether the command runs: a rule with 500 skips it, while one with 202 or without a
    // status lets it run.
    const bent = rule?.status !== undefined && (rule.status < 200 || rule.status > 299);
    const [status, body] = bent ? [rule!.status!, ''] : await command(cmd, data);
    // The rule's status wins over the command's own, so a rule with 200 hides even a 404 from the
    // command.
    entry.status = rule?.status ?? status;
    send(res, entry.status, rule?.body ?? body);
  }

  // Works in two stages: each file is first written under a temporary name, and only when the
  // whole form has been received and checked is it renamed into place. A refused form thus leaves
  // the existing pictures as they were.
  async function handleUpload(
    req: IncomingMessage,
    res: ServerResponse,
    entry: ScreenRequest,
  ): Promise<void> {
    const rule = takeRule('upload', undefined);
    // Waits before the body is piped to the parser, so a delay holds up the reading of the upload
    // and not just its answer.
    if (rule?.delayMs) await sleep(rule.delayMs);
    const parts: NonNullable<ScreenRequest['parts']> = [];
    entry.parts = parts;
    const stored: { name: string; temp: string }[] = [];
    let bad: string | null = null;
    const writes: Promise<void>[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        // With preservePath a file name such as "a/b.png" arrives whole and is refused below; by
        // default Busboy would shorten it to "b.png". The constructor throws on an unusable
        // content type, which rejects this promise and ends as a bad form.
        const bb = Busboy({ headers: req.headers, defParamCharset: 'utf8', preservePath: true });
        bb.on('field', (name, value) => parts.push({ name, value }));
        bb.on('file', (name, stream, info) => {
          const part = { name, filename: info.filename, contentType: info.mimeType, size: 0 };
          parts.push(part);
          // A form cut short fails its open file part; the form's own error reports it.
          stream.on('error', () => {});
          if (!plainName(info.filename) || info.filename.startsWith('.upload-')) {
            bad = `refused file name ${JSON.stringify(info.filename)}`;
            // The refused file must still be read to its end, or the parser would never finish the
            // form.
            stream.resume();
            return;
          }
          // The process id and the counter keep simultaneous uploads apart. Lying in the picture
          // directory itself, the file can be renamed into place without crossing file systems.
          const temp = path.join(dir, `.upload-${process.pid}-${++uploadFiles}`);
          stored.push({ name: info.filename, temp });
          const chunks: Buffer[] = [];
          // The part is already in the recorded request, so its size grows there as data arrives.
          stream.on('data', (d: Buffer) => {
            part.size += d.length;
            chunks.push(d);
          });
          // Settles when the temporary file is written, not when its data has arrived.
          const write = new Promise<void>((done, fail) => {
            stream.on('end', () => fs.writeFile(temp, Buffer.concat(chunks)).then(done, fail));
            stream.on('error', fail);
          });
          // Heard at once: a form that fails first never comes to wait for it.
          write.catch(() => {});
          writes.push(write);
        });
        bb.on('close', resolve);
        bb.on('error', reject);
        req.pipe(bb);
      });
      // The form can close before the files are on disk, and renaming must wait for them.
      await Promise.all(writes);
    } catch (e) {
      bad = `bad form: ${(e as Error).message}`;
    }
    // Looks at the form only when nothing went wrong earlier, so the first reason is kept. A form
    // with age "26" fails here.
    bad ??= formProblem(parts);
    // A rule's status is answered even for a bad form, but it does not get the file stored: the
    // condition below also asks for a form without problems.
    const status = rule?.status ?? (bad ? 400 : stored.length === 0 ? 400 : 200);
    if (!bad && stored.length > 0 && status >= 200 && status <= 299) {
      // Replaces a picture that already has this name.
      for (const s of stored) await fs.rename(s.temp, picturePath(s.name));
    } else {
      for (const s of stored) await fs.rm(s.temp, { force: true });
    }
    entry.status = status;
    send(res, status, rule?.body ?? (status === 200 ? ok() : refused(bad ?? 'no file part')));
  }

  async function handleImage(res: ServerResponse, url: URL, entry: ScreenRequest): Promise<void> {
    const rule = takeRule('image', undefined);
    if (rule?.delayMs) await sleep(rule.delayMs);
    const name = url.searchParams.get('name');
    // A rule with a status or body ends the request here, even with status 200. The picture is not
    // looked up, and cutHalfWay and pieceDelayMs of the same rule have no effect.
    if (rule?.status !== undefined || rule?.body !== undefined) {
      entry.status = rule.status ?? 200;
      return send(res, entry.status, rule.body ?? '');
    }
    if (!plainName(name) || !(await exists(picturePath(name)))) {
      entry.status = 404;
      return send(res, 404, refused('no such picture'));
    }
    const data = await fs.readFile(picturePath(name));
    // Goes by the name alone, in any letter case: "A.JPG" is image/jpeg. A corrupted picture
    // therefore keeps its type.
    const type = CONTENT_TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
    entry.status = 200;
    if (rule?.cutHalfWay) {
      // Announces the full length but sends half: of 1001 bytes the client gets at most 500 and
      // can tell that the download broke off.
      res.writeHead(200, { 'content-type': type, 'content-length': String(data.length) });
      res.write(data.subarray(0, Math.floor(data.length / 2)));
      // Gives the half time to leave, since destroying the socket throws away what is still
      // queued.
      await sleep(20);
      res.socket?.destroy();
      return;
    }
    // Compares with undefined because a pause of 0 also asks for sending in pieces.
    if (rule?.pieceDelayMs !== undefined) {
      res.writeHead(200, { 'content-type': type, 'content-length': String(data.length) });
      // A picture of 40000 bytes goes out as 16384, 16384 and 7232 bytes with two pauses.
      for (let at = 0; at < data.length; at += PIECE) {
        // Between the pieces only: a pause after the last would hold up the next request on
        // the same connection.
        if (at > 0) await sleep(rule.pieceDelayMs);
        res.write(data.subarray(at, at + PIECE));
      }
      res.end();
      return;
    }
    send(res, 200, data, type);
  }

  // The control object over HTTP. These requests are neither recorded nor bent by rules, so a test
  // can still steer the server while a rule fails everything else.
  async function handleControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const what = url.pathname.slice('/__control/'.length);
    const raw = await readBody(req);
    // Parsed only where a case calls it, because for "picture" the raw bytes are the picture
    // itself. An empty body counts as {}; text that is no JSON throws and is answered 500 by the
    // server's error handler.
    const body = () => (raw.length ? JSON.parse(raw.toString('utf8')) : {});
    switch (what) {
      case 'state':
        // POST changes the state and gets the result back; any other method only reads it.
        if (req.method === 'POST') control.setState(body());
        return send(res, 200, JSON.stringify(control.state()));
      case 'rule':
        control.addRule(body());
        return send(res, 200, ok());
      case 'clear-rules':
        control.clearRules();
        return send(res, 200, ok());
      case 'requests':
        return send(res, 200, JSON.stringify(control.requests()));
      case 'clear-requests':
        control.clearRequests();
        return send(res, 200, ok());
      case 'picture': {
        const name = url.searchParams.get('name');
        if (!plainName(name)) return send(res, 400, refused('bad name'));
        await control.addPicture(name, raw);
        return send(res, 200, ok());
      }
      case 'pictures':
        return send(res, 200, JSON.stringify(await control.pictures()));
      case 'remove-picture':
      // Removing a missing picture succeeds, while corrupting one throws and is answered 500.
      case 'corrupt-picture': {
        const name = url.searchParams.get('name');
        if (!plainName(name)) return send(res, 400, refused('bad name'));
        if (what === 'remove-picture') await control.removePicture(name);
        else await control.corruptPicture(name);
        return send(res, 200, ok());
      }
      default:
        return send(res, 404, refused(`no control ${what}`));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    cors(req, res);
    // Answered before anything is recorded, so a browser's preflight neither appears among the
    // requests nor uses up a rule.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'content-type',
        'Access-Control-Allow-Private-Network': 'true',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // The base only makes the relative request path parse; its host is not used.
    const url = new URL(req.url ?? '/', 'http://speaker');
    if (url.pathname.startsWith('/__control/')) return handleControl(req, res, url);
    const entry: ScreenRequest = {
      method: req.method ?? '',
      path: req.url ?? '/',
      headers: headerRecord(req),
    };
    // Recorded before handling, so a test can see a stalled request while it still waits, without
    // a status.
    recorded.push(entry);
    if (url.pathname === '/json' && req.method === 'POST') return handleJson(req, res, entry);
    if (url.pathname === '/upload' && req.method === 'POST') return handleUpload(req, res, entry);
    if (url.pathname === '/image' && req.method === 'GET') return handleImage(res, url, entry);
    entry.status = 404;
    send(res, 404, refused('not found'));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      // Once the headers are out the status can no longer change, so dropping the connection is
      // the only way left to show the failure.
      if (!res.headersSent) send(res, 500, refused(String((e as Error)?.message ?? e)));
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      // This listener serves only the start: before listening, an error such as a port in use
      // rejects the promise.
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${opts.host}:${port}/`,
    host: opts.host,
    port,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections, idle or waiting on a delay, would otherwise keep the close callback
        // from coming.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
