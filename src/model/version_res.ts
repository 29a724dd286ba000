import { asJsonObject, envelopeJson, type JsonObject, readEnvelope, readInt, readText } from './base_res';

/** One version record of the app (per platform) or of the speaker's firmware. */
export class VersionResBody {
  id = '';
  createdDate = '';
  channelType = 0;
  /** Address of the Android package. */
  url = '';
  instructions = '';
  md5 = '';
  /** When not empty, the one installed version the record applies to. */
  targetVersion = '';
  lastVersion = '';
  isStrongUpdate = 0;
  lastTime = '';
  /** 1 means the record is in force. */
  status = 0;

  constructor(fields: Partial<VersionResBody> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): VersionResBody {
    const o = asJsonObject(json, 'VersionResBody');
    return new VersionResBody({
      id: readText(o, 'id'),
      createdDate: readText(o, 'createdDate'),
      channelType: readInt(o, 'channelType'),
      url: readText(o, 'url'),
      instructions: readText(o, 'instructions'),
      md5: readText(o, 'md5'),
      targetVersion: readText(o, 'targetVersion'),
      lastVersion: readText(o, 'lastVersion'),
      isStrongUpdate: readInt(o, 'isStrongUpdate'),
      lastTime: readText(o, 'lastTime'),
      status: readInt(o, 'status'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      createdDate: this.createdDate,
      channelType: this.channelType,
      url: this.url,
      instructions: this.instructions,
      md5: this.md5,
      targetVersion: this.targetVersion,
      lastVersion: this.lastVersion,
      isStrongUpdate: this.isStrongUpdate,
      lastTime: this.lastTime,
      status: this.status,
    };
  }
}

/** The reply of the version query. */
export class VersionRes {
  constructor(
    public status: number,
    public msg: string,
    public body: VersionResBody | null = null,
  ) {}

  static fromJson(json: unknown): VersionRes {
    const { status, msg, body } = readEnvelope(json, 'VersionRes', VersionResBody.fromJson);
    return new VersionRes(status, msg, body);
  }

  toJson(): JsonObject {
    return envelopeJson(this.body, this.status, this.msg);
  }
}
