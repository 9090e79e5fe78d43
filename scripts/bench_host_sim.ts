/*
 * How long the module waits on the host stand-in under load, in Debian's Chromium: two bursts of
 * 1,000 log lines and 200 data requests, each timed from the first call until the host has taken
 * (or answered) the last. Run with `npx tsx scripts/bench_host_sim.ts`; it prints one line per run.
 */
import type { Frame } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { startDevStack } from './dev_server';

const { server, origin } = await startDevStack();
const browser = await launchBrowser();
try {
  const page = await (await browser.newContext()).newPage();
  await page.goto(`${origin}host-sim/`);
  await page.waitForFunction(() => 'veloraHost' in window);
  await page.evaluate(() =>
    (window as never as { veloraHost: { ready(): Promise<void> } }).veloraHost.ready(),
  );
  const frame: Frame = page.frames().find((f) => f !== page.mainFrame())!;

  // Runs in the module's page, where the dev server serves the module's own sources.
  const timed = (body: string) =>
    frame.evaluate(`(async () => {
      const { NativeChannelManager } = await import('/src/channel/native_channel_manager.ts');
      const bridge = NativeChannelManager.instance;
      const start = performance.now();
      ${body}
      return performance.now() - start;
    })()`) as Promise<number>;

  const logBurst = (count: number) =>
    timed(`await Promise.all(Array.from({ length: ${count} }, (_, i) =>
      bridge.invokeMethod('velora.common', 'commonLog', 'bench line ' + i)));`);

  const requests = (count: number) =>
    timed(`for (let i = 0; i < ${count}; i++) {
      await bridge.invokeMethod('velora.workbench', 'getAppData');
    }`);

  for (const run of [1, 2]) {
    console.log(`burst ${run} of 1,000 log lines: ${(await logBurst(1000)).toFixed(0)} ms`);
  }
  console.log(`200 module requests one after another: ${(await requests(200)).toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.close();
}
