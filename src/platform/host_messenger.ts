import type { BinaryMessenger } from './binary_messenger';
import { InjectedMessenger, findInjectedPost } from './injected_messenger';
import { PostMessageMessenger } from './post_message_messenger';

/**
 * The messenger to the host of this page: a native WebView's injected handler when there is one,
 * else the parent window, which must have the page's own origin unless the page address names
 * another in `hostOrigin`.
 */
export function createHostMessenger(own: Window = window): BinaryMessenger {
  const injected = findInjectedPost(own);
  if (injected) return new InjectedMessenger(injected, own);
  if (own.parent && own.parent !== own) {
    return new PostMessageMessenger(own.parent, hostOrigin(own), own);
  }
  throw new Error('No host found: neither an injected message handler nor a parent window');
}

function hostOrigin(own: Window): string {
  const named = new URLSearchParams(own.location.search).get('hostOrigin');
  if (named === null) return own.location.origin;
  const origin = URL.canParse(named) ? new URL(named).origin : 'null';
  if (origin === 'null') throw new Error(`hostOrigin is not an origin: ${named}`);
  return origin;
}
