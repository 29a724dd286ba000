import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { DEFAULT_APP_ID } from './config';

// The installer plugin is given only the package's path: the id reaches it as the file
// provider's authority, which the Android project builds from its applicationId. The three
// must name the same app, or the update's install fails on the phone alone.
it("the application id's default is the Android project's and the native shell's", () => {
  const gradle = readFileSync(join(__dirname, '../../android/app/build.gradle'), 'utf8');
  expect(/applicationId\s+"([^"]+)"/.exec(gradle)?.[1]).toBe(DEFAULT_APP_ID);
  expect(capacitorConfig.appId).toBe(DEFAULT_APP_ID);
});
