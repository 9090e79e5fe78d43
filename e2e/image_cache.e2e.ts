/*
 * Checks when the page first asks for SQLite files. A request listener collects the path of each
 * request in one array, and both checks filter that array, first after start-up and then after the
 * workbench opens with a broadcast that has a cover image.
 */
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { moduleFrame } from './module_page';

const browser = sharedBrowser();

describe('the image disk cache in the page', () => {
  it('fetches SQLite and its wasm only once the first image needs the index', async () => {
    const requests: string[] = [];
    const watch = (request: Request) => requests.push(new URL(request.url()).pathname);
    // Listening has to begin before the load, or a start-up fetch would go unseen and the empty
    // list below would prove nothing.
    const page = await openHost(browser(), { beforeLoad: (p) => p.on('request', watch) });
    await expect.poll(() => moduleFrame(page).locator('body').innerText()).toContain('Velora');
    const sqlite = () => requests.filter((path) => /sql[-_.]/.test(path));
    expect(sqlite()).toEqual([]);

    const origin = new URL(page.url()).origin;
    await page.evaluate(
      (value) => window.veloraHost.setAnswer('velora.workbench', 'getBroadcast', value),
      [{ title: 'A', content: 'a', coverUrl: `${origin}/icons/icon_default.png?cover=lazy` }],
    );
    await page.evaluate(() => window.veloraHost.openPage('workbench'));
    await expect
      .poll(sqlite, { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(/sql-wasm-browser\.wasm$/));
  });
});
