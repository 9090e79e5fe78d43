/** A failure the UI toolkit caught while building, laying out or handling a gesture. */
export interface FrameworkErrorDetails {
  error: unknown;
  stack: string;
}

/**
 * The toolkit's framework-error hook. The app sets `onError` once at start-up; until then the
 * toolkit prints what it catches.
 */
export const FrameworkError: { onError: (details: FrameworkErrorDetails) => void } = {
  onError: (details) => console.error('Framework error:', details.error, details.stack),
};

export function reportFrameworkError(error: unknown, componentStack?: string | null): void {
  const stack = error instanceof Error && error.stack ? error.stack : (componentStack ?? '');
  FrameworkError.onError({ error, stack });
}
