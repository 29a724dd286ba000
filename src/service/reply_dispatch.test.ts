/*
 * Exercises the path from a raw reply text to the shared models and the preference store:
 * BlueReply.parse splits the text, dispatchReply assigns to a model, and the fake platform records
 * what the setters write. Table rows pair a text with the model fields it may change and the exact
 * writes it causes. States.flush has to be awaited before writes are examined. The last suite
 * checks the two number readers on their own, without models.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createModels, type Models, States } from '../common/states';
import { BlueReply } from '../model/blue_reply';
import { ControlEventType } from '../model/control_event_type';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { dispatchReply, readInteger, readReal } from './reply_dispatch';

let p: FakePlatform;
let models: Models;

beforeEach(async () => {
  // Wait for writes still pending from the previous test before the platform is replaced;
  // otherwise they could land among the writes of the new one.
  await States.flush();
  p = installFakePlatform();
  models = createModels();
  // Start from values every row can visibly change.
  const d = models.deviceParams;
  // Both locks start true so that 12#2 and 13#0 show up as a change to false. The row 12#1 sets
  // true again, and there only the expected write proves the assignment.
  d.bgLocked = true;
  d.fontLocked = true;
  d.ip = '10.0.0.1';
  d.wifiName = 'Old';
  d.phoneBtName = 'OldPhone';
  models.connectStates.deviceName = 'Old';
  models.deviceConfigs.firmwareVersion = '0.9';
  await States.flush();
  // The assignments above are persisted too. They are flushed and then dropped here, so a row's
  // expected writes hold only what its own reply caused.
  p.fakes.preferences.writes.length = 0;
});

/**
 * Copies the values into a plain object, so a snapshot taken earlier does not follow later
 * assignments. The sound level is not part of it, which is why the Voice rows expect no model
 * change and are judged by their write alone.
 */
function snapshot(m: Models) {
  const d = m.deviceParams;
  return {
    effectSelected: d.effectSelected,
    light: d.light,
    ir: d.ir,
    bgLocked: d.bgLocked,
    fontLocked: d.fontLocked,
    night: d.night,
    ip: d.ip,
    mode: d.mode,
    wifiStatus: d.wifiStatus,
    wifiName: d.wifiName,
    projectionStatus: d.projectionStatus,
    btStatus: d.btStatus,
    phoneBtName: d.phoneBtName,
    connecting: m.connectStates.connecting,
    deviceName: m.connectStates.deviceName,
    firmwareVersion: m.deviceConfigs.firmwareVersion,
  };
}

/**
 * Returns the writes recorded since the setup cleared the list, in order. An entry without a value
 * becomes a one-element array, so it cannot pass for a key and value pair.
 */
async function dispatch(text: string) {
  dispatchReply(models, BlueReply.parse(text));
  await States.flush();
  return p.fakes.preferences.writes.map((w) => ('value' in w ? [w.key, w.value] : [w.key]));
}

describe('dispatchReply', () => {
  it.each<[string, Partial<ReturnType<typeof snapshot>>, unknown[][]]>([
    ['0', { connecting: true }, [['connecting', true]]],
    ['0#whatever', { connecting: true }, [['connecting', true]]],
    ['1#35.5', {}, [['sounds', 35.5]]],
    ['1#150', {}, [['sounds', 100]]],
    ['1#', {}, []],
    ['1#loud', {}, []],
    ['2#120', { light: 100 }, [['light', 100]]],
    ['2#35', { light: 35 }, [['light', 35]]],
    ['2#-3', { light: 8 }, [['light', 8]]],
    ['2#1e3', {}, []],
    ['9#70', { ir: 50 }, [['ir', 50]]],
    ['9#.5', { ir: 0.5 }, [['ir', 0.5]]],
    ['3#My%20Speaker', { deviceName: 'My Speaker' }, [['deviceName', 'My Speaker']]],
    ['3#%E9%9F%B3%E7%AE%B1+1', { deviceName: '音箱+1' }, [['deviceName', '音箱+1']]],
    ['3#bad%2', {}, []],
    ['3#%FF', {}, []],
    ['3#', {}, []],
    ['6#modern', { effectSelected: 3 }, [['effectSelected', 3]]],
    ['6#default', { effectSelected: 1 }, [['effectSelected', 1]]],
    ['6#classics', { effectSelected: 2 }, [['effectSelected', 2]]],
    ['6#accompaniment', { effectSelected: 4 }, [['effectSelected', 4]]],
    ['6#Default', {}, []],
    ['6#toString', {}, []],
    ['6#', {}, []],
    ['8#1.0.2%2Bb', { firmwareVersion: '1.0.2+b' }, [['firmwareVersion', '1.0.2+b']]],
    ['8#1.0.2+b', { firmwareVersion: '1.0.2+b' }, [['firmwareVersion', '1.0.2+b']]],
    ['8#1.0%', {}, []],
    ['12#2', { bgLocked: false }, [['bgLocked', false]]],
    ['12#1', { bgLocked: true }, [['bgLocked', true]]],
    ['12#x', {}, []],
    ['12#1.0', {}, []],
    ['13#0', { fontLocked: false }, [['fontLocked', false]]],
    ['15#1', { night: 1 }, [['dayNight', 1]]],
    ['15#-2', { night: -2 }, [['dayNight', -2]]],
    ['15#+3', { night: 3 }, [['dayNight', 3]]],
    ['15#99999999999999999999', {}, []],
    ['16#10.0.0.7', { ip: '10.0.0.7' }, [['ip', '10.0.0.7']]],
    ['16#', {}, []],
    ['17#1', { wifiStatus: 1 }, [['wifiStatus', 1]]],
    ['18#My%20Net', { wifiName: 'My%20Net' }, [['wifiName', 'My%20Net']]],
    ['18#', {}, []],
    ['19#1', { projectionStatus: 1 }, [['projectionStatus', 1]]],
    ['20#1', { btStatus: 1 }, [['btStatus', 1]]],
    ['22#1', { mode: 1 }, [['mode', 1]]],
    ['22#bt', {}, []],
    ['24#', { phoneBtName: '' }, []],
    ['24#Phone', { phoneBtName: 'Phone' }, []],
    ['4#1', {}, []],
    ['5#a#b', {}, []],
    ['7#', {}, []],
    ['10#', {}, []],
    ['11#', {}, []],
    ['14#1', {}, []],
    ['21#restart', {}, []],
    ['23#', {}, []],
    ['25#1', {}, []],
    ['hello', {}, []],
  ])('%j changes %j and writes %j', async (text, changes, writes) => {
    // Merging the row's changes over this snapshot means that a reply touching a second listed
    // field by mistake fails as well.
    const before = snapshot(models);
    expect(await dispatch(text)).toEqual(writes);
    expect(snapshot(models)).toEqual({ ...before, ...changes });
  });

  // Repeated assignments of true are not collapsed: three replies give three writes and three
  // listener calls, although the value changes at most once.
  it('sets connecting on every PING and tells the listeners each time', async () => {
    let told = 0;
    models.connectStates.addListener(() => told++);
    for (const text of ['0', '0#1', '0']) dispatchReply(models, BlueReply.parse(text));
    await States.flush();
    expect(p.fakes.preferences.writes.filter((w) => w.key === 'connecting')).toHaveLength(3);
    expect(told).toBe(3);
  });

  it('phoneBtName tells no listener', () => {
    let told = 0;
    models.deviceParams.addListener(() => told++);
    dispatchReply(models, new BlueReply(ControlEventType.PHONE_BT_NAME, 'Phone'));
    expect(told).toBe(0);
  });

  // Some of these are refused by the patterns, such as '-1e9' for its exponent. Others pass them:
  // a 1 with 400 zeros is all digits, yet Number turns it into Infinity, so the setter has to
  // bring it into range.
  const odd = [
    '-1e9',
    '1e400',
    `1${'0'.repeat(400)}`,
    `-${'9'.repeat(400)}`,
    'NaN',
    'Infinity',
    '-Infinity',
    '-0',
    '0x10',
    '0.0000001',
    '.',
    '+',
    '',
    ' 5',
    '٣',
    '1_000',
    '-.5',
    '100.0001',
    '7.',
  ];

  it.each(odd)('never leaves a model outside its range for %j', async (value) => {
    const T = ControlEventType;
    for (const type of [T.Voice, T.Light, T.IR, T.EQ, T.BGLock, T.DayNight, T.MODE, T.WIFI_STATUS]) {
      dispatchReply(models, new BlueReply(type, value));
    }
    await States.flush();
    const d = models.deviceParams;
    expect(d.light).toBeGreaterThanOrEqual(8);
    expect(d.light).toBeLessThanOrEqual(100);
    expect(d.ir).toBeGreaterThanOrEqual(0);
    expect(d.ir).toBeLessThanOrEqual(50);
    // The level is read from the store, where it is absent when the text was refused, as for '.'.
    const sounds = p.fakes.preferences.value('sounds');
    if (sounds !== undefined) expect(sounds as number).toSatisfy((n: number) => n >= 0 && n <= 100);
    expect([1, 2, 3, 4]).toContain(d.effectSelected);
    // Object.is is needed because -0 === 0 holds; '-0' has to arrive in these fields as plain 0.
    for (const n of [d.night, d.mode, d.wifiStatus])
      expect(Number.isSafeInteger(n) && !Object.is(n, -0)).toBe(true);
  });
});

describe('value readings', () => {
  // The columns are the text, its real reading and its integer reading. 9007199254740993 is 2^53 +
  // 1, which Number rounds to 9007199254740992; that is no safe integer, so the real reading gives
  // the rounded number and the integer reading gives null.
  it.each<[string | null, number | null, number | null]>([
    ['35', 35, 35],
    ['35.5', 35.5, null],
    ['-3', -3, -3],
    ['+3', 3, 3],
    ['007', 7, 7],
    ['7.', 7, null],
    ['.5', 0.5, null],
    ['-0', -0, 0],
    ['1e3', null, null],
    [' 35', null, null],
    ['35 ', null, null],
    ['Infinity', null, null],
    ['NaN', null, null],
    ['0x1F', null, null],
    ['', null, null],
    ['.', null, null],
    ['-', null, null],
    ['١', null, null],
    ['9007199254740993', 9007199254740992, null],
    [null, null, null],
  ])('%j reads as real %j and integer %j', (value, real, integer) => {
    // toBe compares with Object.is, so the '-0' row really tells the real reading -0 from the
    // integer reading 0.
    expect(readReal(value)).toBe(real);
    expect(readInteger(value)).toBe(integer);
  });
});
