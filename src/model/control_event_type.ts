/** The speaker's message types; a member's value is its code on the wire. */
export enum ControlEventType {
  PING,
  Voice,
  Light,
  BTName,
  BTClean,
  WIFI,
  EQ,
  Update,
  Version,
  IR,
  ChangeBG,
  ChangeFont,
  BGLock,
  FontLock,
  Testing,
  DayNight,
  IP,
  WIFI_STATUS,
  WIFI_NAME,
  PROJECTION_STATUS,
  BT_STATUS,
  RESTART_PROJECTION,
  MODE,
  SCREEN_SERVER,
  PHONE_BT_NAME,
}

/** Highest code the speaker and the app understand. */
export const MAX_CONTROL_CODE = ControlEventType.PHONE_BT_NAME;

/** The type with this code, or null for a code outside 0..24. */
export function controlEventTypeOf(code: number): ControlEventType | null {
  return Number.isInteger(code) && code >= 0 && code <= MAX_CONTROL_CODE ? (code as ControlEventType) : null;
}

/** Text form for log lines, e.g. "ControlEventType.PING". */
export function controlEventTypeName(type: ControlEventType): string {
  return `ControlEventType.${ControlEventType[type]}`;
}

/** A status request: the code alone. */
export function statusRequest(type: ControlEventType): string {
  return String(type);
}

/** A command: the code, "#" and the trimmed value; nothing follows the "#" when there is no value. */
export function command(type: ControlEventType, value?: string | null): string {
  return `${type}#${(value ?? '').trim()}`;
}
