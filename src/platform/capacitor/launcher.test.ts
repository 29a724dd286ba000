/*
 * Checks how a phone pick gets its name and how the picker's error messages turn into outcomes.
 * The picker is passed in as a function, so no camera plugin runs, and spies on Capacitor decide
 * which platform the gallery believes it is on. Those spies sit on shared objects and are undone
 * after each test.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhotoAccessRefused } from '../launcher';
import { CapacitorGallery } from './launcher';

/**
 * Satisfies the constructor only: with a native platform and a pick that has a path, or a picker
 * that throws, pickImage ends before it stages anything.
 */
const noFiles = { cacheDir: async () => '/cache', delete: async () => {}, writeBytes: async () => {} };

describe('CapacitorGallery on a phone', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { platform: 'android', path: '/storage/emulated/0/DCIM/cat.jpg', names: ['cat.jpg', 'cat.jpg'] },
    {
      platform: 'ios',
      path: '/private/var/mobile/tmp/photo-1.jpg',
      names: ['picked_1000.jpeg', 'picked_2000.jpeg'],
    },
  ])(
    'names a $platform pick by its file, or uniquely where the file is a reused temporary',
    async ({ platform, path, names }) => {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
      // The clock is set by hand because the iOS name is built from it: 1000 gives
      // picked_1000.jpeg, while Android ignores it and keeps cat.jpg.
      const now = vi.spyOn(Date, 'now');
      const gallery = new CapacitorGallery(noFiles, async () => ({
        path,
        webPath: 'capacitor://x',
        format: 'jpeg',
      }));
      now.mockReturnValue(1000);
      const first = await gallery.pickImage();
      now.mockReturnValue(2000);
      const second = await gallery.pickImage();
      expect(first?.path).toBe(path);
      expect([first?.name, second?.name]).toEqual(names);
    },
  );

  it.each([
    { plugin: 'User cancelled photos app', gives: 'nothing' },
    { plugin: 'User denied access to photos', gives: 'PhotoAccessRefused' },
    { plugin: 'Out of memory', gives: 'Out of memory' },
  ])('tells the plugin\'s "$plugin" as $gives', async ({ plugin, gives }) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const gallery = new CapacitorGallery(noFiles, async () => {
      throw new Error(plugin);
    });
    // Folds a null result and both kinds of error into one string, so a single table can cover
    // them.
    const outcome = await gallery.pickImage().then(
      (picked) => picked ?? 'nothing',
      (e: Error) => (e instanceof PhotoAccessRefused ? 'PhotoAccessRefused' : e.message),
    );
    expect(outcome).toBe(gives);
  });
});
