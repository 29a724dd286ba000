/*
 * Decodes the speaker's picture list from parsed JSON and writes it back as JSON text.
 * `FileBeans.fromJson` checks the list and passes its object entries to `Data.fromJson`, which
 * checks the members. Either may throw `ReplyDecodeError`, so one bad entry rejects the whole
 * reply.
 */
import { ReplyDecodeError } from './all_status_bean';

/** One picture on the speaker; `name` is its file name there. */
export class Data {
  constructor(
    public id: number | null = null,
    public name: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): Data {
    const { id, name } = json;
    // Text such as `"1"` and fractions such as 1.5 are refused; absent and null both pass.
    if (id !== undefined && id !== null && !Number.isInteger(id)) {
      throw new ReplyDecodeError(`"id" is not an integer: ${JSON.stringify(id)}`);
    }
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new ReplyDecodeError(`"name" is not text: ${JSON.stringify(name)}`);
    }
    // The casts rely on the checks above; `??` turns an absent member into null.
    return new Data((id as number | undefined) ?? null, (name as string | undefined) ?? null);
  }

  toJson(): { id: number | null; name: string | null } {
    return { id: this.id, name: this.name };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The reply to "FILE_LIST". `data` null means the reply had no list; a null entry stays null. */
export class FileBeans {
  constructor(public data: (Data | null)[] | null = null) {}

  static fromJson(json: Record<string, unknown>): FileBeans {
    const list = json.data;
    if (list === undefined || list === null) return new FileBeans(null);
    if (!Array.isArray(list)) throw new ReplyDecodeError('"data" is not a list');
    return new FileBeans(
      list.map((entry: unknown) => {
        // Tested first because `typeof null` is also `'object'`; arrays need their own test below
        // for the same reason.
        if (entry === null) return null;
        if (typeof entry !== 'object' || Array.isArray(entry)) {
          throw new ReplyDecodeError(`a "data" entry is not an object: ${JSON.stringify(entry)}`);
        }
        return Data.fromJson(entry as Record<string, unknown>);
      }),
    );
  }

  toJson(): { data: ({ id: number | null; name: string | null } | null)[] | null } {
    // An empty list is truthy and stays `[]`, distinct from null.
    return { data: this.data ? this.data.map((d) => (d ? d.toJson() : null)) : null };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
