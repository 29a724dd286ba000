/*
 * Exercises the cloud address check and the reading of build settings. Both take their inputs as
 * arguments, the development flag and the environment included, so the cases cover release and
 * development rules in one run. The check answers null for an acceptable address and a reason
 * otherwise.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_APP_ID,
  DEFAULT_CLOUD_BASE_URL,
  DEFAULT_STORE_URL,
  readConfig,
  validateCloudBaseUrl,
} from './config';

describe('validateCloudBaseUrl', () => {
  it.each([
    'https://cloud.example.com/api',
    'https://203.0.113.7:8443/api',
    'http://127.0.0.1:8790/api',
    'http://127.8.9.10/api',
    'http://127.1:8790/api',
    'http://localhost:8790/api',
    'http://[::1]:8790/api',
  ])('accepts %s in development', (url) => {
    expect(validateCloudBaseUrl(url, true)).toBeNull();
  });

  it.each<[string, boolean]>([
    ['https://cloud.example.com/api', true],
    ['https://localhost/api', true],
    [DEFAULT_CLOUD_BASE_URL, false],
    ['http://localhost:8790/api', false],
    ['http://[::1]:8790/api', false],
  ])('in a release build %s is accepted: %s', (url, accepted) => {
    // On a phone the loopback address is the phone itself: any app there could listen.
    expect(validateCloudBaseUrl(url, false) === null).toBe(accepted);
  });

  it.each([
    'http://cloud.example.com/api',
    'http://192.168.1.20:8790/api',
    'http://127.0.0.1.example.com/api',
    'http://localhost.example.com/api',
    'http://[::2]/api',
    'ftp://127.0.0.1/api',
    'ws://localhost:8790/api',
    '127.0.0.1:8790/api',
    '',
  ])('refuses %s', (url) => {
    expect(validateCloudBaseUrl(url, true)).toMatch(/.+/);
  });
});

describe('readConfig', () => {
  it('falls back to the defaults for missing or blank settings', () => {
    // `true` is not a string and so counts as missing. The simulator address has no default and
    // becomes null.
    expect(readConfig({ VITE_CLOUD_BASE_URL: '  ', VITE_SIM_LINK_URL: '', VITE_APP_ID: true })).toEqual({
      cloudBaseUrl: DEFAULT_CLOUD_BASE_URL,
      storeUrl: DEFAULT_STORE_URL,
      appId: DEFAULT_APP_ID,
      simLinkUrl: null,
    });
  });

  it('takes each given setting, trimmed', () => {
    expect(
      readConfig({
        VITE_CLOUD_BASE_URL: ' https://cloud.example.com/api ',
        VITE_STORE_URL: 'https://store.example.com/app/1',
        VITE_APP_ID: 'com.example.app\n',
        VITE_SIM_LINK_URL: 'ws://127.0.0.1:8789/link',
      }),
    ).toEqual({
      cloudBaseUrl: 'https://cloud.example.com/api',
      storeUrl: 'https://store.example.com/app/1',
      appId: 'com.example.app',
      simLinkUrl: 'ws://127.0.0.1:8789/link',
    });
  });
});
