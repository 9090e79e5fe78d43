import { type BinaryMessenger, setDefaultMessenger } from './binary_messenger';
import { createHostMessenger } from './host_messenger';
import { PageContainer } from './page_container';

let _initialized = false;

/** A page opened without a host: every call finds nobody listening. */
const detachedMessenger: BinaryMessenger = {
  send: async () => null,
  setMessageHandler: () => undefined,
};

export interface BindingOptions {
  /** Origins besides the page's own that may host it in a parent window (a build setting). */
  allowedHostOrigins?: readonly string[];
}

/**
 * Connects the UI runtime to its host: installs the messenger every channel uses and the page
 * container's channel. Runs once; later calls do nothing.
 */
export function ensureInitialized(messenger?: BinaryMessenger, options: BindingOptions = {}): void {
  if (_initialized) return;
  _initialized = true;
  setDefaultMessenger(messenger ?? hostMessengerOrDetached(options.allowedHostOrigins ?? []));
  PageContainer.instance.attach();
}

function hostMessengerOrDetached(allowedHostOrigins: readonly string[]): BinaryMessenger {
  try {
    return createHostMessenger(window, allowedHostOrigins);
  } catch (error) {
    console.warn(`Running without a host: ${String(error)}`);
    return detachedMessenger;
  }
}
