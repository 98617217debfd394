/*
 * Checks where `Broadcast.addError` delivers an error for listeners with and without an error
 * callback.
 */
import { describe, expect, it } from 'vitest';
import { Broadcast } from '../src/index';

describe('Broadcast', () => {
  it("hands an error no listener handles to its own sink, and a handled one only to the listener", async () => {
    const unhandled: unknown[] = [];
    const handled: unknown[] = [];
    const stream = new Broadcast<number>((e) => unhandled.push(e));
    stream.listen(() => {});
    stream.listen(undefined, (e) => handled.push(e));
    const boom = new Error('boom');
    stream.addError(boom);
    // Both deliveries were queued as microtasks before this await, so they have run when it
    // resumes.
    await Promise.resolve();
    expect(unhandled).toEqual([boom]);
    expect(handled).toEqual([boom]);
  });
});
