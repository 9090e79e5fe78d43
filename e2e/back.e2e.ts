/*
 * Runs the host's back action against the module in Chromium and checks what each step uses up:
 * first a route inside the module (an open menu or a pushed page), then the container, and finally
 * nothing. The answer 'route', 'closed' or 'none' is compared with the container stack and with
 * what is on screen. The tests share one browser, but openHost gives each its own context, so no
 * container stack carries over.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { hostStack, moduleFrame } from './module_page';

const browser = sharedBrowser();

/**
 * Containers share the module frame, so lookups are limited by id: 'home' for the one that is
 * there from the start, the uniqueId from openPage for the others.
 */
function layer(page: Page, id: string): Locator {
  return moduleFrame(page).locator(`[data-container="${id}"]`);
}

const back = (page: Page) => page.evaluate(() => window.veloraHost.back());

/** The workbench in a container of the host's, its first date filter's menu open. */
async function workbenchWithMenu(page: Page) {
  const { uniqueId } = await page.evaluate(() => window.veloraHost.openPage('workbench', {}));
  const workbench = layer(page, uniqueId);
  const chip = workbench.locator('[data-filter-chip]').first();
  await chip.waitFor();
  await chip.scrollIntoViewIfNeeded();
  // Playwright's tap() fails in a context without touch, so callers must open the host with touch:
  // true.
  await chip.tap();
  await workbench.getByRole('menu').waitFor();
  return { uniqueId, workbench, chip };
}

describe('the system back action', () => {
  it('closes the open date menu and keeps the workbench; the next back closes its container', async () => {
    const page = await openHost(browser(), { touch: true });
    const { uniqueId, workbench, chip } = await workbenchWithMenu(page);
    // Compared again after back, to show that closing the menu did not change the chosen date.
    const before = await chip.innerText();

    expect(await back(page)).toBe('route');
    await expect.poll(() => workbench.getByRole('menu').count()).toBe(0);
    expect(await chip.innerText()).toBe(before);
    expect(await chip.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    // The container is still on the stack, so the first back stopped at the menu.
    expect((await hostStack(page)).map((c) => c.uniqueId)).toEqual([uniqueId]);

    expect(await back(page)).toBe('closed');
    // The stack does not list the home layer: it is empty here although home is shown again below.
    expect(await hostStack(page)).toEqual([]);
    await expect.poll(() => layer(page, uniqueId).count()).toBe(0);
    await expect
      .poll(() => layer(page, 'home').getByText('Goto workbench', { exact: true }).isVisible())
      .toBe(true);
  });

  it('Escape in the module page closes the menu the same way', async () => {
    const page = await openHost(browser(), { touch: true });
    const { uniqueId, workbench } = await workbenchWithMenu(page);
    // press() focuses the frame's body first, so the key reaches the module's document and not the
    // host page around it.
    await moduleFrame(page).locator('body').press('Escape');
    await expect.poll(() => workbench.getByRole('menu').count()).toBe(0);
    expect((await hostStack(page)).map((c) => c.uniqueId)).toEqual([uniqueId]);
  });

  it.each([
    ['Goto workbench', (pushed: Locator) => pushed.getByText('工作', { exact: true })],
    ['Goto card edit', (pushed: Locator) => pushed.getByText('编辑卡片').first()],
    ['Goto navigator test', (pushed: Locator) => pushed.getByText('Navigator Test')],
    ['Goto refresh test', (pushed: Locator) => pushed.getByText('Refresh Test')],
  ])('leaves the page that "%s" pushed and shows the demo page again', async (button, shown) => {
    const page = await openHost(browser());
    const home = layer(page, 'home');
    const entry = home.getByText(button, { exact: true });
    await entry.click();
    // Index 0 is the demo page, which stays in the DOM under the pushed one; after back the count
    // must be 1 again.
    const pushed = home.locator('[data-route="page"]').nth(1);
    await expect.poll(() => shown(pushed).isVisible()).toBe(true);
    expect(await entry.isVisible()).toBe(false);

    expect(await back(page)).toBe('route');
    await expect.poll(() => entry.isVisible()).toBe(true);
    await expect.poll(() => home.locator('[data-route="page"]').count()).toBe(1);
    // The demo page is the shell's first page: there is nothing left for back to pop.
    expect(await back(page)).toBe('none');
    expect(await entry.isVisible()).toBe(true);
  });

  it('inside a "homepage" container, back pops the demo page\u2019s own page before the container', async () => {
    const page = await openHost(browser());
    const { uniqueId } = await page.evaluate(() => window.veloraHost.openPage('homepage', {}));
    const demo = layer(page, uniqueId);
    // The home layer has a button with the same text, so the lookup must stay within the new
    // container.
    const entry = demo.getByText('Goto refresh test', { exact: true });
    await entry.click();
    await expect.poll(() => demo.getByText('Refresh Test', { exact: true }).isVisible()).toBe(true);

    expect(await back(page)).toBe('route');
    await expect.poll(() => entry.isVisible()).toBe(true);
    // The pushed page is gone but its container remains; it takes the second back to empty the
    // stack.
    expect((await hostStack(page)).map((c) => c.name)).toEqual(['homepage']);
    expect(await back(page)).toBe('closed');
    expect(await hostStack(page)).toEqual([]);
  });
});
