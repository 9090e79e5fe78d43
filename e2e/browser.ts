import { type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { VeloraHostApi } from '../host-sim/velora_host_api';
import { launchChromium } from '../scripts/chromium';

declare global {
  interface Window {
    veloraHost: VeloraHostApi;
  }
}

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

/**
 * One browser for the tests of the calling file, launched before them and closed after them;
 * the returned function hands it out once it is running.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('the browser is not running: call it inside a test');
    return browser;
  };
}

export interface HostOptions {
  platform?: 'android' | 'ios';
  /** A touch screen, as the phone's WebView is: taps come as touches. */
  touch?: boolean;
  /** Runs on the new page before the host stand-in loads, to watch its traffic from the start. */
  beforeLoad?: (page: Page) => void;
}

/** Opens the host stand-in with the module inside and waits until the module has spoken. */
export async function openHost(browser: Browser, options: HostOptions = {}): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    hasTouch: options.touch === true,
  });
  const page = await context.newPage();
  options.beforeLoad?.(page);
  const query = options.platform ? `?platform=${options.platform}` : '';
  await page.goto(`${inject('origin')}host-sim/${query}`);
  await page.waitForFunction(() => 'veloraHost' in window);
  await page.evaluate(() => window.veloraHost.ready());
  return page;
}
