/*
 * Pins down the numbers and text that travel to the speaker: the code of each message type, the
 * bare code of a status request and the "code#value" form of a command. Codes come from
 * declaration order, so moving or inserting an enum member fails here.
 */
import { describe, expect, it } from 'vitest';
import { ControlEventType, command, controlEventTypeName, statusRequest } from './control_event_type';

describe('ControlEventType', () => {
  it('keeps the wire codes in declaration order', () => {
    // A numeric enum object also holds reverse entries such as "0" to "PING"; dropping the numeric
    // keys leaves just the names, in declaration order.
    const names = Object.keys(ControlEventType).filter((k) => Number.isNaN(Number(k)));
    expect(names).toEqual([
      'PING',
      'Voice',
      'Light',
      'BTName',
      'BTClean',
      'WIFI',
      'EQ',
      'Update',
      'Version',
      'IR',
      'ChangeBG',
      'ChangeFont',
      'BGLock',
      'FontLock',
      'Testing',
      'DayNight',
      'IP',
      'WIFI_STATUS',
      'WIFI_NAME',
      'PROJECTION_STATUS',
      'BT_STATUS',
      'RESTART_PROJECTION',
      'MODE',
      'SCREEN_SERVER',
      'PHONE_BT_NAME',
    ]);
    // Each code must equal its position, from PING at 0 to PHONE_BT_NAME at 24.
    expect(names.map((n) => ControlEventType[n as keyof typeof ControlEventType])).toEqual(
      names.map((_, i) => i),
    );
  });

  it.each([
    [ControlEventType.PING, 'ControlEventType.PING'],
    [ControlEventType.WIFI_STATUS, 'ControlEventType.WIFI_STATUS'],
    [ControlEventType.PHONE_BT_NAME, 'ControlEventType.PHONE_BT_NAME'],
  ])('names %i as %s', (type, text) => {
    expect(controlEventTypeName(type)).toBe(text);
  });
});

describe('message forms', () => {
  it.each([
    [ControlEventType.Version, '8'],
    [ControlEventType.SCREEN_SERVER, '23'],
  ])('status request of %i is %s', (type, text) => {
    expect(statusRequest(type)).toBe(text);
  });

  it.each<[ControlEventType, string | null | undefined, string]>([
    [ControlEventType.Update, undefined, '7#'],
    [ControlEventType.Update, null, '7#'],
    [ControlEventType.Update, '', '7#'],
    [ControlEventType.Update, '   ', '7#'],
    [ControlEventType.EQ, 'default', '6#default'],
    [ControlEventType.Light, ' 42\t', '2#42'],
    [ControlEventType.BTName, ' My Speaker ', '3#My Speaker'],
    [ControlEventType.WIFI, 'My%20Net#p%20w', '5#My%20Net#p%20w'],
  ])('command %i with %j is %s', (type, value, text) => {
    // Trimming touches only the ends: " My Speaker " keeps its inner space, and a "#" inside the
    // value passes through.
    expect(command(type, value)).toBe(text);
  });
});
