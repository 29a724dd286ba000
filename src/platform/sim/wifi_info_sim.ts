import { PHONE_WIFI_PATH } from '../speaker_protocol';
import type { WifiInfoService } from '../wifi_info';

/** The phone's Wi-Fi name as the speaker simulator plays it, for the browser build. */
export class SimulatedWifiInfo implements WifiInfoService {
  private readonly _url: string;

  /** linkUrl: the simulated link's WebSocket address; the name is asked on the same host. */
  constructor(linkUrl: string) {
    const url = new URL(linkUrl);
    url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
    url.pathname = PHONE_WIFI_PATH;
    url.search = '';
    this._url = url.toString();
  }

  async currentSsid(): Promise<string | null> {
    const res = await fetch(this._url, { cache: 'no-store' });
    // The simulator answers an error status when it is told to play a failing phone.
    if (!res.ok) throw new Error(`Wi-Fi name unavailable (${res.status})`);
    const body = (await res.json()) as { ssid?: unknown };
    return typeof body.ssid === 'string' ? body.ssid : null;
  }
}
