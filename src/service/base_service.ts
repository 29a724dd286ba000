// The cloud's HTTP client. No single library serves both the browser build (fetch) and
// the phones' native HTTP while giving per-request options, request/reply/error hooks and
// receive progress, so this small client is built on the platform's HttpTransport
// (`platform().cloudHttp`), which already moves bytes on either path.

import { AppConfig } from '../common/config';
import { logf } from '../common/log';
import { redactText } from '../common/redact';
import { HttpError, type HttpRequest } from '../platform/http';
import { platform } from '../platform/registry';

export type HttpMethod = 'get' | 'post';
export type ReplyType = 'json' | 'bytes';

export interface HttpReply {
  status: number;
  headers: Record<string, string>;
  /** The full request address. */
  uri: string;
  /** The decoded body: JSON value (the text itself when it is not JSON) or bytes. */
  data: unknown;
  /** The body as received, for JSON replies. */
  text?: string;
}

/** A failure of the client: the transport's (connection, time-out, redirect) or a refused status. */
export class HttpClientError extends Error {
  constructor(
    readonly kind: 'transport' | 'status',
    message: string,
    readonly uri: string,
    readonly reply?: HttpReply,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpClientError';
  }
}

/** Observers of one client; they see each request, accepted reply and error, and change nothing. */
export interface HttpHooks {
  onRequest?(uri: string, request: HttpRequest): void;
  onReply?(uri: string, reply: HttpReply): void;
  onError?(uri: string, error: HttpClientError): void;
}

export interface HttpClientConfig {
  /** The one-word name that begins the client's log lines. */
  name: string;
  baseUrl: string;
  connectTimeoutMs: number;
  /** The longest pause while a reply is received; none when absent. */
  receiveTimeoutMs?: number;
  /** The whole request, from sending to the last byte of the reply. */
  totalTimeoutMs: number;
  /** A longer reply body fails the request. */
  maxReplyBytes: number;
  /** Content type of request bodies, which are sent as JSON. */
  contentType: string;
  replyType: ReplyType;
  followRedirects: boolean;
  maxRedirects: number;
  validateStatus(status: number): boolean;
  hooks?: HttpHooks;
}

/** Per-request options; what is not given comes from the client's configuration. */
export interface RequestOptions {
  method?: HttpMethod;
  headers?: Record<string, string>;
  replyType?: ReplyType;
  followRedirects?: boolean;
  onReceiveProgress?: (received: number, total: number) => void;
}

function isAbsolute(path: string): boolean {
  return /^https?:\/\//i.test(path);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class HttpClient {
  constructor(readonly config: HttpClientConfig) {}

  /** The full address of a path: absolute addresses are kept, others go under the base URL. */
  uriOf(path: string): string {
    return isAbsolute(path) ? path : this.config.baseUrl + path;
  }

  async request(path: string, options: RequestOptions = {}, data?: unknown): Promise<HttpReply> {
    const { config } = this;
    const uri = this.uriOf(path);
    const replyType = options.replyType ?? config.replyType;
    const headers: Record<string, string> = {};
    if (replyType === 'json') headers.Accept = 'application/json';
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      body = JSON.stringify(data);
      headers['Content-Type'] = config.contentType;
    }
    Object.assign(headers, options.headers);
    const request: HttpRequest = {
      method: (options.method ?? 'get') === 'post' ? 'POST' : 'GET',
      url: uri,
      headers,
      body,
      responseType: replyType === 'bytes' ? 'bytes' : 'text',
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
      totalTimeoutMs: config.totalTimeoutMs,
      maxReplyBytes: config.maxReplyBytes,
      followRedirects: options.followRedirects ?? config.followRedirects,
      maxRedirects: config.maxRedirects,
      onReceiveProgress: options.onReceiveProgress,
    };
    config.hooks?.onRequest?.(uri, request);

    let reply: HttpReply;
    try {
      const response = await platform().cloudHttp.send(request);
      reply = { status: response.status, headers: response.headers, uri, data: null };
      if (replyType === 'bytes') {
        reply.data = response.bytes ?? new TextEncoder().encode(response.text ?? '');
      } else {
        reply.text = response.text ?? (response.bytes ? new TextDecoder().decode(response.bytes) : '');
        reply.data = decodeJson(reply.text);
      }
    } catch (e) {
      const kind = e instanceof HttpError ? `${e.kind}: ` : '';
      throw this.fail(new HttpClientError('transport', kind + errorText(e), uri, undefined, { cause: e }));
    }
    if (!config.validateStatus(reply.status)) {
      throw this.fail(new HttpClientError('status', `the reply has http status ${reply.status}`, uri, reply));
    }
    config.hooks?.onReply?.(uri, reply);
    return reply;
  }

  private fail(error: HttpClientError): HttpClientError {
    this.config.hooks?.onError?.(error.uri, error);
    return error;
  }
}

/** A text that is not JSON stays text, so the caller's parsing is what fails on it. */
function decodeJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function replyText(reply: HttpReply): string {
  if (reply.text !== undefined) return reply.text;
  if (reply.data instanceof Uint8Array) return `<${reply.data.length} bytes>`;
  return JSON.stringify(reply.data) ?? '';
}

/** Writes the request, reply and error lines of a client, with credentials masked. */
export function loggingHooks(name: string): HttpHooks {
  return {
    onRequest(uri) {
      logf(`${name} request to [%s].`, redactText(uri));
    },
    onReply(uri, reply) {
      const text = redactText(replyText(reply));
      if (reply.status === 200) logf(`${name} request to [%s] replied. %s`, redactText(uri), text);
      else
        logf(`${name} request to [%s] replied with http status %d. %s`, redactText(uri), reply.status, text);
    },
    onError(uri, error) {
      logf(`${name} request to [%s] failed. %s`, redactText(uri), redactText(error.message));
    },
  };
}

const accept2xx = (status: number) => status >= 200 && status <= 299;

// A cloud reply is a small JSON envelope; a reply dripped slowly enough to dodge the pause
// limit still ends here.
const CLOUD_TOTAL_TIMEOUT_MS = 10000;
const CLOUD_MAX_REPLY_BYTES = 256 * 1024;
// The package is received into memory as a whole: bounded so a wrong address cannot fill
// the phone, with time enough for a slow mobile connection.
const PACKAGE_TOTAL_TIMEOUT_MS = 15 * 60 * 1000;
const PACKAGE_MAX_BYTES = 200 * 1024 * 1024;

/** Configuration of the cloud clients; no instances. */
export class HTTPConfig {
  private static _baseUrl: string | null = null;
  /** 0 until first asked, then the platform code for the rest of the run. */
  static _channelType = 0;

  static get baseUrl(): string {
    return HTTPConfig._baseUrl ?? AppConfig.cloudBaseUrl;
  }

  /** Points the clients at another cloud (tests, local runs); null goes back to the build's. */
  static setBaseUrl(url: string | null): void {
    HTTPConfig._baseUrl = url;
    BaseService._client = null;
  }

  private static _channelAsk: Promise<number> | null = null;

  /** 1 on Android, 2 on any other platform; asked once per run. */
  static async getChannelType(): Promise<number> {
    if (HTTPConfig._channelType !== 0) return HTTPConfig._channelType;
    // Calls made while the platform answers wait for that one answer.
    HTTPConfig._channelAsk ??= platform()
      .deviceInfo.getInfo()
      .then((info) => {
        HTTPConfig._channelType = info.platform === 'android' ? 1 : 2;
        return HTTPConfig._channelType;
      })
      .finally(() => {
        HTTPConfig._channelAsk = null;
      });
    return HTTPConfig._channelAsk;
  }

  /**
   * Redirects are followed only within the cloud's own origin and never from https to
   * http (the transports' rule); elsewhere they fail like a transport error.
   */
  static defaultClient(): HttpClient {
    return new HttpClient({
      name: 'Http',
      baseUrl: HTTPConfig.baseUrl,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
      totalTimeoutMs: CLOUD_TOTAL_TIMEOUT_MS,
      maxReplyBytes: CLOUD_MAX_REPLY_BYTES,
      contentType: 'application/json; charset=utf-8',
      replyType: 'json',
      followRedirects: true,
      maxRedirects: 5,
      validateStatus: accept2xx,
      hooks: loggingHooks('Http'),
    });
  }

  /** For the package download only: no receive time-out, no logging, a redirect is a failure. */
  static fileClient(): HttpClient {
    return new HttpClient({
      name: 'File',
      baseUrl: HTTPConfig.baseUrl,
      connectTimeoutMs: 5000,
      totalTimeoutMs: PACKAGE_TOTAL_TIMEOUT_MS,
      maxReplyBytes: PACKAGE_MAX_BYTES,
      contentType: 'application/json; charset=utf-8',
      replyType: 'bytes',
      followRedirects: false,
      maxRedirects: 0,
      validateStatus: accept2xx,
    });
  }
}

export class BaseService {
  static _client: HttpClient | null = null;

  /** One default client, shared by every cloud service for the whole run. */
  static get client(): HttpClient {
    BaseService._client ??= HTTPConfig.defaultClient();
    return BaseService._client;
  }

  /** Sends one call and gives the decoded reply body; a client failure is logged and passed on. */
  async request(
    path: string,
    data?: Record<string, string> | null,
    headers?: Record<string, string> | null,
    method: HttpMethod = 'get',
  ): Promise<unknown> {
    const options: RequestOptions = { method };
    if (headers && Object.keys(headers).length > 0) options.headers = { ...headers };
    try {
      const reply = await BaseService.client.request(path, options, data ?? undefined);
      return reply.data;
    } catch (e) {
      if (e instanceof HttpClientError) {
        logf('request to [%s] error. %s', redactText(e.uri), redactText(e.message));
      }
      throw e;
    }
  }
}
