/*
 * Checks how CapacitorWifiInfo turns a plugin answer into a name, null or an error, and that its
 * two gates, native platform and location permission, come before the plugin is asked. The plugin
 * call and both gates are injected as functions.
 */
import { ConnectState } from '@falconeta/capacitor-wifi-connect';
import { describe, expect, it } from 'vitest';
import { CapacitorWifiInfo } from './wifi_info';

const on = (value: string, status: ConnectState) =>
  new CapacitorWifiInfo(
    async () => ({ value, status }),
    () => true,
    async () => true,
  );

describe('CapacitorWifiInfo', () => {
  // The quotes around "Home" come back untouched; only the placeholder and an empty value become
  // null when the status is Ok.
  it.each([
    ['"Home"', ConnectState.Ok, '"Home"'],
    ['<unknown ssid>', ConnectState.Ok, null],
    ['', ConnectState.Ok, null],
    ['', ConnectState.UnknowSsid, null],
  ])('%j with status %d gives %j', async (value, status, want) => {
    expect(await on(value, status).currentSsid()).toBe(want);
  });

  it.each([
    ['denied', ConnectState.Denied],
    ['Wi-Fi off', ConnectState.WifiDisabled],
    ['no location permission', ConnectState.AppLocalizationPermission],
    ['location off', ConnectState.SystemLocalizationPermission],
    ['any other failure', ConnectState.Ko],
  ])('reports %s as the platform error it is', async (_, status) => {
    // toThrow with a string looks for a substring, so this checks that the message carries the
    // status.
    await expect(on('', status).currentSsid()).rejects.toThrow(String(status));
  });

  it('without the location permission fails without asking the plugin, which would ask the user', async () => {
    let asked = false;
    const info = new CapacitorWifiInfo(
      async () => {
        asked = true;
        return { value: 'Home', status: ConnectState.Ok };
      },
      () => true,
      async () => false,
    );
    await expect(info.currentSsid()).rejects.toThrow('no location permission');
    expect(asked).toBe(false);
  });

  it('names no network in a browser, without asking the plugin', async () => {
    let asked = false;
    // The permission function is left at its default, as the platform check returns before it is
    // needed.
    const info = new CapacitorWifiInfo(
      async () => {
        asked = true;
        return { value: 'x', status: ConnectState.Ok };
      },
      () => false,
    );
    expect(await info.currentSsid()).toBeNull();
    expect(asked).toBe(false);
  });
});
