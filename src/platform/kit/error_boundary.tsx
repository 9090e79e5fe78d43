import { Component, type ErrorInfo, type ReactNode } from 'react';

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

/**
 * Draws an error box in place of a subtree whose build failed, so that one broken page does not
 * take the others down. The failure itself is reported by the root's caught-error callback.
 */
export class ErrorBoundary extends Component<{ children?: ReactNode }, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {}

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{ background: '#C00000', color: '#FFFF00', padding: 8, font: '12px monospace' }}
      >
        {String(this.state.error)}
      </div>
    );
  }
}
