// The local cloud's control for tests and demos: one-off reply changes, the requests seen,
// the pending codes and the records, in process and over HTTP under /__control/.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Sender } from './reply';
import type { CloudStore, EquipmentRecord, VersionRecord } from './store';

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

const MAX_RECORDED = 500;

/** What the control sets and sees of the /api traffic. */
export class ApiTraffic {
  readonly recorded: RecordedRequest[] = [];
  readonly nextReplies: NextReply[] = [];

  record(request: RecordedRequest): void {
    if (this.recorded.length >= MAX_RECORDED) this.recorded.shift();
    this.recorded.push(request);
  }

  takeNextReply(apiPath: string): NextReply | null {
    const i = this.nextReplies.findIndex((r) => !r.path || apiPath.startsWith(r.path));
    return i < 0 ? null : this.nextReplies.splice(i, 1)[0];
  }
}

export function cloudControl(store: CloudStore, traffic: ApiTraffic): CloudControl {
  return {
    nextReply(reply) {
      traffic.nextReplies.push({ ...reply });
    },
    lastCode: (mobile) => store.lastCode(mobile.trim()),
    expireCode: (mobile) => store.expireCode(mobile.trim()),
    setVersion: (fields) => store.setVersion(fields),
    versions: () => store.versions(),
    equipment: () => [...store.equipment.values()],
    requests: () => traffic.recorded.map((r) => ({ ...r })),
    clearRequests() {
      traffic.recorded.length = 0;
    },
  };
}

/** One /__control/ request; `text` is its body. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  text: string,
  control: CloudControl,
  sender: Sender,
): Promise<void> {
  const what = url.pathname.slice('/__control/'.length);
  let body: unknown = {};
  try {
    if (text.trim()) body = JSON.parse(text);
  } catch {
    return sender.json(res, 400, { error: 'the body is not JSON' });
  }
  const key = `${req.method} ${what}`;
  switch (key) {
    case 'POST next-reply':
      control.nextReply(body as NextReply);
      return sender.json(res, 200, { ok: true });
    case 'GET code': {
      const code = control.lastCode(url.searchParams.get('mobile') ?? '');
      return code ? sender.json(res, 200, { code }) : sender.json(res, 404, { code: null });
    }
    case 'POST expire-code':
      control.expireCode(String((body as { mobile?: unknown }).mobile ?? ''));
      return sender.json(res, 200, { ok: true });
    case 'GET versions':
      return sender.json(res, 200, await control.versions());
    case 'POST versions':
      return sender.json(res, 200, await control.setVersion(body as VersionRecord));
    case 'GET equipment':
      return sender.json(res, 200, control.equipment());
    case 'GET requests':
      return sender.json(res, 200, control.requests());
    case 'DELETE requests':
      control.clearRequests();
      return sender.json(res, 200, { ok: true });
    default:
      return sender.json(res, 404, { error: `no control ${key}` });
  }
}
