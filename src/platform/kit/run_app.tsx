import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary } from './error_boundary';
import { reportFrameworkError } from './framework_error';

/**
 * Makes `app` the root of the element tree in the page's #root element. Every error React
 * catches or gives up on goes to the framework-error hook. Not under StrictMode: its double
 * mounting would double the host calls and registrations that pages make.
 */
export function runApp(app: ReactNode, container?: Element | null): Root {
  const target = container ?? document.getElementById('root') ?? document.body;
  const root = createRoot(target, {
    onCaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
    onUncaughtError: (error, info) => reportFrameworkError(error, info.componentStack),
    onRecoverableError: (error, info) => reportFrameworkError(error, info.componentStack),
  });
  root.render(<ErrorBoundary>{app}</ErrorBoundary>);
  return root;
}
