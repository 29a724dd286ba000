/*
 * Runs checkUpdate over a table of version records and installed versions, comparing the whole
 * result each time. Rows expecting inForce false end at the status or target version check, while
 * the others reach the version comparison. A step is expected only in rows that offer an update.
 */
import { describe, expect, it } from 'vitest';
import { VersionResBody } from '../model/version_res';
import { checkUpdate } from './update_rule';

/**
 * The spread comes after the default, so a row can override status, as the one with status 0 does.
 * Without the default, checkUpdate would stop before looking at any version.
 */
const rec = (fields: Partial<VersionResBody>) => new VersionResBody({ status: 1, ...fields });

// Each row holds the title that fills %s, the record, the installed version and the expected
// result.
describe('checkUpdate', () => {
  it.each([
    ['no record', null, '1.0.0', { update: false, inForce: false }],
    [
      'a record not in force, even with a newer version',
      rec({ status: 0, lastVersion: '9.0.0' }),
      '1.0.0',
      { update: false, inForce: false },
    ],
    [
      'a target version naming another installed version',
      rec({ targetVersion: '1.0.0', lastVersion: '1.2.0' }),
      '1.0.1',
      { update: false, inForce: false },
    ],
    [
      'the target version installed',
      rec({ targetVersion: ' 1.0.0 ', lastVersion: '1.2.0' }),
      '1.0.0',
      { update: true, inForce: true, step: '1.0.0 -> 1.2.0' },
    ],
    ['equal versions', rec({ lastVersion: '1.2.3' }), '1.2.3', { update: false, inForce: true }],
    [
      'an installed version newer than the record',
      rec({ lastVersion: '1.2.0' }),
      '1.3.0',
      { update: false, inForce: true },
    ],
    [
      'firmware patch compared as a number',
      rec({ lastVersion: '1.2.10' }),
      '1.2.3',
      { update: true, inForce: true, step: '1.2.3 -> 1.2.10' },
    ],
    [
      'a missing patch is older than patch 0',
      rec({ lastVersion: '1.2.0' }),
      '1.2',
      { update: true, inForce: true, step: '1.2 -> 1.2.0' },
    ],
    [
      'target 2.0.0 with firmware 1.2.3',
      rec({ targetVersion: '2.0.0', lastVersion: '3.0.0' }),
      '1.2.3',
      { update: false, inForce: false },
    ],
    [
      'a latest version without digits',
      rec({ lastVersion: 'beta' }),
      '1.2.3',
      { update: false, inForce: true },
    ],
    ['no installed version known', rec({ lastVersion: '1.2.3' }), '', { update: false, inForce: true }],
    [
      'texts trimmed in the step',
      rec({ lastVersion: ' 2.0.0 ' }),
      '1.0.0',
      { update: true, inForce: true, step: '1.0.0 -> 2.0.0' },
    ],
  ])('%s', (_name, record, installed, expected) => {
    // toEqual treats an undefined property as absent, so a result without an update may omit step
    // or leave it undefined, but a step with text fails.
    expect(checkUpdate(record, installed)).toEqual(expected);
  });
});
