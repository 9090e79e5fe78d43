/*
 * Tests heapAfterGc on page heaps whose growth is known beforehand. One browser, started with
 * HEAP_JS_FLAGS, and one page serve all the cases. A case therefore takes its own baseline, makes
 * the page allocate or run something, and compares a second reading with the first.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HEAP_JS_FLAGS, heapAfterGc, launchBenchBrowser } from './session';

let browser: Browser;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  browser = await launchBenchBrowser(HEAP_JS_FLAGS);
  const context = await browser.newContext();
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
}, 30_000);

afterAll(async () => {
  await browser?.close();
});

const kib = 1024;

describe('the heap reading of the heap rows', () => {
  // 900 different texts of 1 KiB each, printed only or also kept by the page.
  it.each([
    ['kept by the page', 'window.__kept = texts; texts.forEach((t) => console.log(t));', 800, 1200],
    ['printed to the console only', 'texts.forEach((t) => console.log(t));', -16, 16],
  ])('counts texts %s as such', async (_, use, lowKiB, highKiB) => {
    // Drops the texts an earlier case kept, so that they are not in the baseline.
    await page.evaluate('delete window.__kept');
    const before = await heapAfterGc(cdp);
    await page.evaluate(
      `{ const texts = Array.from({ length: 900 }, (_, i) =>
          Array.from({ length: 1024 }, (_, j) => String.fromCharCode(97 + ((i + j) % 26))).join(''));
        ${use} }`,
    );
    const grown = (await heapAfterGc(cdp)) - before;
    // 900 texts of 1024 one-byte characters make 900 KiB, between 800 and 1200 when kept; printed
    // ones must stay within 16 KiB of zero.
    expect(grown).toBeGreaterThan(lowKiB * kib);
    expect(grown).toBeLessThan(highKiB * kib);
  });

  it('leaves out code that functions would get compiled as they get hot', async () => {
    // Each function is called once before the baseline, so its bytecode and feedback are already
    // counted when the 20,000 further calls start.
    await page.evaluate(`window.__hot = Array.from({ length: 40 }, (_, k) =>
      new Function('a', 'b', 'let s = 0; for (const v of a) s += v * ' + k + ' + b.x; return s;'));
      for (const f of window.__hot) f([1], { x: 1 });`);
    const before = await heapAfterGc(cdp);
    await page.evaluate(`{ const a = [1, 2, 3, 4, 5, 6, 7, 8]; let t = 0;
      for (let r = 0; r < 20000; r++) for (const f of window.__hot) t += f(a, { x: r });
      window.__total = t; }`);
    expect((await heapAfterGc(cdp)) - before).toBeLessThan(4 * kib);
  });
});
