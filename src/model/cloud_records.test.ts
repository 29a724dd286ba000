/*
 * Exercises the cloud reply classes by building them from plain objects and writing them back out.
 * Members must survive the round trip, keys must come out in a fixed order whatever order they
 * arrived in, and malformed input must be either dropped or refused depending on where it sits.
 */
import { describe, expect, it } from 'vitest';
import { BaseRes } from './base_res';
import { UserLoginRes } from './user_login_res';
import { VersionRes, VersionResBody } from './version_res';

const record = {
  id: 'r1',
  createdDate: '2024-01-01',
  channelType: 3,
  url: 'http://h/a.apk',
  instructions: 'fixes',
  md5: 'abc',
  targetVersion: '',
  lastVersion: '1.2.0',
  isStrongUpdate: 0,
  lastTime: '2024-01-02',
  status: 1,
};

describe('cloud reply records', () => {
  it.each([
    ['BaseRes', BaseRes.fromJson, { msg: 'm', status: 200 }, ['status', 'msg']],
    [
      'UserLoginRes with body',
      UserLoginRes.fromJson,
      { msg: 'm', status: 500, body: { token: 't' } },
      ['body', 'status', 'msg'],
    ],
    [
      'UserLoginRes with null body',
      UserLoginRes.fromJson,
      { status: 200, msg: 'm', body: null },
      ['status', 'msg'],
    ],
    ['VersionRes without body', VersionRes.fromJson, { status: 200, msg: 'm' }, ['status', 'msg']],
    [
      'VersionRes with body',
      VersionRes.fromJson,
      { msg: 'm', body: record, status: 200 },
      ['body', 'status', 'msg'],
    ],
  ])('%s keeps its members and writes keys in order', (_name, fromJson, json, keys) => {
    // fromJson arrives here as a bare function taken from the table, so the static methods must
    // name their class rather than use "this".
    const out = (fromJson(json) as { toJson(): Record<string, unknown> }).toJson();
    expect(Object.keys(out)).toEqual(keys);
    // toEqual ignores key order, hence the separate check above. A null body is filtered out
    // because toJson leaves the key out.
    expect(out).toEqual(Object.fromEntries(Object.entries(json).filter(([, v]) => v !== null)));
  });

  it('writes a version record in its own key order', () => {
    // Reversed input proves that the order comes from toJson and not from the reply.
    const shuffled = Object.fromEntries(Object.entries(record).reverse());
    expect(Object.keys(VersionResBody.fromJson(shuffled).toJson())).toEqual(Object.keys(record));
  });

  it('reads a login body token and ignores a body that is not an object', () => {
    expect(UserLoginRes.fromJson({ status: 200, msg: '', body: { token: 'abc' } }).body?.token).toBe('abc');
    // A body of the wrong kind becomes null, while a wrong outermost value throws.
    expect(UserLoginRes.fromJson({ status: 200, msg: '', body: 'abc' }).body).toBeNull();
  });

  it.each([['not json'], [null], [[1, 2]], [42]])('refuses a reply that is not an object: %j', (reply) => {
    expect(() => BaseRes.fromJson(reply)).toThrow(TypeError);
    expect(() => UserLoginRes.fromJson(reply)).toThrow(TypeError);
    expect(() => VersionRes.fromJson(reply)).toThrow(TypeError);
  });
});
