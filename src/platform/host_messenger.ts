import type { BinaryMessenger } from './binary_messenger';
import { InjectedMessenger, findInjectedPost } from './injected_messenger';
import { PostMessageMessenger } from './post_message_messenger';

/**
 * The messenger to the host of this page: a native WebView's injected handler when there is one,
 * else the parent window. A parent window hosts the page only from the page's own origin or from
 * one of `allowedHostOrigins` (a build setting); the page address may pick one of these with
 * `hostOrigin`, never add one, since whoever frames the page chooses its address.
 */
export function createHostMessenger(
  own: Window = window,
  allowedHostOrigins: readonly string[] = [],
): BinaryMessenger {
  const injected = findInjectedPost(own);
  if (injected) return new InjectedMessenger(injected, own);
  if (own.parent && own.parent !== own) {
    const origin = hostOrigin(own, allowedHostOrigins);
    refuseForeignFramer(own, origin);
    return new PostMessageMessenger(own.parent, origin, own);
  }
  throw new Error('No host found: neither an injected message handler nor a parent window');
}

function hostOrigin(own: Window, allowed: readonly string[]): string {
  const named = new URLSearchParams(own.location.search).get('hostOrigin');
  if (named === null) return own.location.origin;
  const origin = URL.canParse(named) ? new URL(named).origin : 'null';
  if (origin === 'null') throw new Error(`hostOrigin is not an origin: ${named}`);
  if (origin !== own.location.origin && !allowed.includes(origin)) {
    throw new Error(`hostOrigin ${origin} is not among the origins allowed to host this page`);
  }
  return origin;
}

/**
 * Where the browser tells who framed the page (Chromium and WebKit), a parent of another origin
 * than the chosen host is refused at once rather than left to ignore every message.
 */
function refuseForeignFramer(own: Window, origin: string): void {
  // A parent that withholds its referrer shows as "null"; the origin checks of every message
  // still keep it out.
  const parentOrigin = own.location.ancestorOrigins?.[0];
  if (parentOrigin !== undefined && parentOrigin !== 'null' && parentOrigin !== origin) {
    throw new Error(`the page is framed by ${parentOrigin}, not by its host ${origin}`);
  }
}
