import { describe, expect, it } from 'vitest';
import { Logger, LogLevel, errorText, redactSecrets } from '../src';

describe('logger', () => {
  it.each([
    ['token: abc123', 'token: ***'],
    ['{"phone":"13800000000","name":"a"}', '{"phone":"***","name":"a"}'],
    ['smsCode=123456&x=1', 'smsCode=***&x=1'],
    ['sessionToken: "s-1"', 'sessionToken: "***"'],
    ['plain text stays', 'plain text stays'],
    ['发送验证码到 13800138000 失败', '发送验证码到 *** 失败'],
    ['login +86 13912345678 ok', 'login *** ok'],
    ['timestamp 1734567890123 and id 12345678901 stay', 'timestamp 1734567890123 and id 12345678901 stay'],
  ])('redacts %s', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
  });

  it('prints nothing in a release build and honours the minimum level', () => {
    const log = new (Logger as unknown as { new (): Logger })();
    const lines: string[] = [];
    log.setSink((_l, line) => lines.push(line));
    log.debug('d');
    log.setMinLevel(LogLevel.warning);
    log.info('i');
    log.error('Failed to plant tree: ', new Error('boom'));
    log.setRelease(true);
    log.error('hidden');
    expect(lines[0]).toBe('[DEBUG] d');
    expect(lines[1]).toMatch(/^\[ERROR\] Failed to plant tree: boom/);
    expect(lines).toHaveLength(2);
  });
});

describe('errorText', () => {
  class NamedError extends Error {
    override name = 'NamedError';
  }
  it.each([
    ['an error', new TypeError('x is undefined'), 'x is undefined', 'TypeError: x is undefined'],
    ['an error without a message', new NamedError(''), 'NamedError', 'NamedError'],
    ['a thrown text', 'plain', 'plain', 'plain'],
    ['a thrown number', 42, '42', '42'],
  ])('describes %s', (_case, error, plain, named) => {
    expect(errorText(error)).toBe(plain);
    expect(errorText(error, { withName: true })).toBe(named);
  });
});
