// A local stand-in for the cloud REST service, for development, demos and tests. Plain
// HTTP on loopback only: its store (store.ts) keeps accounts, version records and speaker
// records in JSON files under dataDir; its REST paths are in routes.ts, its control in control.ts.

import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BodyTooLarge, readBody } from '../http_body';
import { ApiTraffic, type CloudControl, cloudControl, handleControl } from './control';
import { HttpFailure, Sender } from './reply';
import { apiHandler } from './routes';
import { CloudStore } from './store';

export type { CloudControl, NextReply, RecordedRequest } from './control';
export type { EquipmentRecord, VersionRecord } from './store';

export interface CloudOptions {
  host?: string;
  /**
   * 8790 when left out; 0 takes any free port, which the returned addresses then show.
   */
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

const MAX_BODY_BYTES = 64 * 1024;

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

async function bodyText(req: IncomingMessage): Promise<string> {
  try {
    // Decoded in one go from the whole body, so a character of several bytes cannot be cut in two.
    return (await readBody(req, MAX_BODY_BYTES)).toString('utf8');
  } catch (e) {
    if (e instanceof BodyTooLarge) throw new HttpFailure(413, { status: 413, msg: '请求过大' });
    throw e;
  }
}

export async function startCloud(opts: CloudOptions): Promise<CloudServer> {
  const host = opts.host ?? '127.0.0.1';
  // Refused before the store is opened, so a bad host leaves no folder or files behind.
  if (!isLoopback(host)) throw new Error(`the local cloud listens on loopback only, not ${host}`);
  const print = opts.log ?? ((line: string) => console.log(line));
  const store = await CloudStore.open(opts.dataDir);
  const traffic = new ApiTraffic();
  const sender = new Sender();
  const control = cloudControl(store, traffic);
  let origin = '';
  // Filled in once the server listens. The API handler gets a function instead of this value, as
  // it is created while the base is still empty.
  let apiBase = '';
  const handleApi = apiHandler({ store, traffic, sender, print, apiBase: () => apiBase });

  const server = createServer((req, res) => {
    // Set before any answer is chosen, so errors and preflights carry these headers too; without
    // them a browser would keep the reply from the page.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization, Accept');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length');
    res.setHeader('Access-Control-Max-Age', '600');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let url: URL;
    try {
      // A target such as '//%zz' is read as a host name and throws. Uncaught, that would escape
      // the request listener and could end the process.
      url = new URL(req.url ?? '/', origin);
    } catch {
      sender.json(res, 400, { status: 400, msg: '请求格式不正确' });
      return;
    }
    // The body is read in full before a handler runs. '/api' without a further slash matches
    // neither prefix and gets the 404.
    const handled = url.pathname.startsWith('/api/')
      ? bodyText(req).then((text) => handleApi(req, res, url, text))
      : url.pathname.startsWith('/__control/')
        ? bodyText(req).then((text) => handleControl(req, res, url, text, control, sender))
        : Promise.reject(new HttpFailure(404, { status: 404, msg: '接口不存在' }));
    handled.catch((e: unknown) => {
      // Once the headers are out no second reply can be sent; cutting the connection shows the
      // client that the body is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpFailure) {
        sender.json(res, e.httpStatus, e.envelope);
      } else {
        // The details go to the log, while the client gets only a general message.
        print(`[cloud] ${req.method} ${url.pathname} failed: ${e instanceof Error ? e.message : String(e)}`);
        sender.json(res, 500, { status: 500, msg: '服务器内部错误' });
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failed start, such as a port already in use, into a rejection. The listener is
    // removed once listening succeeds.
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
      sender.cancel();
      await new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // close() takes no new connections but waits for the open ones, so these are ended here;
        // an unfinished request could otherwise hold it up.
        server.closeAllConnections();
      });
      // Last, so a caller may remove or reopen the data folder as soon as close() resolves.
      await store.flushed();
    },
  };
}
