import type { Frame, Page } from 'playwright-core';

/** The module's page: the one frame inside the host stand-in's page. */
export function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error('the module frame is missing');
  return frame;
}

/**
 * Runs script text inside the module's page, where the dev server serves the module's own
 * sources, so the script reaches the very singletons the running module uses.
 */
export async function inModule<T = void>(page: Page, body: string): Promise<T> {
  return (await moduleFrame(page).evaluate(`(async () => { ${body} })()`)) as T;
}

/** Console lines of the page and its frames, as they arrive. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** The host's containers, the bottom one first. */
export function hostStack(page: Page) {
  return page.evaluate(() => window.veloraHost.stack());
}
