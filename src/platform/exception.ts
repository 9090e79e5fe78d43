/**
 * An anticipated failure condition, as opposed to a program error. Everything the module or the
 * platform throws on purpose for the caller to handle extends this; anything else that is thrown
 * (an `Error`, a `TypeError`, a text) counts as a program error.
 */
export abstract class Exception extends Error {}

export function isException(error: unknown): error is Exception {
  return error instanceof Exception;
}
