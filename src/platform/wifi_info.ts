export interface WifiInfoService {
  /**
   * Name of the Wi-Fi network the phone is on, as the platform reports it (may be quoted), or
   * null when the phone is on no network it can name. Rejects when the platform reports an error.
   */
  currentSsid(): Promise<string | null>;
}
