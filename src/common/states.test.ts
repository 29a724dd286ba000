/*
 * Checks how the models keep, persist and announce their values, how a load fills them from the
 * stores, and how a reset puts defaults back. Each test gets fresh models over a fake platform
 * whose stores can be inspected. An assignment cannot be awaited, so tests call States.flush
 * before they look at a store. Order matters in load and reset, because setting connected to false
 * also clears the device's name and id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { addLogSink } from './log';
import { createModels, type Models, States } from './states';

let p: FakePlatform;
let models: Models;

beforeEach(async () => {
  // The flush takes no models, so it also covers writes the previous test left queued; they are
  // finished before the platform and the models are replaced.
  await States.flush();
  p = installFakePlatform();
  models = createModels();
});

/** Counts the notifications of a model. */
function counter(model: { addListener(l: () => void): void }): { count: number } {
  // The count sits in an object so that the caller sees it grow; a plain number would be a copy
  // from the time of the call.
  const c = { count: 0 };
  model.addListener(() => c.count++);
  return c;
}

/** Keys in the order their writes reach either store. */
function journal(): string[] {
  // Only writes made after this call are noted, so tests call it once their seeding is done or
  // their setup is flushed.
  const keys: string[] = [];
  const prefs = p.fakes.preferences;
  for (const m of ['setInt', 'setDouble', 'setString', 'setBool'] as const) {
    const original = prefs[m].bind(prefs) as (k: string, v: never) => Promise<void>;
    // The key is noted before the write itself is started, so the list gives the order in which
    // writes arrive, not the order in which they complete.
    prefs[m] = ((k: string, v: never) => {
      keys.push(k);
      return original(k, v);
    }) as never;
  }
  // The secure store pushes onto the same list, which shows where its keys fall among the plain
  // ones.
  const secure = p.fakes.secureStore;
  const set = secure.set.bind(secure);
  secure.set = (k, v) => {
    keys.push(k);
    return set(k, v);
  };
  return keys;
}

describe('clamped setters', () => {
  // Light is kept within 8 to 100 and ir within 0 to 50, so light 3 becomes 8 and ir 60 becomes
  // 50. NaN takes the lower bound and positive infinity the upper one. A fraction inside the
  // range, such as 55.5, is not rounded.
  it.each<['light' | 'ir', number, number]>([
    ['light', 120, 100],
    ['light', 3, 8],
    ['light', Number.NaN, 8],
    ['light', Number.POSITIVE_INFINITY, 100],
    ['light', 55.5, 55.5],
    ['ir', -5, 0],
    ['ir', 60, 50],
    ['ir', Number.NaN, 0],
    ['ir', 12, 12],
  ])('%s = %d stores, persists and tells %d', async (prop, given, kept) => {
    const notified = counter(models.deviceParams);
    models.deviceParams[prop] = given;
    await States.flush();
    expect(models.deviceParams[prop]).toBe(kept);
    // The store must get the clamped number, not the given one, and as a double even when it is
    // whole.
    expect(p.fakes.preferences.stored(prop)).toEqual({ kind: 'double', value: kept });
    expect(notified.count).toBe(1);
  });

  // The range is 0 to 100, so 150 persists 100, while -1 and NaN persist 0. The result is looked
  // up in the store because the property is only for writing.
  it.each([
    [150, 100],
    [-1, 0],
    [Number.NaN, 0],
    [35, 35],
  ])('write-only sounds = %d persists %d', async (given, kept) => {
    models.deviceParams.sounds = given;
    await States.flush();
    expect(p.fakes.preferences.stored('sounds')).toEqual({ kind: 'double', value: kept });
  });
});

describe('persisted keys', () => {
  // The first column is the property, the third its key in the store. They differ in three rows:
  // night is kept as dayNight, screen_interval as screenInterval and screen_switch as
  // screenSwitch. A value is found again only by its key, so a changed key would no longer reach
  // what was saved under the old one.
  it.each<[string, (m: Models) => void, string, 'int' | 'double' | 'string' | 'bool', unknown]>([
    ['effectSelected', (m) => (m.deviceParams.effectSelected = 2), 'effectSelected', 'int', 2],
    ['night', (m) => (m.deviceParams.night = 1), 'dayNight', 'int', 1],
    ['screen_interval', (m) => (m.deviceParams.screen_interval = 3), 'screenInterval', 'int', 3],
    ['screen_switch', (m) => (m.deviceParams.screen_switch = true), 'screenSwitch', 'bool', true],
    ['ip', (m) => (m.deviceParams.ip = '10.0.0.2'), 'ip', 'string', '10.0.0.2'],
    ['imageLocked', (m) => (m.deviceParams.imageLocked = true), 'imageLocked', 'bool', true],
    ['sceneLocked', (m) => (m.deviceParams.sceneLocked = true), 'sceneLocked', 'bool', true],
    ['bgLocked', (m) => (m.deviceParams.bgLocked = true), 'bgLocked', 'bool', true],
    ['fontLocked', (m) => (m.deviceParams.fontLocked = true), 'fontLocked', 'bool', true],
    ['mode', (m) => (m.deviceParams.mode = 1), 'mode', 'int', 1],
    ['wifiStatus', (m) => (m.deviceParams.wifiStatus = 1), 'wifiStatus', 'int', 1],
    ['wifiName', (m) => (m.deviceParams.wifiName = 'Home'), 'wifiName', 'string', 'Home'],
    ['projectionStatus', (m) => (m.deviceParams.projectionStatus = 1), 'projectionStatus', 'int', 1],
    ['btStatus', (m) => (m.deviceParams.btStatus = 1), 'btStatus', 'int', 1],
    ['connecting', (m) => (m.connectStates.connecting = true), 'connecting', 'bool', true],
    ['deviceName', (m) => (m.connectStates.deviceName = 'S'), 'deviceName', 'string', 'S'],
    ['hardwareId', (m) => (m.connectStates.hardwareId = 'AA'), 'hardwareId', 'string', 'AA'],
    ['firmwareVersion', (m) => (m.deviceConfigs.firmwareVersion = '1.0'), 'firmwareVersion', 'string', '1.0'],
    ['wifiSSID', (m) => (m.deviceConfigs.wifiSSID = 'Home'), 'wifiSSID', 'string', 'Home'],
    ['userName', (m) => (m.userStatus.userName = '13800000000'), 'userName', 'string', '13800000000'],
    ['showContact', (m) => (m.appVersion.showContact = false), 'showContact', 'bool', false],
  ])('%s persists under %s', async (_, assign, key, kind, value) => {
    assign(models);
    await States.flush();
    // The whole list of writes is compared, so an assignment that wrote a second key as well would
    // fail here.
    expect(p.fakes.preferences.writes).toEqual([{ key, kind, value }]);
  });

  it.each<[string, (m: Models) => void]>([
    ['wifiPwd', (m) => (m.deviceConfigs.wifiPwd = 'pw')],
    ['userToken', (m) => (m.userStatus.userToken = 'tok')],
  ])('%s goes to the secure store only', async (key, assign) => {
    assign(models);
    await States.flush();
    expect(p.fakes.secureStore.writes.map((w) => w.key)).toEqual([key]);
    // The password and the token must leave no copy in the preferences, so the empty list matters
    // as much as the write above.
    expect(p.fakes.preferences.writes).toEqual([]);
  });

  // The last column is the number of notifications: phoneBtName changes silently, the other three
  // tell their listeners once. The counter is made by a function because the table is built before
  // beforeEach has created any models.
  it.each<[string, (m: Models) => void, () => { count: number }, number]>([
    ['phoneBtName', (m) => (m.deviceParams.phoneBtName = 'Phone'), () => counter(models.deviceParams), 0],
    ['appVersion', (m) => (m.appVersion.appVersion = '1.0'), () => counter(models.appVersion), 1],
    ['process', (m) => (m.appDownloadProcess.process = 0.5), () => counter(models.appDownloadProcess), 1],
    ['index', (m) => (m.deviceDetailPaging.index = 2), () => counter(models.deviceDetailPaging), 1],
  ])('%s is not persisted and notifies %d time(s)', async (_, assign, count, times) => {
    // The listener has to be in place before the assignment, or its notification would be missed.
    const notified = count();
    assign(models);
    await States.flush();
    expect(p.fakes.preferences.writes).toEqual([]);
    expect(notified.count).toBe(times);
  });

  it('the same value twice is persisted twice and told twice', async () => {
    const notified = counter(models.deviceParams);
    models.deviceParams.ip = '10.0.0.2';
    models.deviceParams.ip = '10.0.0.2';
    await States.flush();
    // The setter of ip does not skip an unchanged value: both assignments write, and both notify.
    expect(p.fakes.preferences.writes.filter((w) => w.key === 'ip')).toHaveLength(2);
    expect(notified.count).toBe(2);
  });

  it('connected = false clears the rest, persists in order and tells once', async () => {
    const cs = models.connectStates;
    cs.connected = true;
    cs.connecting = true;
    cs.deviceName = 'Speaker';
    cs.hardwareId = 'AA:BB';
    await States.flush();
    // Drops the records of the setup, so that the comparison below sees only what the clearing
    // writes.
    p.fakes.preferences.writes.length = 0;
    const notified = counter(cs);
    // This one assignment changes four fields and makes four writes, but listeners are called once
    // for the whole change, not once per field.
    cs.connected = false;
    await States.flush();
    expect([cs.connected, cs.connecting, cs.deviceName, cs.hardwareId]).toEqual([false, false, '', '']);
    expect(p.fakes.preferences.writes).toEqual([
      { key: 'connected', kind: 'bool', value: false },
      { key: 'connecting', kind: 'bool', value: false },
      { key: 'deviceName', kind: 'string', value: '' },
      { key: 'hardwareId', kind: 'string', value: '' },
    ]);
    expect(notified.count).toBe(1);
  });

  it.each<[string, (m: Models, v: string) => void, () => string | undefined]>([
    ['preferences', (m, v) => (m.deviceParams.ip = v), () => p.fakes.preferences.value('ip') as string],
    [
      'secure store',
      (m, v) => (m.userStatus.userToken = v),
      () => p.fakes.secureStore.values.get('userToken'),
    ],
  ])(
    'the later of two writes wins in the %s even when the earlier one is slower',
    async (_, assign, stored) => {
      // The promise below runs its callback at once, so open is set before anything calls it; the
      // exclamation mark tells the compiler so.
      let open!: () => void;
      const gate = new Promise<void>((r) => (open = r));
      // Only the first write waits: a store that finished writes out of order would keep it.
      const { preferences: prefs, secureStore: secure } = p.fakes;
      const setString = prefs.setString.bind(prefs);
      const set = secure.set.bind(secure);
      // If the second write did not wait for the first, it would store 'second' at once, and
      // 'first' would replace it when the gate opens. That is the failure this test looks for.
      let first = true;
      const slowFirst = async (write: () => Promise<void>) => {
        if (first) {
          // Cleared before the wait; otherwise the second write would find it still true and stop
          // at the gate too.
          first = false;
          await gate;
        }
        return write();
      };
      prefs.setString = (k, v) => slowFirst(() => setString(k, v));
      secure.set = (k, v) => slowFirst(() => set(k, v));
      // A zero timeout fires after the promise callbacks already queued, so steps that need no
      // timer have run by then.
      const settle = () => new Promise((r) => setTimeout(r, 0));
      assign(models, 'first');
      assign(models, 'second');
      // Gives the second write time to overtake while the first is still held.
      await settle();
      open();
      await States.flush();
      // Leaves room for a write that would land only after the flush.
      await settle();
      expect(stored()).toBe('second');
    },
  );

  it('a failed write is not reported and the chain goes on', async () => {
    // The write of light fails and that of ir comes after it. The flush must still resolve, light
    // stays absent from the store, and 10 arrives under ir.
    p.fakes.preferences.failWrites(['light']);
    models.deviceParams.light = 40;
    models.deviceParams.ir = 10;
    await States.flush();
    expect(p.fakes.preferences.value('light')).toBeUndefined();
    expect(p.fakes.preferences.value('ir')).toBe(10);
  });
});

describe('load', () => {
  it('on an empty store takes the defaults and writes them back', async () => {
    await States._readStates({ models });
    await States.flush();
    const { deviceParams: d, connectStates: c, appVersion: a } = models;
    expect([a.showContact, d.effectSelected, d.light, d.ir, d.bgLocked, c.connected]).toEqual([
      true,
      1,
      8,
      0,
      false,
      false,
    ]);
    const prefs = p.fakes.preferences;
    expect(prefs.stored('effectSelected')).toEqual({ kind: 'int', value: 1 });
    expect(prefs.stored('light')).toEqual({ kind: 'double', value: 8 });
    expect(prefs.stored('showContact')).toEqual({ kind: 'bool', value: true });
    // The defaults of the two secrets must not slip into the preferences either; the empty token
    // goes to the secure store.
    expect(prefs.value('wifiPwd')).toBeUndefined();
    expect(prefs.value('userToken')).toBeUndefined();
    expect(p.fakes.secureStore.values.get('userToken')).toBe('');
  });

  it('loads the stored values in table order, clamped and written back', async () => {
    const prefs = p.fakes.preferences;
    prefs.seed('showContact', 'bool', false);
    prefs.seed('effectSelected', 'int', 4);
    prefs.seed('sounds', 'double', 30);
    // 5 lies below the lower bound of light and the 70 of ir above its upper bound, so the load
    // must turn them into 8 and 50 and write those back.
    prefs.seed('light', 'double', 5);
    prefs.seed('ir', 'double', 70);
    prefs.seed('connected', 'bool', true);
    prefs.seed('deviceName', 'string', 'Speaker');
    prefs.seed('userName', 'string', '13800000000');
    p.fakes.secureStore.seed('userToken', 'tok');
    const keys = journal();
    await States._readStates({ models });
    await States.flush();
    // Keys without a seed, such as bgLocked and wifiSSID, are written too, with their defaults.
    // connected has to come before deviceName and hardwareId, since setting it to false clears
    // both and would wipe values loaded earlier. Here it loads as true, so nothing is cleared and
    // connecting is not written.
    expect(keys).toEqual([
      'showContact',
      'effectSelected',
      'sounds',
      'light',
      'ir',
      'bgLocked',
      'fontLocked',
      'connected',
      'deviceName',
      'hardwareId',
      'wifiSSID',
      'wifiPwd',
      'firmwareVersion',
      'userName',
      'userToken',
    ]);
    const { deviceParams: d, connectStates: c, userStatus: u, appVersion: a } = models;
    expect([a.showContact, d.effectSelected, d.light, d.ir, c.connected, c.deviceName]).toEqual([
      false,
      4,
      8,
      50,
      true,
      'Speaker',
    ]);
    expect([u.userName, u.userToken]).toEqual(['13800000000', 'tok']);
    expect(prefs.value('light')).toBe(8);
    expect(prefs.value('ir')).toBe(50);
  });

  it('brings back a stored name and id after the connected = false clearing, however slow the reads', async () => {
    const prefs = p.fakes.preferences;
    // connected has no seed, so the load assigns false to it, and that clears the very name and id
    // seeded here.
    prefs.seed('deviceName', 'string', 'Speaker');
    prefs.seed('hardwareId', 'string', 'AA:BB');
    const getString = prefs.getString.bind(prefs);
    // Reads that lag behind the writes, as a store behind a native bridge may.
    prefs.getString = async (k) => {
      // The delay lets the clearing writes reach the store before a read is answered. A load that
      // read the name only then would find it already emptied.
      await new Promise((r) => setTimeout(r, 0));
      return getString(k);
    };
    await States._readStates({ models });
    await States.flush();
    expect([models.connectStates.deviceName, models.connectStates.hardwareId]).toEqual(['Speaker', 'AA:BB']);
    expect([prefs.value('deviceName'), prefs.value('hardwareId')]).toEqual(['Speaker', 'AA:BB']);
  });

  // A value set during a load must win over the stored one. In the first row the key has already
  // been read when it is set; in the other two the secure store has not answered yet, and in the
  // last the write of the new token is held back as well.
  it.each([
    {
      what: 'the agreement accepted while later keys are read',
      // The store is reached through functions because p is assigned in beforeEach, after this
      // table has been built.
      seed: () => p.fakes.preferences.seed('showContact', 'bool', true),
      set: (m: Models) => {
        m.appVersion.showContact = false;
      },
      shown: (m: Models) => m.appVersion.showContact,
      stored: () => p.fakes.preferences.value('showContact'),
      expected: false,
    },
    {
      what: 'a login while the stored token is read',
      seed: () => p.fakes.secureStore.seed('userToken', 'old-token'),
      set: (m: Models) => {
        m.userStatus.userToken = 'new-token';
      },
      shown: (m: Models) => m.userStatus.userToken,
      stored: () => p.fakes.secureStore.values.get('userToken'),
      expected: 'new-token',
    },
    {
      what: 'a login while earlier keys are read, its token still on its way to the store',
      seed: () => p.fakes.secureStore.seed('userToken', 'old-token'),
      set: (m: Models) => {
        m.userStatus.userToken = 'new-token';
      },
      shown: (m: Models) => m.userStatus.userToken,
      stored: () => p.fakes.secureStore.values.get('userToken'),
      expected: 'new-token',
      writesLate: true,
    },
  ])('keeps a value set while the reads go on: $what', async (c) => {
    c.seed();
    p.fakes.preferences.seed('deviceName', 'string', 'Speaker');
    // The protected store answers late, as a phone's may.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const secure = p.fakes.secureStore;
    const get = secure.get.bind(secure);
    secure.get = async (k) => {
      await answered;
      return get(k);
    };
    // The protected store takes the write only once the load is over.
    let loaded = () => {};
    // Rows without writesLate skip this block; loaded then stays the empty function, and calling
    // it below does nothing.
    if ('writesLate' in c) {
      const landing = new Promise<void>((resolve) => {
        loaded = resolve;
      });
      const set = secure.set.bind(secure);
      // While the write is held, the store still gives 'old-token'. A load that trusted the store
      // alone would put it back over the new token.
      secure.set = async (k, v) => {
        await landing;
        return set(k, v);
      };
    }
    const loading = States._readStates({ models });
    // When this timer fires, the load has read the first plain keys and is waiting for the secure
    // store, so the assignment below falls in the middle of it.
    await new Promise((r) => setTimeout(r, 0));
    c.set(models);
    answer();
    await loading;
    // Has to come before the flush, which would otherwise wait for a write that is still held
    // back.
    loaded();
    await States.flush();
    expect(c.shown(models)).toBe(c.expected);
    // The model alone would not show a load that wrote the old value back; that would come to
    // light only at the next load.
    expect(c.stored()).toBe(c.expected);
    // The keys nobody set are loaded as ever.
    expect(models.connectStates.deviceName).toBe('Speaker');
  });

  it('assigns each key once read, while a later one still waits for the protected store', async () => {
    const prefs = p.fakes.preferences;
    prefs.seed('showContact', 'bool', false);
    prefs.seed('connected', 'bool', true);
    prefs.seed('deviceName', 'string', 'Speaker');
    prefs.seed('hardwareId', 'string', 'AA:BB');
    prefs.seed('firmwareVersion', 'string', '1.0');
    // A protected store that does not answer (locked, or slow behind its bridge).
    p.fakes.secureStore.get = () => new Promise(() => {});
    // This load cannot finish, since the secure read never settles, so it must not be awaited.
    void States._readStates({ models });
    await new Promise((r) => setTimeout(r, 0));
    const { connectStates: c, deviceConfigs: w, appVersion: a } = models;
    // These four keys come before wifiPwd, the first key read from the secure store, so they are
    // assigned although the load hangs there.
    expect([a.showContact, c.connected, c.deviceName, c.hardwareId]).toEqual([
      false,
      true,
      'Speaker',
      'AA:BB',
    ]);
    // Nothing after the waiting key is loaded ahead of it.
    expect(w.firmwareVersion).toBe('');
  });

  it.each([
    {
      what: 'before connected',
      // An int where a bool is expected ends the load. bgLocked is read before connected, so
      // connected stays false although true is stored.
      seed: () => p.fakes.preferences.seed('bgLocked', 'int', 1),
      expected: { effectSelected: 2, connected: false, deviceName: '' },
    },
    {
      what: 'between connected and the name',
      // deviceName is read after connected, so connected has already become true when the load
      // stops here.
      seed: () => p.fakes.preferences.seed('deviceName', 'int', 1),
      expected: { effectSelected: 2, connected: true, deviceName: '' },
    },
  ])('stops at a key of the wrong type $what, keeping what was read before it', async (c) => {
    const prefs = p.fakes.preferences;
    prefs.seed('effectSelected', 'int', 2);
    prefs.seed('connected', 'bool', true);
    c.seed();
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    // The failure does not reject this call; it shows only as a line in the log, which the sink
    // picks up.
    await States._readStates({ models });
    remove();
    const { deviceParams: d, connectStates: s, appVersion: a } = models;
    expect({ effectSelected: d.effectSelected, connected: s.connected, deviceName: s.deviceName }).toEqual(
      c.expected,
    );
    expect([d.light, d.bgLocked, a.appVersion]).toEqual([8, false, '']);
    expect(lines.some((l) => l.startsWith('States load stopped'))).toBe(true);
  });

  // The text is cut at the first plus sign: 2.0+a+b gives 2.0, where a cut at the last one would
  // give 2.0+a.
  it.each([
    ['1.2.3+45', '1.2.3'],
    ['1.2.3', '1.2.3'],
    ['2.0+a+b', '2.0'],
  ])('app version %s gives %s', async (text, version) => {
    p.fakes.deviceInfo.appVersion = text;
    await States._readStates({ models });
    expect(models.appVersion.appVersion).toBe(version);
  });

  it('keeps appVersion empty when the package information fails', async () => {
    // A failing version lookup must not fail the load: the call below still resolves.
    p.fakes.deviceInfo.versionFails = true;
    await States._readStates({ models });
    expect(models.appVersion.appVersion).toBe('');
  });
});

describe('reset', () => {
  it('assigns the defaults in order and leaves the other keys alone', async () => {
    const { deviceParams: d, connectStates: c, userStatus: u } = models;
    // The values set here fall into two groups. effectSelected, light, the connection, the token
    // and showContact must return to their defaults, while night, mode, ip and screen_switch must
    // keep what they are given.
    d.effectSelected = 3;
    d.light = 70;
    d.night = 1;
    d.mode = 1;
    d.ip = '10.0.0.2';
    d.screen_switch = true;
    c.connected = true;
    c.deviceName = 'Speaker';
    c.hardwareId = 'AA:BB';
    u.userToken = 'tok';
    models.appVersion.showContact = false;
    // Finishes the writes of the setup before the journal starts, or they would stand at its
    // front.
    await States.flush();
    const keys = journal();
    await States.resetStates({ models });
    await States.flush();
    // connecting and deviceName appear twice: setting connected to false already writes them along
    // with hardwareId, and the reset then writes the two again. showContact comes last here,
    // though a load takes it first.
    expect(keys).toEqual([
      'effectSelected',
      'sounds',
      'light',
      'ir',
      'bgLocked',
      'fontLocked',
      'connected',
      'connecting',
      'deviceName',
      'hardwareId',
      'connecting',
      'deviceName',
      'wifiSSID',
      'wifiPwd',
      'firmwareVersion',
      'userName',
      'userToken',
      'showContact',
    ]);
    expect([d.effectSelected, d.light, c.connected, c.deviceName, c.hardwareId, u.userToken]).toEqual([
      1,
      8,
      false,
      '',
      '',
      '',
    ]);
    expect(models.appVersion.showContact).toBe(true);
    expect([d.night, d.mode, d.ip, d.screen_switch]).toEqual([1, 1, '10.0.0.2', true]);
    const prefs = p.fakes.preferences;
    // Two of these are looked up under keys that differ from their properties: night under
    // dayNight and screen_switch under screenSwitch.
    expect(['dayNight', 'mode', 'ip', 'screenSwitch'].map((k) => prefs.value(k))).toEqual([
      1,
      1,
      '10.0.0.2',
      true,
    ]);
    // The reset writes both secrets as well, so this makes sure that those writes stayed out of
    // the preferences.
    expect([prefs.value('wifiPwd'), prefs.value('userToken')]).toEqual([undefined, undefined]);
  });
});
