export type JsonObject = Record<string, unknown>;

/** The decoded reply as an object; anything else is not a reply of the cloud service. */
export function asJsonObject(json: unknown, what: string): JsonObject {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new TypeError(`${what}: the reply is not a JSON object`);
  }
  return json as JsonObject;
}

/** The member as an object, or null when it is absent, null or not an object. */
export function optionalObject(json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as JsonObject) : null;
}

export function readInt(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

export function readText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The envelope around a payload: "status", "msg" and the "body" when it is an object. */
export function readEnvelope<B>(
  json: unknown,
  what: string,
  readBody: (body: JsonObject) => B,
): { status: number; msg: string; body: B | null } {
  const o = asJsonObject(json, what);
  const body = optionalObject(o, 'body');
  return { status: readInt(o, 'status'), msg: readText(o, 'msg'), body: body ? readBody(body) : null };
}

/** "body" (only when there is one), then "status" and "msg". */
export function envelopeJson(body: { toJson(): JsonObject } | null, status: number, msg: string): JsonObject {
  const out: JsonObject = {};
  if (body) out.body = body.toJson();
  out.status = status;
  out.msg = msg;
  return out;
}

/** The envelope of every cloud reply without a payload. */
export class BaseRes {
  constructor(
    public status: number,
    public msg: string,
  ) {}

  static fromJson(json: unknown): BaseRes {
    const o = asJsonObject(json, 'BaseRes');
    return new BaseRes(readInt(o, 'status'), readText(o, 'msg'));
  }

  toJson(): JsonObject {
    return { status: this.status, msg: this.msg };
  }
}
