/** A reply member that is not text (nor null) makes the whole reply undecodable. */
export class ReplyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyDecodeError';
  }
}

function text(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new ReplyDecodeError(`"${key}" is not text: ${JSON.stringify(value)}`);
  return value;
}

/** The screen server's reply to "GET_ALL_STATUS"; a missing member is null. */
export class StatusBean {
  constructor(
    public imageInterval: string | null = null,
    public imageLock: string | null = null,
    public screenSwitch: string | null = null,
    public senceLock: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): StatusBean {
    return new StatusBean(
      text(json, 'imageInterval'),
      text(json, 'imageLock'),
      text(json, 'screenSwitch'),
      text(json, 'senceLock'),
    );
  }

  toJson(): Record<string, string | null> {
    return {
      imageInterval: this.imageInterval,
      imageLock: this.imageLock,
      screenSwitch: this.screenSwitch,
      senceLock: this.senceLock,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
