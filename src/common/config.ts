/** Build settings, read from the Vite environment when the bundle is built. */
export interface BuildConfig {
  /** The cloud service's base address (path "/api"). */
  cloudBaseUrl: string;
  /** The app's store page (iOS update). */
  storeUrl: string;
  /** The app's own application id (Android installer). */
  appId: string;
  /** The speaker simulator's WebSocket address; browser development builds only. */
  simLinkUrl: string | null;
}

export const DEFAULT_CLOUD_BASE_URL = 'http://127.0.0.1:8790/api';
export const DEFAULT_STORE_URL = 'https://apps.example.com/app/lyrics-speaker';
export const DEFAULT_APP_ID = 'com.varno.lyricsspeaker';

type Env = Record<string, string | boolean | undefined>;

function setting(env: Env, name: string): string | null {
  const value = env[name];
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

export function readConfig(env: Env): BuildConfig {
  return {
    cloudBaseUrl: setting(env, 'VITE_CLOUD_BASE_URL') ?? DEFAULT_CLOUD_BASE_URL,
    storeUrl: setting(env, 'VITE_STORE_URL') ?? DEFAULT_STORE_URL,
    appId: setting(env, 'VITE_APP_ID') ?? DEFAULT_APP_ID,
    simLinkUrl: setting(env, 'VITE_SIM_LINK_URL'),
  };
}

function isLoopback(hostname: string): boolean {
  // URL has already normalised IPv4 forms such as 127.1 or 0x7f.0.0.1.
  return (
    hostname === 'localhost' || hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Why the cloud address is unacceptable, or null when it is fine: the token and the
 * password digest travel to it, so only https will do, except plain http to this machine
 * (the local development service) in a development build. A release build left on the
 * loopback default refuses too: on a phone that address is the phone, where any app may listen.
 */
export function validateCloudBaseUrl(url: string, development: boolean = import.meta.env.DEV): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `not an address: ${url}`;
  }
  if (parsed.protocol === 'https:') return null;
  if (parsed.protocol === 'http:' && isLoopback(parsed.hostname)) {
    if (development) return null;
    return `plain http to this machine is for development builds only; set VITE_CLOUD_BASE_URL: ${url}`;
  }
  return `the cloud address must use https: ${url}`;
}

export const AppConfig: Readonly<BuildConfig> = Object.freeze(readConfig(import.meta.env));
