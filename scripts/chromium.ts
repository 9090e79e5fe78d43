import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';

/** Debian's chromium on PATH, or the one VELORA_CHROMIUM names; never a downloaded browser. */
export function chromiumPath(): string {
  if (process.env.VELORA_CHROMIUM) return process.env.VELORA_CHROMIUM;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/**
 * Headless chromium as the tests and the benchmark drive it: no background traffic, which this
 * machine's closed network would refuse, and the caller's own flags after these.
 */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}
