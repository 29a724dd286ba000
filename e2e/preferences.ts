// The app's stored settings as a test seeds and reads them in the browser, in the format the
// app's preferences store writes, under the prefix Capacitor's web store adds.
import type { BrowserContext, Page } from 'playwright-core';
import {
  decodePreference,
  encodePreference,
  type PreferenceKind,
} from '../src/platform/capacitor/preferences';
import type { Stack } from './harness';

export type Typed =
  { t: 'int' | 'double'; v: number } | { t: 'string'; v: string } | { t: 'bool'; v: boolean };

const storageKey = (key: string) => `CapacitorStorage.${key}`;

/** The user agreement already accepted, so the dialog stays away. */
export const agreed: Record<string, Typed> = { showContact: { t: 'bool', v: false } };

/** Stored settings as the app's preferences keep them; written once per tab, before the first start. */
export async function seed(context: BrowserContext, values: Record<string, Typed>): Promise<void> {
  await context.addInitScript(
    (entries: Array<[string, string]>) => {
      if (sessionStorage.getItem('e2e-seeded')) return;
      sessionStorage.setItem('e2e-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    Object.entries(values).map(
      ([k, { t, v }]) => [storageKey(k), encodePreference(t, v)] as [string, string],
    ),
  );
}

/** The value the app stored under `key`, or null when it stored none. */
export async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), storageKey(key));
  if (raw === null) return null;
  const { t } = JSON.parse(raw) as { t: PreferenceKind };
  return decodePreference(key, t, raw);
}

/** A new phone with `values` stored, showing the app. */
export async function openApp(
  stack: Stack,
  values: Record<string, Typed> = agreed,
  size?: { width: number; height: number },
) {
  const phone = await stack.newPhone(size);
  await seed(phone.context, values);
  await phone.page.goto(stack.appUrl);
  return phone;
}
