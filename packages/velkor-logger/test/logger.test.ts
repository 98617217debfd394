/*
 * Checks the logging package through its exports: what redaction masks, which lines a level or
 * build mode lets out, how captures nest, and how thrown values become text. Printed lines are
 * collected by a sink or by captureLog and compared as arrays, so order counts too. The capture
 * test works on the shared logger, so both captures must be restored before it ends.
 */
import { describe, expect, it } from 'vitest';
import { Logger, LogLevel, captureLog, errorText, logger, redactSecrets } from '../src';

describe('logger', () => {
  // The last row sets the limits of phone matching: 12345678901 has eleven digits like 13800138000
  // yet must stay, and so must a 13-digit timestamp.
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

  it.each([
    ['a debug build', {}, ['[DEBUG] d', '[INFO] i', '[ERROR] Failed to plant tree: boom']],
    ['a minimum level', { minLevel: LogLevel.warning }, ['[ERROR] Failed to plant tree: boom']],
    ['a release build', { release: true }, []],
  ])('prints what %s allows', (_case, options, expected) => {
    const lines: string[] = [];
    const log = new Logger({ ...options, sink: (_l, line) => lines.push(line) });
    log.debug('d');
    log.info('i');
    log.error('Failed to plant tree: ', new Error('boom'));
    expect(lines.map((l) => l.split('\n')[0])).toEqual(expected);
  });

  it("writes through the run's logger to a scoped one, which puts the previous back", () => {
    const outer = captureLog();
    // The inner capture takes over completely: 'dropped' is below its minimum level and must not
    // fall through to the outer one.
    const inner = captureLog({ minLevel: LogLevel.warning });
    logger.info('dropped');
    logger.warning('kept inside');
    inner.restore();
    logger.info('outside again');
    inner.restore(); // a second restore changes nothing
    logger.info('still outside');
    outer.restore();
    expect(inner.lines.map((l) => l.line)).toEqual(['[WARNING] kept inside']);
    expect(outer.lines.map((l) => l.line)).toEqual(['[INFO] outside again', '[INFO] still outside']);
  });
});

describe('errorText', () => {
  // With an empty message the name stands in for it, and withName must not then give 'NamedError:
  // '.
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
