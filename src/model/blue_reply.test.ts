import { describe, expect, it } from 'vitest';
import { BlueReply } from './blue_reply';
import { ControlEventType as T } from './control_event_type';

describe('BlueReply.parse', () => {
  it.each<[string | null | undefined, T | null, string | null]>([
    ['', null, null],
    [null, null, null],
    [undefined, null, null],
    ['   ', null, null],
    // a lone character
    ['0', T.PING, null],
    ['  0 ', T.PING, null],
    ['9', T.IR, null],
    ['x', null, null],
    ['#', null, null],
    // two digits without "#" are not understood
    ['12', null, null],
    ['0\n', T.PING, null],
    // "#" last, or followed by text
    ['1#', T.Voice, null],
    ['1#  35 ', T.Voice, '35'],
    ['24#', T.PHONE_BT_NAME, null],
    ['24#Phone', T.PHONE_BT_NAME, 'Phone'],
    ['5#a#b', T.WIFI, 'a#b'],
    ['18#My Net #2', T.WIFI_NAME, 'My Net #2'],
    ['0#anything', T.PING, 'anything'],
    // no code before the "#", or no "#"
    ['#35', null, null],
    ['35', null, null],
    ['abc', null, null],
    // codes outside 0..24 drop the value too
    ['25#1', null, null],
    ['-1#1', null, null],
    ['99999999999999999999#1', null, null],
    // code text: ASCII digits only; leading zeros are the same number
    ['01#x', T.Voice, 'x'],
    ['024#x', T.PHONE_BT_NAME, 'x'],
    ['+1#x', null, null],
    ['1 #x', null, null],
    [' 1#x', T.Voice, 'x'],
    ['1.0#x', null, null],
    ['0x1#x', null, null],
    ['١#x', null, null],
    ['a1#x', null, null],
  ])('%j gives %j with %j', (text, type, value) => {
    const reply = BlueReply.parse(text);
    expect([reply.type, reply.value]).toEqual([type, value]);
  });
});
