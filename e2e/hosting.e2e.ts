import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { buildRelease } from '../scripts/release_bundle';
import { sharedBrowser } from './browser';

const browser = sharedBrowser();

/**
 * Browsers refuse module scripts that are not served with a JavaScript type, so the extension has
 * to set the header.
 */
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.wasm': 'application/wasm',
};

/** A host page that frames `frameUrl` and keeps every message that reaches it. */
function framingPage(frameUrl: string): string {
  // The listener is registered before the iframe is parsed, so even the frame's first message is
  // recorded.
  return `<!doctype html><script>window.received = [];
    addEventListener('message', (e) => window.received.push(e.data));</script>
    <iframe src="${frameUrl}" style="width:390px;height:844px"></iframe>`;
}

/**
 * A loopback server: `/host.html?frame=<address>` is a framing page, and with `bundle` the release
 * bundle's files answer below `/apps/velora/`, with no header of their own.
 */
async function startServer(bundle?: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    // req.url holds only path and query; the base merely makes it parseable.
    const url = new URL(req.url ?? '/', 'http://loopback');
    if (url.pathname === '/host.html') {
      res.setHeader('content-type', 'text/html');
      res.end(framingPage(url.searchParams.get('frame') ?? 'about:blank'));
      return;
    }
    const prefix = '/apps/velora/';
    if (bundle && url.pathname.startsWith(prefix)) {
      // '/apps/velora/' leaves an empty rest and becomes 'index.html'; '/apps/velora/assets/a.js'
      // becomes 'assets/a.js'. A path leading out of the bundle starts with '..' after normalize
      // and ends in the 404.
      const path = normalize(url.pathname.slice(prefix.length) || 'index.html');
      if (!path.startsWith('..')) {
        try {
          // Read before any header is set, so that a missing file falls through to the 404 without
          // a content type.
          const body = readFileSync(join(bundle, path));
          res.setHeader('content-type', types[extname(path)] ?? 'application/octet-stream');
          res.end(body);
          return;
        } catch {
          // answered below
        }
      }
    }
    res.statusCode = 404;
    res.end();
  });
  // Port 0 lets the system pick a free one. Two servers thus differ in port, which is enough to
  // make them different origins.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** Opens the framing page; `console` gets the console lines of the page and its frame. */
async function openFramingPage(host: string, frameUrl: string, console: string[] = []) {
  const page = await browser().newPage();
  // Attached before the navigation, so warnings printed while the frame loads are kept.
  page.on('console', (message) => console.push(message.text()));
  // The frame address has a query of its own; unencoded, its '&hostOrigin=' would be read as a
  // parameter of host.html.
  await page.goto(`${host}/host.html?frame=${encodeURIComponent(frameUrl)}`);
  return page;
}

const received = (page: Page) => page.evaluate(() => (window as { received?: unknown[] }).received);

/** Long enough for a module that takes its parent as host to have asked it the text scale. */
const settleMs = 3000;

describe('who may host the module page in a parent window', () => {
  let foreign: { server: Server; origin: string };
  let release: { server: Server; origin: string };
  let bundle: string;

  beforeAll(async () => {
    bundle = mkdtempSync(join(tmpdir(), 'velora-bundle-'));
    // Built once for the tests of this group, which is why the hook gets two minutes instead of
    // the default timeout.
    await buildRelease(bundle);
    foreign = await startServer();
    release = await startServer(bundle);
  }, 120_000);

  afterAll(async () => {
    for (const { server } of [foreign, release]) {
      // close() calls back only when the connections have ended, so those the browser keeps open
      // are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    rmSync(bundle, { recursive: true, force: true });
  });

  it('a page on another port that names itself in hostOrigin gets no module calls', async () => {
    const moduleUrl = `${inject('origin')}?platform=ios&hostOrigin=${encodeURIComponent(foreign.origin)}`;
    const page = await openFramingPage(foreign.origin, moduleUrl);
    // That no message comes cannot be polled for, so the test waits a fixed time before looking.
    await page.waitForTimeout(settleMs);
    expect(await received(page)).toEqual([]);
  });

  it('the release bundle, from a sub-path, talks to a host of its own origin', async () => {
    const page = await openFramingPage(
      release.origin,
      `${release.origin}/apps/velora/index.html?platform=ios`,
    );
    // The framing page holds a single iframe, so the one frame that is not the main frame is the
    // module.
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.getByText('Goto workbench').waitFor();
    // The messages are searched as JSON text, which leaves the test independent of how a call is
    // wrapped.
    await expect
      .poll(async () => JSON.stringify(await received(page)), { timeout: 10_000 })
      .toContain('getFontScale');
  });

  it('the release bundle refuses a framer of another origin that names itself in hostOrigin', async () => {
    const moduleUrl = `${release.origin}/apps/velora/index.html?platform=ios&hostOrigin=${encodeURIComponent(foreign.origin)}`;
    const warnings: string[] = [];
    const page = await openFramingPage(foreign.origin, moduleUrl, warnings);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    // The page runs, only without a host.
    await frame.getByText('Goto workbench').waitFor();
    await page.waitForTimeout(settleMs);
    expect(await received(page)).toEqual([]);
    // The empty list alone could also mean that the module never tried; the warning shows that it
    // turned this parent down.
    expect(warnings.join('\n')).toContain('not among the origins allowed to host this page');
  });
});

describe('the host stand-in', () => {
  it('opens a module page asked for right after it loads, before ready()', async () => {
    const page = await browser().newPage();
    // Navigates by hand because openHost would wait for ready(), and this test needs the moment
    // before it.
    await page.goto(`${inject('origin')}host-sim/`);
    await page.waitForFunction(() => 'veloraHost' in window);
    const opened = await page.evaluate(() => window.veloraHost.openPage('workbench'));
    expect(opened).toMatchObject({ name: 'workbench', kind: 'module' });
    expect(page.isClosed()).toBe(false);
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    await frame.locator('[data-page="workbench"]').waitFor();
    // The stack holds exactly the entry that openPage returned, so the early request was neither
    // lost nor carried out twice.
    expect(await page.evaluate(() => window.veloraHost.stack())).toEqual([opened]);
  });
});
