/** The platform the module runs on, as the theme and the account state see it. */
export enum TargetPlatform {
  android = 'android',
  iOS = 'iOS',
}

let _override: TargetPlatform | null = null;

function platformFromPage(): TargetPlatform | null {
  if (typeof location === 'undefined') return null;
  const asked = new URLSearchParams(location.search).get('platform');
  if (asked === 'android') return TargetPlatform.android;
  if (asked === 'ios') return TargetPlatform.iOS;
  return null;
}

function platformFromUserAgent(): TargetPlatform {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  if (/android/i.test(agent)) return TargetPlatform.android;
  return TargetPlatform.iOS;
}

/**
 * The host may name the platform in the page address (?platform=android|ios); otherwise the user
 * agent decides, and everything that is not Android counts as iOS.
 */
export function defaultTargetPlatform(): TargetPlatform {
  return _override ?? platformFromPage() ?? platformFromUserAgent();
}

export function isAndroid(): boolean {
  return defaultTargetPlatform() === TargetPlatform.android;
}

/** For tests and the host stand-in: fixes the platform until it is set back to null. */
export function setPlatformOverride(platform: TargetPlatform | null): void {
  _override = platform;
}
