export interface WifiInfoService {
  /** Name of the Wi-Fi network the phone is on, as the platform reports it (may be quoted), or null. */
  currentSsid(): Promise<string | null>;
}
