import { vi } from 'vitest';
import { ControlEventType } from '../model/control_event_type';
import type { BleDevice } from '../platform/ble';
import type { FakeBleClient } from '../platform/fake/ble';
import { HttpError, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/http';
import { BaseService, HTTPConfig } from '../service/base_service';
import { GattService } from '../service/gatt_service';
import type { FakeScreen } from './fake_screen';

export const CLOUD_BASE = 'https://cloud.test/api';

export interface CloudCall {
  method: 'GET' | 'POST';
  /** Path under the base address, with its query. */
  path: string;
  body: unknown;
  headers: Record<string, string>;
}

/** What a path answers: a JSON body, a failure of the transport, or a reply of the test's own. */
export type CloudAnswer =
  | { json: unknown; status?: number }
  | { fail: string }
  | { reply: (request: HttpRequest) => Promise<HttpResponse> };

/**
 * The cloud as a transport: records every call and answers from a table keyed by path
 * (without the query). A path without an answer fails like an unreachable service.
 */
export class FakeCloud implements HttpTransport {
  readonly calls: CloudCall[] = [];
  readonly answers = new Map<string, CloudAnswer>();

  constructor() {
    HTTPConfig.setBaseUrl(CLOUD_BASE);
    HTTPConfig._channelType = 0;
    BaseService._client = null;
  }

  answer(path: string, answer: CloudAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  callsTo(path: string): CloudCall[] {
    return this.calls.filter((c) => c.path.split('?')[0] === path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.startsWith(CLOUD_BASE) ? request.url.slice(CLOUD_BASE.length) : request.url;
    const body = typeof request.body === 'string' ? JSON.parse(request.body) : (request.body ?? null);
    this.calls.push({ method: request.method, path, body, headers: { ...request.headers } });
    const answer = this.answers.get(path.split('?')[0]);
    if (!answer || 'fail' in answer)
      throw new HttpError('connect', answer?.fail ?? 'unreachable', request.url);
    if ('reply' in answer) return answer.reply(request);
    return { status: answer.status ?? 200, headers: {}, url: request.url, text: JSON.stringify(answer.json) };
  }
}

export const SPEAKER: BleDevice = { id: 'AA:00:00:00:00:01', name: 'Speaker-1' };

/**
 * Pairs and connects the fake speaker through the link's own scan (fake timers must be on);
 * the speaker answers the connect sequence's last request, so the link counts as live.
 */
export async function connectSpeaker(
  screen: FakeScreen,
  ble: FakeBleClient,
  device = SPEAKER,
): Promise<void> {
  ble.addDevice(device);
  ble.scanPlan.push([device]);
  const reply = ble.autoReply;
  ble.autoReply = (text, id) => (text === String(ControlEventType.PING) ? ['0'] : (reply?.(text, id) ?? []));
  await GattService.getInstance(screen).startScan(false);
  await vi.advanceTimersByTimeAsync(6500);
  ble.writes.length = 0;
}
