/*
 * Checks the guarded scope by failing inside and outside it and recording what its handler
 * receives. The handler and the listening flag live in module variables that `runGuarded` sets and
 * leaves set, so each case imports its own copy of the module. Failures that escape the body
 * arrive through global listeners, so that case waits for real timers before it looks at the
 * record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/** A fresh copy of the scope module: no scope has been entered in it yet. */
async function freshZone() {
  // Without the reset, the import would return the cached module with the previous case's handler
  // still set, and the "too early" case would never reach the console.
  vi.resetModules();
  return import('./zone');
}

/**
 * The 20 ms wait outlasts the 0 ms timer, so both late failures have been reported when it
 * resolves.
 */
const nextTurns = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the guarded error scope', () => {
  it('hands a throw of the body to the handler with the error’s own stack', async () => {
    const { runGuarded } = await freshZone();
    const seen: Array<[unknown, string]> = [];
    const error = new Error('in body');
    expect(() =>
      runGuarded(
        () => {
          throw error;
        },
        (e, stack) => seen.push([e, stack]),
      ),
    ).not.toThrow();
    expect(seen).toEqual([[error, error.stack]]);
  });

  it('catches what escapes later: an unhandled rejection and a throw in a timer', async () => {
    const { runGuarded } = await freshZone();
    const seen: unknown[] = [];
    runGuarded(
      () => {
        void Promise.reject('rejected text');
        setTimeout(() => {
          throw new TypeError('in timer');
        }, 0);
      },
      (e, stack) => {
        seen.push(e);
        expect(typeof stack).toBe('string');
      },
    );
    await nextTurns();
    expect(seen.map(String)).toEqual(['rejected text', 'TypeError: in timer']);
  });

  it('passes a framework error’s stack through unchanged and gives a thrown text a stack', async () => {
    const { runGuarded, handleUncaughtError } = await freshZone();
    const seen: Array<[unknown, string]> = [];
    runGuarded(
      () => undefined,
      (e, stack) => seen.push([e, stack]),
    );
    handleUncaughtError(new Error('build'), 'in VLWorkBench');
    // With no stack argument the default applies, and a string carries none, so the stack of a
    // newly made Error is used.
    handleUncaughtError('text');
    expect(seen[0]).toEqual([new Error('build'), 'in VLWorkBench']);
    expect(seen[1][0]).toBe('text');
    expect(seen[1][1]).not.toBe('');
  });

  it('prints a failure that comes before any scope exists', async () => {
    const { handleUncaughtError } = await freshZone();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    handleUncaughtError(new Error('too early'), 'stack');
    expect(printed).toHaveBeenCalledOnce();
    expect(String(printed.mock.calls[0])).toContain('too early');
  });
});
