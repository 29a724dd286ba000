/*
 * Holds the plugin-backed preferences and the fake to the same typed behaviour, then tests what
 * only the stored text can show. The shared cases build a new store each time and go through the
 * set and get helpers, which pick the method by kind. The last group reaches into the map under
 * the plugin-backed store to plant text that its own setters would not write.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../fake/preferences';
import { type PreferencesStore, PreferenceTypeError } from '../preferences';
import { CapacitorPreferences, type StringStore } from './preferences';

/**
 * Exposes its map so a test can plant raw text, and answers null for a missing key, which the
 * reader relies on.
 */
function mapStore(): StringStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: async ({ key }) => ({ value: map.get(key) ?? null }),
    set: async ({ key, value }) => {
      map.set(key, value);
    },
    remove: async ({ key }) => {
      map.delete(key);
    },
  };
}

type Kind = 'Int' | 'Double' | 'String' | 'Bool';

function set(store: PreferencesStore, kind: Kind, key: string, value: unknown): Promise<void> {
  // The method name is assembled from the kind, 'Int' giving setInt. Taking a method out of its
  // object loses this, so call hands the store back.
  return (store[`set${kind}`] as (k: string, v: unknown) => Promise<void>).call(store, key, value);
}

function get(store: PreferencesStore, kind: Kind, key: string): Promise<unknown> {
  return (store[`get${kind}`] as (k: string) => Promise<unknown>).call(store, key);
}

describe.each([
  ['plugin-backed', () => new CapacitorPreferences(mapStore())],
  ['fake', () => new FakePreferences()],
])('%s typed preferences', (_name, make) => {
  // Includes the lowest safe integer, and a string that looks like an encoded value: it must
  // return as that text, not as the number 1.
  it.each<[Kind, unknown]>([
    ['Int', 5],
    ['Int', -9007199254740991],
    ['Double', 8.5],
    ['Double', 0],
    ['String', ''],
    ['String', '{"t":"int","v":1}'],
    ['String', '智能歌词'],
    ['Bool', false],
  ])('%s %j comes back as written', async (kind, value) => {
    const store = make();
    await set(store, kind, 'k', value);
    expect(await get(store, kind, 'k')).toStrictEqual(value);
  });

  // No conversion takes place even where the value would fit: 1 written as a double is refused as
  // an integer.
  it.each<[Kind, unknown, Kind]>([
    ['Int', 1, 'Double'],
    ['Double', 1, 'Int'],
    ['Bool', true, 'String'],
    ['String', 'true', 'Bool'],
  ])('a %s read as %s rejects', async (written, value, readAs) => {
    const store = make();
    await set(store, written, 'k', value);
    await expect(get(store, readAs, 'k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('gives null for a missing or removed key', async () => {
    const store = make();
    await store.setInt('k', 1);
    await store.remove('k');
    expect(await store.getInt('k')).toBeNull();
    expect(await store.getBool('other')).toBeNull();
  });

  it('refuses a non-integer as an integer', async () => {
    await expect(make().setInt('k', 1.5)).rejects.toThrow();
  });
});

describe('plugin-backed preferences', () => {
  it('keeps non-finite doubles', async () => {
    const prefs = new CapacitorPreferences(mapStore());
    await prefs.setDouble('k', Number.NaN);
    expect(await prefs.getDouble('k')).toBeNaN();
  });

  // Each text fails at a different point: a bare number, invalid JSON, a value of the wrong type,
  // an unknown tag, and null, which typeof also calls an object.
  it.each(['5', 'plain text', '{"t":"int","v":"5"}', '{"t":"long","v":5}', 'null'])(
    'treats the stored text %s as a type error',
    async (stored) => {
      const store = mapStore();
      store.map.set('k', stored);
      await expect(new CapacitorPreferences(store).getInt('k')).rejects.toBeInstanceOf(PreferenceTypeError);
    },
  );
});
