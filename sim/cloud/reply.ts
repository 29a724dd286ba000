// How the local cloud answers: its error envelope, and bodies that can pause half-way.

import type { ServerResponse } from 'node:http';

/** A failure answered with this HTTP status and the cloud's `{status, msg}` envelope. */
export class HttpFailure extends Error {
  constructor(
    readonly httpStatus: number,
    readonly envelope: { status: number; msg: string },
  ) {
    super(envelope.msg);
  }
}

export class Sender {
  private readonly _timers = new Set<NodeJS.Timeout>();

  /** Sends the body, pausing after its first part when asked to. */
  send(res: ServerResponse, status: number, type: string, data: Buffer, stallMs = 0): void {
    res.writeHead(status, { 'Content-Type': type, 'Content-Length': data.length });
    if (stallMs <= 0 || data.length < 2) {
      res.end(data);
      return;
    }
    const cut = Math.floor(data.length / 2);
    res.write(data.subarray(0, cut));
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (!res.destroyed) res.end(data.subarray(cut));
    }, stallMs);
    this._timers.add(timer);
  }

  json(res: ServerResponse, status: number, value: unknown, stallMs = 0): void {
    this.send(res, status, 'application/json; charset=utf-8', Buffer.from(JSON.stringify(value)), stallMs);
  }

  /** Forgets the bodies still paused (the server is closing). */
  cancel(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}
