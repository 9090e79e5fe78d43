import { flush } from './fake_host';

/**
 * Runs `run` and returns the unhandled rejections it left, once `settle` has let the work it
 * started finish; an unhandled rejection outside `run` still fails the test as usual.
 */
export async function collectUnhandled(
  run: () => Promise<void>,
  settle: () => Promise<void> = () => flush(),
): Promise<unknown[]> {
  const reasons: unknown[] = [];
  const others = process.listeners('unhandledRejection');
  const collect = (reason: unknown) => reasons.push(reason);
  process.removeAllListeners('unhandledRejection');
  process.on('unhandledRejection', collect);
  try {
    await run();
    await settle();
  } finally {
    process.off('unhandledRejection', collect);
    for (const listener of others) process.on('unhandledRejection', listener);
  }
  return reasons;
}
