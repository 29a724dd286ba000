/*
 * Checks that secret values are masked in JSON, in text that does not parse as JSON, and in query
 * strings. Text that starts with a brace or bracket is parsed and rebuilt through redactValue;
 * other text, or text whose parse fails, goes through two patterns instead, so the table has rows
 * for both paths.
 */
import { describe, expect, it } from 'vitest';
import { redactText, redactValue } from './redact';

describe('redactText', () => {
  // A parsed text comes back from JSON.stringify without spaces, so the valid JSON rows are
  // written compactly. The broken rows keep their spaces, because the patterns replace only the
  // value.
  it.each([
    [
      'a login reply',
      '{"body":{"token":"t0k3n"},"status":200,"msg":"ok"}',
      '{"body":{"token":"***"},"status":200,"msg":"ok"}',
    ],
    [
      'a digest and a header, keys in any case',
      '{"mobile":"138","Password":"9098b617171e5464c43a69093fed6963","authorization":"abc"}',
      '{"mobile":"138","Password":"***","authorization":"***"}',
    ],
    ['members inside arrays', '[{"userToken":"x"},{"pwd":1234}]', '[{"userToken":"***"},{"pwd":"***"}]'],
    [
      'an empty token stays visibly empty',
      '{"body":{"token":""},"status":500}',
      '{"body":{"token":""},"status":500}',
    ],
    ['broken JSON still masked', '{"token": "abc\\"def", "msg": "x"', '{"token": "***", "msg": "x"'],
    ['a scalar token in broken JSON', '{"token": 12345, "msg"', '{"token": "***", "msg"'],
    ['a query string', 'http://h/api/x?token=abc&channelType=1', 'http://h/api/x?token=***&channelType=1'],
    [
      'text without secrets is unchanged',
      'http://h/api/common/getAppVersion?currentVersion=1.0.0',
      'http://h/api/common/getAppVersion?currentVersion=1.0.0',
    ],
    ['a key that only contains a secret word', '{"tokenCount":3}', '{"tokenCount":3}'],
  ])('%s', (_name, input, expected) => {
    expect(redactText(input)).toBe(expected);
  });

  it('leaves the decoded value it is given untouched', () => {
    const value = { body: { token: 'secret' } };
    expect(redactValue(value)).toEqual({ body: { token: '***' } });
    expect(value.body.token).toBe('secret');
  });
});
