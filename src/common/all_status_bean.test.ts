/*
 * Checks that a status reply decodes into a bean whose text form is fixed JSON, and that a member
 * of the wrong type is refused.
 */
import { describe, expect, it } from 'vitest';
import { ReplyDecodeError, StatusBean } from './all_status_bean';

describe('StatusBean', () => {
  // `extra` is dropped without a type check because only the four known keys are read.
  it.each([
    [
      { imageInterval: '15', imageLock: '', screenSwitch: '1', senceLock: '0', extra: 7 },
      '{"imageInterval":"15","imageLock":"","screenSwitch":"1","senceLock":"0"}',
    ],
    [
      { imageInterval: '5', screenSwitch: null },
      '{"imageInterval":"5","imageLock":null,"screenSwitch":null,"senceLock":null}',
    ],
  ])('reads %j and writes it back for the log', (json, rendered) => {
    expect(String(StatusBean.fromJson(json))).toBe(rendered);
  });

  it.each([{ imageInterval: 15 }, { senceLock: true }])('refuses a member that is not text: %j', (json) => {
    expect(() => StatusBean.fromJson(json)).toThrow(ReplyDecodeError);
  });
});
