/*
 * Checks which errors appErrorFilter lets through: true means the error is recorded, false that it
 * is dropped. Each row of one table gives a label, an error and the expected verdict, and a single
 * assertion runs over them. Several dropped kinds sit beside a near miss that must still be
 * recorded, such as errno 104 against 111, or the same broken-pipe words in a PlatformError and in
 * a plain Error.
 */
import { PlatformError } from '@sorvanta/ondrel-client';
import { describe, expect, it } from 'vitest';
import { appErrorFilter } from '../../src/services/analytics/analytics_setup';

/**
 * Puts code and syscall on a plain Error, the shape Node gives its socket failures, so no socket
 * has to be opened.
 */
function nodeSocketError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code, syscall: 'read' });
}

describe('the app error filter', () => {
  it.each([
    ['a socket error with "errno = 104"', new PlatformError('Connection failed, OS Error: reset, ERRNO = 104'), false],
    ['a socket error with "errno = 103"', new PlatformError('OS Error: errno = 103'), false],
    ['a socket error with "errno = 32"', new PlatformError('Write failed, errno = 32'), false],
    ['a socket error saying connection reset', new PlatformError('Connection Reset by peer'), false],
    ['a socket error saying connection aborted', new PlatformError('Software caused connection abort'), false],
    ['a socket error saying broken pipe', new PlatformError('Broken pipe'), false],
    ['a Node socket reset', nodeSocketError('read ECONNRESET', 'ECONNRESET'), false],
    ['a Node broken pipe', nodeSocketError('write EPIPE', 'EPIPE'), false],
    ['a socket error with another error number', new PlatformError('Connection refused, errno = 111'), true],
    ['a Node socket refusal', nodeSocketError('connect ECONNREFUSED 127.0.0.1:7070', 'ECONNREFUSED'), true],
    ['a non-socket error saying broken pipe', new Error('broken pipe in the plumbing view'), true],
    ['the keyboard-state error', new Error('HardwareKeyboard: assert _pressedKeys.containsKey(key)'), false],
    ['half of the keyboard-state error', new Error('HardwareKeyboard failed'), true],
    ['a plain error', new TypeError('x is undefined'), true],
    ['a thrown text', 'just text', true],
  ])('%s is recorded: %s', (_what, error, recorded) => expect(appErrorFilter(error)).toBe(recorded));
});
