import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { BenchHostOptions, BenchHostStats } from './page/host';
import { launchChromium } from '../scripts/chromium';
import type { BenchBuild } from './build';
import { SIGNAL_BINDING, type SignalStep } from './page/signal';

/**
 * The engine's flags for the heap rows: the interpreter only, with every function's bytecode and
 * feedback made at its first call and kept. With the optimising tiers on, the code compiled for
 * functions as they get hot grows the heap over hundreds of openings and hides what a closed page
 * leaves behind; without them a page's leftovers are all that grows.
 */
export const HEAP_JS_FLAGS = [
  '--no-opt',
  '--no-maglev',
  '--no-sparkplug',
  '--no-lazy-feedback-allocation',
  '--no-flush-bytecode',
];

export function launchBenchBrowser(jsFlags: string[] = []): Promise<Browser> {
  return launchChromium([
    // Frames and timers of a page must not be slowed for being out of sight.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    ...(jsFlags.length > 0 ? [`--js-flags=${jsFlags.join(' ')}`] : []),
  ]);
}

/** A phone-sized page of one fresh browser context, with its DevTools session. */
export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Runs a method of a page-side object: arguments travel as JSON, so no function text is sent. */
export function call<T>(page: Page, path: string, ...args: unknown[]): Promise<T> {
  const list = args.map((a) => JSON.stringify(a)).join(', ');
  return page.evaluate(`${path}(${list})`) as Promise<T>;
}

async function newPage(browser: Browser): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    // A phone's screen: gestures come as touches, with no pointer hovering over the page.
    hasTouch: true,
    ignoreHTTPSErrors: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, close: () => context.close() };
}

/** The module's page with the lean host injected, once the module listens. */
export async function openModule(
  browser: Browser,
  build: BenchBuild,
  origin: string,
  options: BenchHostOptions,
): Promise<BenchPage> {
  const opened = await newPage(browser);
  const { page } = opened;
  await page.addInitScript({ content: `window.__benchHostOptions = ${JSON.stringify(options)};` });
  await page.addInitScript({ content: build.hostScript });
  await page.goto(`${origin}?platform=ios`);
  await page.evaluate('window.__benchHost.ready()');
  await page.addScriptTag({ content: build.toolsScript });
  return opened;
}

/** An empty page with the measuring tools: the floor of frame timings and of the reads. */
export async function openEmpty(
  browser: Browser,
  build: BenchBuild,
  origin: string,
): Promise<BenchPage> {
  const opened = await newPage(browser);
  await opened.page.goto(`${origin}bench/empty.html`);
  await opened.page.addScriptTag({ content: build.toolsScript });
  return opened;
}

export const hostStats = (page: Page) => call<BenchHostStats>(page, 'window.__benchHost.stats');

/** Polls `probe` every 20 ms until it holds; fails with `what` after `timeoutMs`. */
export async function until(
  probe: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Resolves once the page's DOM has not changed for `quietMs`. */
export function quiet(page: Page, quietMs: number, timeoutMs = 20_000): Promise<void> {
  return page.evaluate(
    `new Promise((done, fail) => {
      let timer = setTimeout(finish, ${quietMs});
      const limit = setTimeout(() => { observer.disconnect(); fail(new Error('the page never settled')); }, ${timeoutMs});
      const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(finish, ${quietMs}); });
      function finish() { observer.disconnect(); clearTimeout(limit); done(); }
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    })`,
  ) as Promise<void>;
}

/**
 * Forces a full collection and gives the bytes the page's JS heap then holds. DevTools keeps the
 * page's latest console lines (up to a thousand) for its session, and the module's log lines fill
 * that over the first openings; the copy is the measurer's, not the module's, so it goes first.
 */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** One finger on the screen at `point`, or, without a point, lifted. */
async function touch(
  cdp: CDPSession,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  point?: Point,
) {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: point ? [point] : [] });
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A pull down the list, as a finger makes it: down at `from`, `distance` down in 40 px steps, up.
 */
export async function pull(cdp: CDPSession, from: Point, distance = 260) {
  await touch(cdp, 'touchStart', from);
  for (let dy = 40; dy <= distance; dy += 40) {
    await touch(cdp, 'touchMove', { x: from.x, y: from.y + dy });
  }
  await touch(cdp, 'touchEnd');
}

/** A finger's tap at `point`, resting on the screen for `holdMs`. */
export async function tap(page: Page, cdp: CDPSession, point: Point, holdMs: number) {
  await touch(cdp, 'touchStart', point);
  await page.waitForTimeout(holdMs);
  await touch(cdp, 'touchEnd');
}

/** Where a pull on the workbench list starts: inside the list, a third down. */
export async function pullStart(page: Page): Promise<Point> {
  const box = await page.locator('[data-pull-to-refresh]').first().boundingBox();
  if (!box) return { x: 195, y: 300 };
  return { x: box.x + box.width / 2, y: box.y + Math.min(300, box.height / 3) };
}

/**
 * The stages of gestures as the page reports them through a native binding. `arm` (called before
 * a gesture is timed) gives one promise per step, settled when the page reports it: the gesture
 * is then followed without a script sent to the page while it runs.
 */
export class PageSignals {
  private readonly _waiting = new Map<string, { done: () => void; fail: (e: Error) => void }>();

  private constructor(private readonly _page: Page) {}

  static async attach(page: Page, cdp: CDPSession): Promise<PageSignals> {
    const signals = new PageSignals(page);
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name === SIGNAL_BINDING) signals._arrived(payload);
    });
    await cdp.send('Runtime.addBinding', { name: SIGNAL_BINDING });
    return signals;
  }

  async arm(name: string, steps: SignalStep[], timeoutMs = 20_000): Promise<Promise<void>[]> {
    const reached = steps.map(
      (_, index) =>
        new Promise<void>((done, fail) => this._waiting.set(`${name}:${index}`, { done, fail })),
    );
    // Every promise is awaited in turn; one that fails before its turn must not go unhandled.
    for (const promise of reached) promise.catch(() => {});
    await call(this._page, 'window.__benchTools.signalSteps', name, steps, timeoutMs);
    return reached;
  }

  private _arrived(payload: string): void {
    const cut = payload.lastIndexOf(':');
    const [name, stage] = [payload.slice(0, cut), payload.slice(cut + 1)];
    if (stage === 'failed') {
      for (const [key, waiter] of this._waiting) {
        if (!key.startsWith(`${name}:`)) continue;
        this._waiting.delete(key);
        waiter.fail(new Error(`the page never reached ${key}`));
      }
      return;
    }
    this._waiting.get(payload)?.done();
    this._waiting.delete(payload);
  }
}
