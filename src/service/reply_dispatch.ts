import type { Models } from '../common/states';
import { percentDecode } from '../common/text_codec';
import type { BlueReply } from '../model/blue_reply';
import { ControlEventType } from '../model/control_event_type';

// ASCII digits only, no white space, no exponent, no "Infinity"/"NaN", no hex.
const REAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const INTEGER = /^[+-]?\d+$/;

/** The value as a decimal real number, or null. */
export function readReal(value: string | null): number | null {
  return value !== null && REAL.test(value) ? Number(value) : null;
}

/** The value as an optionally signed whole decimal number that a 64-bit store keeps exactly, or null. */
export function readInteger(value: string | null): number | null {
  if (value === null || !INTEGER.test(value)) return null;
  const n = Number(value);
  if (!Number.isSafeInteger(n)) return null;
  // "-0" is the integer 0, not a negative zero that would survive into the store.
  return n === 0 ? 0 : n;
}

const EQ_WORDS: Readonly<Record<string, number>> = {
  default: 1,
  classics: 2,
  modern: 3,
  accompaniment: 4,
};

/**
 * Turns one speaker report into an assignment to a shared model. A value that does not
 * read as the type needs changes nothing; the setters clamp, persist and notify.
 */
export function dispatchReply(models: Models, reply: BlueReply): void {
  const { deviceParams, connectStates, deviceConfigs } = models;
  const value = reply.value;
  const withReal = (assign: (n: number) => void) => {
    const n = readReal(value);
    if (n !== null) assign(n);
  };
  const withInteger = (assign: (n: number) => void) => {
    const n = readInteger(value);
    if (n !== null) assign(n);
  };
  const withDecoded = (assign: (text: string) => void) => {
    if (!value) return;
    const decoded = percentDecode(value);
    if (decoded !== null) assign(decoded);
  };

  switch (reply.type) {
    case ControlEventType.PING:
      connectStates.connecting = true;
      break;
    case ControlEventType.Voice:
      withReal((n) => (deviceParams.sounds = n));
      break;
    case ControlEventType.Light:
      withReal((n) => (deviceParams.light = n));
      break;
    case ControlEventType.IR:
      withReal((n) => (deviceParams.ir = n));
      break;
    case ControlEventType.BTName:
      withDecoded((text) => (connectStates.deviceName = text));
      break;
    case ControlEventType.EQ:
      if (value && Object.hasOwn(EQ_WORDS, value)) deviceParams.effectSelected = EQ_WORDS[value];
      break;
    case ControlEventType.Version:
      withDecoded((text) => (deviceConfigs.firmwareVersion = text));
      break;
    case ControlEventType.BGLock:
      withInteger((n) => (deviceParams.bgLocked = n === 1));
      break;
    case ControlEventType.FontLock:
      withInteger((n) => (deviceParams.fontLocked = n === 1));
      break;
    case ControlEventType.DayNight:
      withInteger((n) => (deviceParams.night = n));
      break;
    case ControlEventType.IP:
      if (value !== null) deviceParams.ip = value;
      break;
    case ControlEventType.WIFI_STATUS:
      withInteger((n) => (deviceParams.wifiStatus = n));
      break;
    case ControlEventType.WIFI_NAME:
      if (value !== null) deviceParams.wifiName = value;
      break;
    case ControlEventType.PROJECTION_STATUS:
      withInteger((n) => (deviceParams.projectionStatus = n));
      break;
    case ControlEventType.BT_STATUS:
      withInteger((n) => (deviceParams.btStatus = n));
      break;
    case ControlEventType.MODE:
      withInteger((n) => (deviceParams.mode = n));
      break;
    case ControlEventType.PHONE_BT_NAME:
      deviceParams.phoneBtName = value ?? '';
      break;
    default:
      // BTClean, WIFI, Update, ChangeBG, ChangeFont are ignored; Testing, RESTART_PROJECTION,
      // SCREEN_SERVER and unknown codes are not acted on.
      break;
  }
}
