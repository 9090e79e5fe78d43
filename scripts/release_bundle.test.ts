/*
 * Builds the release bundle twice into a temporary directory, with the default settings and with
 * test mode on, then examines the written files. The same ticket and markers are sought in both
 * bundles: their presence in the second shows that the search can find them, which gives their
 * absence from the first its meaning. Both builds finish before the first test, and the tests only
 * read them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  buildRelease,
  bundleFiles,
  gzipBytes,
  initialScripts,
  pageAddresses,
  projectRoot,
} from './release_bundle';

/** What a host may load before the module runs, gzip-compressed. */
const INITIAL_SCRIPT_BUDGET_BYTES = 160 * 1000;

/**
 * Loaded for the production mode, the one the builds use. The exclamation mark checks nothing at
 * run time; the length test further down does.
 */
const testTicket = loadEnv('production', projectRoot, 'VITE_').VITE_VELORA_TEST_PSKEY!;

/** Texts found only in the canned test data: the sample document, the canned apps, the account. */
const cannedMarkers = [
  'callin-detail',
  'mobile_board',
  '客户中心',
  '长名称abcdefghijk',
  '2851234567',
];

const root = mkdtempSync(join(tmpdir(), 'velora-release-'));
const defaultDir = join(root, 'default');
const testModeDir = join(root, 'test-mode');

/**
 * Joins the files with a line break, so that no marker can match across the end of one file and
 * the start of the next.
 */
function bundleText(dir: string): string {
  return bundleFiles(dir)
    .filter((file) => /\.(js|css|html)$/.test(file))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n');
}

beforeAll(async () => {
  // The builds must run one after the other: buildRelease changes process.env while it works and
  // restores it afterwards, so two at once would see each other's settings.
  await buildRelease(defaultDir);
  await buildRelease(testModeDir, {
    VITE_VELORA_TEST_MODE: 'true',
    VITE_VELORA_HOST_ORIGINS: 'https://host.velora.example http://127.0.0.1:4173',
  });
}, 120_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the default release bundle', () => {
  test('holds the module alone, its page at the root, every address relative', () => {
    const files = bundleFiles(defaultDir);
    expect(files).toContain('index.html');
    expect(files.filter((file) => file.includes('host-sim') || file.endsWith('.tsx'))).toEqual([]);
    expect(bundleText(defaultDir)).not.toContain('veloraHost');
    const addresses = pageAddresses(defaultDir);
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) expect(address).toMatch(/^\.\/assets\//);
    // Addresses that the scripts and styles build at run time stay relative too.
    expect(bundleText(defaultDir)).not.toMatch(/["'`(]\/(assets|icons)\//);
  });

  test('holds neither the canned test data nor its ticket', () => {
    const text = bundleText(defaultDir);
    // Without a ticket of full length, the absence check on the next line would prove nothing.
    expect(testTicket).toMatch(/^.{44}$/);
    expect(text).not.toContain(testTicket);
    for (const marker of cannedMarkers) expect(text, marker).not.toContain(marker);
  });

  test(`loads at most ${INITIAL_SCRIPT_BUDGET_BYTES / 1000} kB of gzip JavaScript first`, () => {
    const scripts = initialScripts(defaultDir).map((address) => address.replace(/^\.\//, ''));
    expect(scripts.length).toBeGreaterThan(0);
    // Each script is compressed on its own and the sizes are added up; a sum of exactly 160,000
    // bytes still passes.
    expect(gzipBytes(defaultDir, scripts)).toBeLessThanOrEqual(INITIAL_SCRIPT_BUDGET_BYTES);
  });

  test('names only its own origin as the one that may frame it', () => {
    // The page is compared as raw HTML, so the quotes around self are expected in their escaped
    // form.
    const html = readFileSync(join(defaultDir, 'index.html'), 'utf8');
    expect(html).toContain(
      `<meta name="velora-frame-ancestors" content="frame-ancestors &#39;self&#39;">`,
    );
  });
});

describe('a bundle built with test mode on', () => {
  test('carries the canned data and the ticket', () => {
    const text = bundleText(testModeDir);
    expect(text).toContain(testTicket);
    for (const marker of cannedMarkers) expect(text, marker).toContain(marker);
  });

  test('names the host origins of its settings as the ones that may frame it', () => {
    const html = readFileSync(join(testModeDir, 'index.html'), 'utf8');
    expect(html).toContain(
      'content="frame-ancestors &#39;self&#39; https://host.velora.example http://127.0.0.1:4173"',
    );
  });
});
