import { Capacitor } from '@capacitor/core';
import { CapacitorWifiConnect, ConnectState } from '@falconeta/capacitor-wifi-connect';
import type { WifiInfoService } from '../wifi_info';
import { CapacitorPermissions } from './permissions';

/** What Android reports when the name is hidden (no location permission, location off). */
const UNKNOWN_SSID = '<unknown ssid>';

type DeviceSsid = () => Promise<{ value: string; status: ConnectState }>;

/**
 * The phone's Wi-Fi name. This plugin's getDeviceSSID resolves from its native callback on
 * iOS (NEHotspotNetwork.fetchCurrent, which needs the Wi-Fi information entitlement and
 * location permission); the other Wi-Fi plugin of the Capacitor 7 line returns on iOS before
 * its callback and so always fails there, and its fixed line needs Capacitor 8.
 */
export class CapacitorWifiInfo implements WifiInfoService {
  constructor(
    private readonly _deviceSsid: DeviceSsid = () => CapacitorWifiConnect.getDeviceSSID(),
    private readonly _native: () => boolean = () => Capacitor.isNativePlatform(),
    private readonly _locationGranted: () => Promise<boolean> = async () =>
      (await new CapacitorPermissions().status('location')) === 'granted',
  ) {}

  async currentSsid(): Promise<string | null> {
    // Browsers cannot tell the network name.
    if (!this._native()) return null;
    // Without the permission the plugin would ask for it itself, and only the start-up check
    // asks the user for permissions.
    if (!(await this._locationGranted())) throw new Error('Wi-Fi name unavailable (no location permission)');
    const { value, status } = await this._deviceSsid();
    if (status === ConnectState.UnknowSsid) return null;
    // Denied, Wi-Fi off, no location permission: the platform's own refusals.
    if (status !== ConnectState.Ok) throw new Error(`Wi-Fi name unavailable (${status})`);
    if (!value || value === UNKNOWN_SSID) return null;
    return value;
  }
}
