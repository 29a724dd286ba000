import { type ControlEventType, controlEventTypeOf } from './control_event_type';

/** Plain ASCII digits only: no sign, no inner white space. */
const CODE_TEXT = /^[0-9]+$/;

function codeOf(text: string): ControlEventType | null {
  return CODE_TEXT.test(text) ? controlEventTypeOf(Number(text)) : null;
}

/** One message from the speaker. */
export class BlueReply {
  constructor(
    public type: ControlEventType | null = null,
    public value: string | null = null,
  ) {}

  static parse(text: string | null | undefined): BlueReply {
    const reply = new BlueReply();
    if (!text) return reply;
    const trimmed = text.trim();
    if (trimmed.length === 1) {
      // A lone character is a status answer without value; longer codes need a "#".
      reply.type = codeOf(trimmed);
      return reply;
    }
    const hash = trimmed.indexOf('#');
    if (hash <= 0) return reply;
    const type = codeOf(trimmed.slice(0, hash));
    if (type === null) return reply;
    reply.type = type;
    reply.value = hash === trimmed.length - 1 ? null : trimmed.slice(hash + 1).trim();
    return reply;
  }
}
