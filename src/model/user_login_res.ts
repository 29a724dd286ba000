/*
 * Turns a login reply into typed objects and back, leaving the handling of status, message and
 * optional body to the shared envelope helpers.
 */
import { asJsonObject, envelopeJson, type JsonObject, readEnvelope, readText } from './base_res';

export class UserLoginResBody {
  constructor(public token: string) {}

  static fromJson(json: unknown): UserLoginResBody {
    // A missing token reads as "", so a body object alone does not prove that a token came.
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
    const { status, msg, body } = readEnvelope(json, 'UserLoginRes', UserLoginResBody.fromJson);
    return new UserLoginRes(status, msg, body);
  }

  toJson(): JsonObject {
    return envelopeJson(this.body, this.status, this.msg);
  }
}
