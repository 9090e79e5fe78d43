/**
 * The guarded error scope of the UI runtime. Everything that escapes while the scope is current
 * (an uncaught throw, a rejected promise nobody handled, a framework error passed in through
 * `handleUncaughtError`) goes to the scope's one handler; outside any scope it is printed.
 */
export type UncaughtErrorHandler = (error: unknown, stack: string) => void;

let _handler: UncaughtErrorHandler | null = null;
let _listening = false;

function stackOf(error: unknown): string {
  if (error instanceof Error && error.stack) return error.stack;
  return new Error().stack ?? '';
}

/** Hands a failure to the handler of the current scope. */
export function handleUncaughtError(error: unknown, stack: string = stackOf(error)): void {
  if (_handler) _handler(error, stack);
  else console.error('Uncaught error:', error, stack);
}

function listen(): void {
  if (_listening) return;
  _listening = true;
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      handleUncaughtError(event.error ?? event.message);
    });
    window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
      event.preventDefault();
      handleUncaughtError(event.reason);
    });
  } else if (typeof process !== 'undefined') {
    process.on('uncaughtException', (error) => handleUncaughtError(error));
    process.on('unhandledRejection', (reason) => handleUncaughtError(reason));
  }
}

/** Runs `body` with `onError` as the current scope's handler; a throw of `body` goes there too. */
export function runGuarded(body: () => void, onError: UncaughtErrorHandler): void {
  _handler = onError;
  listen();
  try {
    body();
  } catch (error) {
    handleUncaughtError(error);
  }
}
