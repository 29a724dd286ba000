import type { WifiInfoService } from '../wifi_info';

export class FakeWifiInfo implements WifiInfoService {
  /** What currentSsid gives; may be quoted as Android reports it. */
  ssid: string | null = null;
  /** When true, currentSsid rejects. */
  failing = false;

  async currentSsid(): Promise<string | null> {
    if (this.failing) throw new Error('Wi-Fi information unavailable');
    return this.ssid;
  }
}
