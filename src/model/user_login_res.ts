import { asJsonObject, type JsonObject, optionalObject, readInt, readText } from './base_res';

export class UserLoginResBody {
  constructor(public token: string) {}

  static fromJson(json: unknown): UserLoginResBody {
    return new UserLoginResBody(readText(asJsonObject(json, 'UserLoginResBody'), 'token'));
  }

  toJson(): JsonObject {
    return { token: this.token };
  }
}

/** The reply of login and registration. */
export class UserLoginRes {
  constructor(
    public status: number,
    public msg: string,
    public body: UserLoginResBody | null = null,
  ) {}

  static fromJson(json: unknown): UserLoginRes {
    const o = asJsonObject(json, 'UserLoginRes');
    const body = optionalObject(o, 'body');
    return new UserLoginRes(
      readInt(o, 'status'),
      readText(o, 'msg'),
      body ? UserLoginResBody.fromJson(body) : null,
    );
  }

  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.body) out.body = this.body.toJson();
    out.status = this.status;
    out.msg = this.msg;
    return out;
  }
}
