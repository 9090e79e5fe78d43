import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openHost, sharedBrowser } from './browser';
import { consoleLines, hostStack, moduleFrame } from './module_page';

const browser = sharedBrowser();

/** The layer of one module container, or of the shell's home. */
function container(page: Page, id: string): Locator {
  return moduleFrame(page).locator(`[data-container="${id}"]`);
}

/**
 * Playwright passes a single argument into the page, so name and params travel as one tuple and
 * are taken apart there. Both must be serializable. The casts only satisfy the compiler inside the
 * page function.
 */
async function openPage(page: Page, name: string, params: Record<string, unknown> = {}) {
  return page.evaluate(
    ([name, params]) => window.veloraHost.openPage(name as string, params as Record<string, never>),
    [name, params] as const,
  );
}

describe('the module\u2019s pages inside the host', () => {
  it('starts on the demo home page with its four entries', async () => {
    const page = await openHost(browser());
    const home = container(page, 'home');
    await expect.poll(() => home.getByRole('heading').innerText()).toBe('Velora React HomePage');
    // An exact match makes each label stand for one entry, and a duplicate would fail as well,
    // since isVisible rejects a locator that matches several elements.
    for (const button of [
      'Goto workbench',
      'Goto card edit',
      'Goto navigator test',
      'Goto refresh test',
    ]) {
      await expect.poll(() => home.getByText(button, { exact: true }).isVisible()).toBe(true);
    }
  });

  it('opens "homepage", "workbench" and "cardEdit" by name', async () => {
    const page = await openHost(browser());
    const homepage = await openPage(page, 'homepage');
    await expect
      .poll(() => container(page, homepage.uniqueId).getByRole('heading').innerText())
      .toBe('Velora React HomePage');
    const workbench = await openPage(page, 'workbench');
    await expect
      .poll(() => container(page, workbench.uniqueId).getByText('工作', { exact: true }).count())
      .toBeGreaterThan(0);
    const cardEdit = await openPage(page, 'cardEdit', { moduleIDList: ['app', 'dashboard'] });
    await expect
      .poll(() => container(page, cardEdit.uniqueId).getByText('编辑卡片').first().isVisible())
      .toBe(true);
    // The order counts here: the stack lists the bottom container first, so this also shows that
    // each page opened on top of the one before.
    expect((await hostStack(page)).map((c) => c.name)).toEqual([
      'homepage',
      'workbench',
      'cardEdit',
    ]);
  });

  it('shows the parameters of "flutterPage" and the host\u2019s system version', async () => {
    const page = await openHost(browser(), { platform: 'android' });
    const lines = consoleLines(page);
    const { uniqueId } = await openPage(page, 'flutterPage', { a: 1 });
    const example = container(page, uniqueId);
    // The end anchor rejects anything drawn after the JSON, so {"a":1} must be the whole parameter
    // map.
    await expect.poll(() => example.getByText(/params:/).innerText()).toMatch(/params:\{"a":1\}$/);
    expect(lines).toContain('flutterPage params:{"a":1}');
    // The pattern is anchored at the start but open at the end, because the locator is resolved
    // anew on each use and has to find the row both before the click and after "Android 14" is
    // appended to it.
    const versionRow = example.getByText(/^get system version by method channel:/);
    expect(await versionRow.innerText()).toBe('get system version by method channel:');
    await versionRow.click();
    await expect
      .poll(() => versionRow.innerText())
      .toBe('get system version by method channel:Android 14');
    expect(lines).toContain('getPlatformVersion:Android 14');
  });

  it('opens the sample pages of the example page through the host', async () => {
    const page = await openHost(browser());
    const { uniqueId } = await openPage(page, 'flutterPage', {});
    const example = container(page, uniqueId);
    await example.getByText('open native page', { exact: true }).click();
    await expect.poll(async () => (await hostStack(page)).at(-1)?.name).toBe('sample://nativePage');
    // Takes the native page off again, so the stack is back to the one flutterPage before the
    // second entry is tried. Otherwise the final list would hold three containers instead of two.
    await page.evaluate(() => window.veloraHost.closeTop());
    await example.getByText('open React page', { exact: true }).click();
    // The host maps the sample name onto the module's own example page: a second one opens.
    await expect
      .poll(async () => (await hostStack(page)).map((c) => `${c.name}/${c.kind}`))
      .toEqual(['flutterPage/module', 'flutterPage/module']);
  });

  it('runs the navigation test: opens "appCenter" and prints what the host hands back', async () => {
    const page = await openHost(browser());
    const lines = consoleLines(page);
    const home = container(page, 'home');
    await home.getByText('Goto navigator test', { exact: true }).click();
    // The page pushed by the button is looked up in the same home container, so the last heading
    // is read, in case the home page's own heading is still in the document.
    await expect.poll(() => home.getByRole('heading').last().innerText()).toBe('Navigator Test');
    await home.getByText('submit', { exact: true }).click();
    await expect
      .poll(() => hostStack(page))
      .toEqual([expect.objectContaining({ name: 'appCenter', kind: 'native' })]);
    // The host records other calls too, so only openPage is kept. Comparing the whole list then
    // proves that one submit led to one call, with these exact arguments.
    const opened = (await page.evaluate(() => window.veloraHost.received())).filter(
      (call) => call.method === 'openPage',
    );
    expect(opened.map((call) => call.args)).toEqual([
      { name: 'appCenter', params: {}, extras: { animated: true } },
    ]);
    // The value given to closeTop is the route's result: {k: 'v'} goes in here and comes out as
    // {"k":"v"} at the end of the second console line.
    await page.evaluate(() => window.veloraHost.closeTop({ k: 'v' }));
    await expect
      .poll(() => lines.filter((line) => line.startsWith('did recieve first route result')))
      .toEqual(['did recieve first route result', 'did recieve first route result {"k":"v"}']);
    expect(lines).toContain('click');
  });
});
