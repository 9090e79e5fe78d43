import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's chromium on PATH, or the one a setting names; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.VELORA_CHROMIUM) return process.env.VELORA_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface HostOptions {
  platform?: 'android' | 'ios';
}

/** Opens the host stand-in with the module inside and waits until the module has spoken. */
export async function openHost(browser: Browser, options: HostOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  const query = options.platform ? `?platform=${options.platform}` : '';
  await page.goto(`${inject('origin')}host-sim/${query}`);
  await page.waitForFunction(() => 'veloraHost' in window);
  await page.evaluate(() => window.veloraHost.ready());
  return page;
}
