/**
 * The origins that may host a page in a parent window, as a build names them: origins separated
 * by blanks or commas, such as "https://host.example https://shell.example:8443". The page's own
 * origin needs no entry: a same-origin parent can reach into the frame anyway.
 */
export function parseHostOrigins(setting: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (setting ?? '').split(/[\s,]+/)) {
    if (entry === '') continue;
    const origin = URL.canParse(entry) ? new URL(entry).origin : 'null';
    // Only the origin itself: a path, a query or a "*" would widen or blur what is allowed.
    if (origin === 'null' || `${origin}/` !== new URL(entry).href.replace(/\/?$/, '/')) {
      throw new Error(`not a host origin: ${entry} (write scheme, host and port only)`);
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

/** The Content-Security-Policy that lets only the page's own origin and `origins` frame it. */
export function frameAncestorsPolicy(origins: readonly string[]): string {
  return ['frame-ancestors', "'self'", ...origins].join(' ');
}
