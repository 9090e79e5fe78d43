import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { temporaryDocuments } from '../testing/temporary_documents';
import {
  NetworkImageCache,
  NetworkImageHttpError,
  NetworkImageUrlError,
} from './network_image_cache';
import { ImageTestServer, pngBytes } from './network_image_test_server';

let server: ImageTestServer;
const docs = temporaryDocuments('velora-image-cache-', 'all');
let directory: string;
let directoryCount = 0;

beforeAll(async () => {
  server = await ImageTestServer.start();
});

afterAll(async () => {
  await server.close();
});

// Each case gets a directory of its own, so no case sees another's index.
beforeEach(() => {
  directory = `cache_${++directoryCount}`;
});

afterEach(() => server.hits.clear());

const cacheIn = (options: ConstructorParameters<typeof NetworkImageCache>[0] = {}) =>
  new NetworkImageCache({ directory, ...options });

const imageFiles = async () =>
  (await readdir(join(docs.dir, directory))).filter((name) => name.endsWith('.img'));

describe('keeping downloads', () => {
  it('downloads once, then answers from disk, also in a new process', async () => {
    const url = server.serve('/cover.png');
    const cache = cacheIn();

    const first = await cache.load(url);
    expect(first).toEqual({ bytes: pngBytes, contentType: 'image/png', fromCache: false });
    expect(await cache.load(url)).toEqual({ ...first, fromCache: true });

    const restarted = cacheIn();
    expect(await restarted.load(url)).toEqual({ ...first, fromCache: true });
    expect(server.hitsOf('/cover.png')).toBe(1);
  });

  it('shares one download among loads that overlap', async () => {
    const url = server.serve('/shared.png');
    const cache = cacheIn();
    const answers = await Promise.all([cache.load(url), cache.load(url), cache.load(url)]);
    expect(answers.map((a) => a.bytes)).toEqual([pngBytes, pngBytes, pngBytes]);
    expect(server.hitsOf('/shared.png')).toBe(1);
  });

  it('keeps images apart by address and keeps their content types', async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
    const a = server.serve('/a.svg', svg, { contentType: 'image/svg+xml' });
    const b = server.serve('/b.png');
    const cache = cacheIn();
    await cache.load(a);
    await cache.load(b);
    const restarted = cacheIn();
    expect(await restarted.load(a)).toEqual({
      bytes: svg,
      contentType: 'image/svg+xml',
      fromCache: true,
    });
    expect((await restarted.load(b)).bytes).toEqual(pngBytes);
  });
});

describe('failures keep nothing', () => {
  it('fails on a status outside 200-299 and downloads again at the next load', async () => {
    const url = server.url('/late.png');
    const cache = cacheIn();
    await expect(cache.load(url)).rejects.toEqual(new NetworkImageHttpError(url, 404));
    server.serve('/late.png', pngBytes, { status: 500 });
    await expect(cache.load(url)).rejects.toBeInstanceOf(NetworkImageHttpError);

    server.serve('/late.png');
    expect((await cache.load(url)).fromCache).toBe(false);
    expect(server.hitsOf('/late.png')).toBe(3);
    expect(await imageFiles()).toHaveLength(1);
  });

  it('fails with the fetch error when nobody listens', async () => {
    const closed = await ImageTestServer.start();
    const url = closed.serve('/gone.png');
    await closed.close();
    await expect(cacheIn().load(url)).rejects.toBeInstanceOf(TypeError);
  });

  it.each(['', '   ', 'ftp://127.0.0.1/a.png', 'http://'])(
    'refuses the address %j without a request',
    async (url) => {
      await expect(cacheIn().load(url)).rejects.toBeInstanceOf(NetworkImageUrlError);
      expect(server.hits.size).toBe(0);
    },
  );
});

describe('without a usable disk', () => {
  it('still hands out a download when its directory cannot be had, and keeps nothing', async () => {
    const url = server.serve('/nowhere.png');
    // A plain file where the cache's directory belongs: neither the index nor a file can be kept.
    await writeFile(join(docs.dir, directory), 'in the way');
    const cache = cacheIn();
    expect(await cache.load(url)).toEqual({
      bytes: pngBytes,
      contentType: 'image/png',
      fromCache: false,
    });
    expect((await cache.load(url)).fromCache).toBe(false);
    expect(server.hitsOf('/nowhere.png')).toBe(2);

    await rm(join(docs.dir, directory));
    await cache.load(url);
    expect((await cache.load(url)).fromCache).toBe(true);
  });
});

describe('what stays on disk', () => {
  it('drops the least recently used images beyond its count, files included', async () => {
    const [a, b, c] = ['/1.png', '/2.png', '/3.png'].map((path) => server.serve(path));
    let clock = 1_000;
    const cache = cacheIn({ maxObjects: 2, now: () => clock++ });
    await cache.load(a);
    await cache.load(b);
    await cache.load(a);
    await cache.load(c);
    expect(await imageFiles()).toHaveLength(2);

    const restarted = cacheIn({ maxObjects: 2, now: () => clock++ });
    expect((await restarted.load(a)).fromCache).toBe(true);
    expect((await restarted.load(c)).fromCache).toBe(true);
    expect((await restarted.load(b)).fromCache).toBe(false);
    expect(server.hitsOf('/2.png')).toBe(2);
  });

  it('downloads a stale image again and falls back to the old copy when that fails', async () => {
    const url = server.serve('/news.png');
    let clock = 0;
    const cache = cacheIn({ stalePeriodMs: 100, now: () => clock });
    await cache.load(url);
    clock = 99;
    expect((await cache.load(url)).fromCache).toBe(true);

    clock = 100;
    const newer = Uint8Array.of(1, 2, 3);
    server.serve('/news.png', newer);
    expect(await cache.load(url)).toEqual({
      bytes: newer,
      contentType: 'image/png',
      fromCache: false,
    });
    expect(await imageFiles()).toHaveLength(1);

    clock = 300;
    server.serve('/news.png', newer, { status: 503 });
    expect(await cache.load(url)).toEqual({
      bytes: newer,
      contentType: 'image/png',
      fromCache: true,
    });
  });

  it('downloads again when the file that the index names is gone', async () => {
    const url = server.serve('/lost.png');
    await cacheIn().load(url);
    const [file] = await imageFiles();
    await rm(join(docs.dir, directory, file));
    expect((await cacheIn().load(url)).fromCache).toBe(false);
    expect(server.hitsOf('/lost.png')).toBe(2);
  });

  it('starts afresh over an index file that is not a database', async () => {
    const url = server.serve('/fresh.png');
    await cacheIn().load(url);
    await writeFile(join(docs.dir, directory, 'index.sqlite'), 'not a database');
    const restarted = cacheIn();
    expect((await restarted.load(url)).fromCache).toBe(false);
    expect((await cacheIn().load(url)).fromCache).toBe(true);
  });
});
