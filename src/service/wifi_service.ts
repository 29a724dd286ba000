import { log } from '../common/log';
import type { ScreenHandle } from '../common/screen';
import { platform } from '../platform/registry';

/** Reads the name of the Wi-Fi network the phone itself is on. */
export class WIFIService {
  private static _instance: WIFIService | null = null;

  static getInstance(screen: ScreenHandle): WIFIService {
    if (!WIFIService._instance) WIFIService._instance = new WIFIService(screen);
    WIFIService._instance._screen = screen;
    return WIFIService._instance;
  }

  /** Drops the instance, so the next getInstance starts afresh (tests). */
  static resetInstance(): void {
    WIFIService._instance = null;
  }

  private constructor(private _screen: ScreenHandle) {}

  /** The name exactly as the platform reports it (possibly quoted); null after a platform error. */
  async getName(): Promise<string | null> {
    try {
      return await platform().wifiInfo.currentSsid();
    } catch (e) {
      log('getWifiName error = ', e instanceof Error ? e.message : String(e));
      this._screen.showNotice('未能成功获取WIFI热点名称', { duration: 'long' });
      return null;
    }
  }
}
