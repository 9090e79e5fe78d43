/*
 * Exercises the disk cache through its public calls against a local HTTP server and real files,
 * with a second cache object on the same directory standing for a new process. A load may hand out
 * its image before the cache has recorded it, so cases that look at the disk or load again first
 * wait for `settled()`. The clock and the opening of SQLite are injected, which lets a case choose
 * an image's age or hold the index shut. Whether an image was kept is judged by `fromCache`, the
 * server's hit count and the `.img` files.
 */
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { temporaryDocuments } from '../testing/temporary_documents';
import {
  isImageBody,
  NetworkImageCache,
  NetworkImageHttpError,
  NetworkImageUrlError,
} from './network_image_cache';
import { ImageTestServer, pngBytes } from './network_image_test_server';
import { loadSqlite } from './sqlite';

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

// The server is shared by all cases, so its counts are cleared to let each case state absolute
// numbers.
afterEach(() => server.hits.clear());

/**
 * The options are spread last, so a case may override even the directory.
 */
const cacheIn = (options: ConstructorParameters<typeof NetworkImageCache>[0] = {}) =>
  new NetworkImageCache({ directory, ...options });

/** Loads an address and waits until the cache has recorded what came. */
async function loaded(cache: NetworkImageCache, url: string) {
  const image = await cache.load(url);
  // Without this wait a following load or directory listing could run before the image is
  // recorded.
  await cache.settled();
  return image;
}

// A new process looks its index up beside a download; a slow network lets the disk answer first.
const slowly = (path: string, body = pngBytes) => server.serve(path, body, { delayMs: 10_000 });

/** SQLite for the index that opens only when the test says so. */
function heldSqlite() {
  // The promise's executor runs at once, so `release` is set before the helper returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    openSqlite: async () => {
      await gate;
      return loadSqlite();
    },
  };
}

/**
 * A directory that does not exist yet counts as holding no images, and the suffix leaves out the
 * index file beside them.
 */
const imageFiles = async () =>
  (await readdir(join(docs.dir, directory)).catch(() => [])).filter((name) =>
    name.endsWith('.img'),
  );

describe('keeping downloads', () => {
  it('downloads once, then answers from disk, also in a new process', async () => {
    const url = server.serve('/cover.png');
    const cache = cacheIn();

    const first = await loaded(cache, url);
    expect(first).toEqual({ bytes: pngBytes, contentType: 'image/png', fromCache: false });
    expect(await cache.load(url)).toEqual({ ...first, fromCache: true });
    expect(server.hitsOf('/cover.png')).toBe(1);

    // With the network held back for ten seconds, a quick answer marked `fromCache` can only be
    // the copy on disk.
    slowly('/cover.png');
    expect(await cacheIn().load(url)).toEqual({ ...first, fromCache: true });
  });

  it('shares one download among loads that overlap', async () => {
    const url = server.serve('/shared.png');
    const cache = cacheIn();
    // All three loads start before any can finish, so they must join the same request.
    const answers = await Promise.all([cache.load(url), cache.load(url), cache.load(url)]);
    expect(answers.map((a) => a.bytes)).toEqual([pngBytes, pngBytes, pngBytes]);
    expect(server.hitsOf('/shared.png')).toBe(1);
  });

  it('keeps images apart by address and keeps their content types', async () => {
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
    const a = server.serve('/a.svg', svg, { contentType: 'image/svg+xml' });
    const b = server.serve('/b.png');
    const cache = cacheIn();
    await loaded(cache, a);
    await loaded(cache, b);
    server.serve('/a.svg', svg, { contentType: 'image/svg+xml', delayMs: 10_000 });
    const restarted = cacheIn();
    expect(await restarted.load(a)).toEqual({
      bytes: svg,
      contentType: 'image/svg+xml',
      fromCache: true,
    });
    // This address needs no slowing: the load before it was answered from disk, so the index is
    // open by now.
    expect(await restarted.load(b)).toEqual({
      bytes: pngBytes,
      contentType: 'image/png',
      fromCache: true,
    });
  });
});

describe('only images are kept', () => {
  const text = (body: string) => new TextEncoder().encode(body);
  const portal = text('<!DOCTYPE html><html><body><form>登录 Wi-Fi</form></body></html>');

  // Either sign is enough to keep a body: an image content type, even over bytes that are no
  // image, or bytes that look like an image under another type or none. The caller gets the body
  // in every case.
  it.each<[string, Uint8Array, string, boolean]>([
    ["a captive portal's sign-in page", portal, 'text/html; charset=utf-8', false],
    ['a JSON error with status 200', text('{"code":1}'), 'application/json', false],
    ['a PNG sent as bytes', pngBytes, 'application/octet-stream', true],
    ['a JPEG without a type', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16), '', true],
    ['an SVG sent as text', text('<?xml version="1.0"?>\n<svg xmlns="x"/>'), 'text/plain', true],
    ['any body that says it is an image', Uint8Array.of(1, 2, 3), 'image/webp', true],
  ])('%s: handed out, kept only if it is an image', async (_case, body, contentType, kept) => {
    const url = server.serve('/maybe', body, { contentType });
    const cache = cacheIn();
    expect(await loaded(cache, url)).toEqual({ bytes: body, contentType, fromCache: false });
    // The second load reveals the decision: it comes from the cache exactly when the first body
    // was kept.
    expect((await loaded(cache, url)).fromCache).toBe(kept);
    expect(await imageFiles()).toHaveLength(kept ? 1 : 0);
    expect(isImageBody(contentType, body)).toBe(kept);
  });

  it('drops a kept image when a later download of its address is no image', async () => {
    const url = server.serve('/icon');
    let clock = 0;
    const cache = cacheIn({ stalePeriodMs: 100, now: () => clock });
    await loaded(cache, url);
    // The image was recorded at 0 with a stale period of 100, so at 200 the cache asks the server
    // again.
    clock = 200;
    server.serve('/icon', portal, { contentType: 'text/html' });
    expect((await loaded(cache, url)).bytes).toEqual(portal);
    expect(await imageFiles()).toEqual([]);
    server.serve('/icon');
    // A good image is served again, yet it must come as a download, which shows that the old copy
    // is gone from the index as well as from disk.
    expect((await loaded(cache, url)).fromCache).toBe(false);
  });

  it('forgets an address on request, so that its next load downloads again', async () => {
    // A portal that even claims its page is an image: only decoding can tell.
    const url = server.serve('/lying.png', portal, { contentType: 'image/png' });
    const cache = cacheIn();
    await loaded(cache, url);
    expect((await loaded(cache, url)).fromCache).toBe(true);
    await cache.forget(url);
    expect(await imageFiles()).toEqual([]);
    server.serve('/lying.png');
    expect(await loaded(cache, url)).toMatchObject({ bytes: pngBytes, fromCache: false });
    // Three loads make two requests: the first and the one after forgetting, with the middle one
    // answered from the cache.
    expect(server.hitsOf('/lying.png')).toBe(2);
    expect((await cacheIn().load(url)).bytes).toEqual(pngBytes);
  });

  it('forgets a download that is still being recorded', async () => {
    const url = server.serve('/early.png', portal, { contentType: 'image/png' });
    const sqlite = heldSqlite();
    const cache = cacheIn({ openSqlite: sqlite.openSqlite });
    await cache.load(url);
    // The promise is kept and awaited only after the release, because the index cannot open before
    // that. Forgetting must also win over the recording that is still waiting, or the image would
    // appear on disk afterwards.
    const forgetting = cache.forget(url);
    sqlite.release();
    await forgetting;
    await cache.settled();
    expect(await imageFiles()).toEqual([]);
  });
});

describe('while the index is still opening', () => {
  it('hands out the download without waiting, and records it once the index is open', async () => {
    const url = server.serve('/soon.png');
    const sqlite = heldSqlite();
    const cache = cacheIn({ openSqlite: sqlite.openSqlite });
    expect(await cache.load(url)).toEqual({
      bytes: pngBytes,
      contentType: 'image/png',
      fromCache: false,
    });
    // Nothing can be on disk yet, since the index that would name the file is still held shut.
    expect(await imageFiles()).toEqual([]);

    sqlite.release();
    await cache.settled();
    expect(await imageFiles()).toHaveLength(1);
    expect((await cache.load(url)).fromCache).toBe(true);
    expect(server.hitsOf('/soon.png')).toBe(1);
  });

  it('falls back to the kept copy when the download fails before the index answers', async () => {
    const url = server.serve('/kept.png');
    await loaded(cacheIn(), url);
    server.serve('/kept.png', pngBytes, { status: 503 });
    const sqlite = heldSqlite();
    const loading = cacheIn({ openSqlite: sqlite.openSqlite }).load(url);
    // The first hit came from filling the cache, so a second one means that this load's request
    // has reached the server. Only then may the index open, which keeps the disk from answering
    // before the download is tried.
    while (server.hitsOf('/kept.png') < 2) await new Promise((tick) => setTimeout(tick, 5));
    sqlite.release();
    expect(await loading).toEqual({ bytes: pngBytes, contentType: 'image/png', fromCache: true });
  });

  it('fails with the download when the index has no copy either', async () => {
    // The address is only formed, not served, so the server answers 404.
    const url = server.url('/nothing.png');
    const sqlite = heldSqlite();
    const loading = cacheIn({ openSqlite: sqlite.openSqlite }).load(url);
    sqlite.release();
    // With no copy to fall back to, the load must report the download's own error, including
    // address and status.
    await expect(loading).rejects.toEqual(new NetworkImageHttpError(url, 404));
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
    expect((await loaded(cache, url)).fromCache).toBe(false);
    // The 404, the 500 and the final success each reached the server, so neither failure was
    // remembered as an answer.
    expect(server.hitsOf('/late.png')).toBe(3);
    expect(await imageFiles()).toHaveLength(1);
  });

  it('fails with the fetch error when nobody listens', async () => {
    const closed = await ImageTestServer.start();
    const url = closed.serve('/gone.png');
    await closed.close();
    // The error type matters to callers: `NetworkImage` takes a TypeError as the sign to let the
    // browser load the address itself.
    await expect(cacheIn().load(url)).rejects.toBeInstanceOf(TypeError);
  });

  // The rows cover an empty address, a blank one, a scheme that is not HTTP and an HTTP address
  // without a host.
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
    // With nothing kept, the second load has to download again instead of failing on the missing
    // copy.
    expect((await cache.load(url)).fromCache).toBe(false);
    expect(server.hitsOf('/nowhere.png')).toBe(2);

    // The same cache object is used once the way is clear, so an earlier failure to open the
    // directory must not stick.
    await rm(join(docs.dir, directory));
    await loaded(cache, url);
    expect((await cache.load(url)).fromCache).toBe(true);
  });
});

describe('what stays on disk', () => {
  it('drops the least recently used images beyond its count, files included', async () => {
    const [a, b, c] = ['/1.png', '/2.png', '/3.png'].map((path) => server.serve(path));
    let clock = 1_000;
    // The clock moves on with each reading, so no two uses share a time and the order of use is
    // unambiguous.
    const cache = cacheIn({ maxObjects: 2, now: () => clock++ });
    // Loading `a` again makes `b` the least recently used, so when `c` becomes the third image
    // against a limit of two, `b` is dropped and `a` and `c` stay.
    for (const url of [a, b, a, c]) await loaded(cache, url);
    expect(await imageFiles()).toHaveLength(2);

    slowly('/1.png');
    const restarted = cacheIn({ maxObjects: 2, now: () => clock++ });
    expect((await restarted.load(a)).fromCache).toBe(true);
    expect((await restarted.load(c)).fromCache).toBe(true);
    // `b` is asked for last, because recording its new download would push out one of the other
    // two.
    expect((await restarted.load(b)).fromCache).toBe(false);
    expect(server.hitsOf('/2.png')).toBe(2);
  });

  it('downloads a stale image again and falls back to the old copy when that fails', async () => {
    const url = server.serve('/news.png');
    let clock = 0;
    const cache = cacheIn({ stalePeriodMs: 100, now: () => clock });
    await loaded(cache, url);
    // At age 99 the image is still within its period of 100.
    clock = 99;
    expect((await loaded(cache, url)).fromCache).toBe(true);

    // An age equal to the period already counts as stale, so this load goes to the server.
    clock = 100;
    const newer = Uint8Array.of(1, 2, 3);
    server.serve('/news.png', newer);
    expect(await loaded(cache, url)).toEqual({
      bytes: newer,
      contentType: 'image/png',
      fromCache: false,
    });
    // The new download replaces the old file instead of leaving a second one beside it.
    expect(await imageFiles()).toHaveLength(1);

    // The newer image was recorded at 100 and is 200 old by now, so it is stale and a download is
    // tried. The 503 makes the cache hand out the stale copy rather than fail.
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
    await loaded(cacheIn(), url);
    const [file] = await imageFiles();
    // Only the image file is removed; the index still names it, so the lookup succeeds while the
    // read cannot.
    await rm(join(docs.dir, directory, file));
    expect((await cacheIn().load(url)).fromCache).toBe(false);
    expect(server.hitsOf('/lost.png')).toBe(2);
  });

  it('starts afresh over an index file that is not a database', async () => {
    const url = server.serve('/fresh.png');
    await loaded(cacheIn(), url);
    await writeFile(join(docs.dir, directory, 'index.sqlite'), 'not a database');
    // The replaced index no longer knows the image, so it has to be downloaded although its file
    // may still lie there.
    expect((await loaded(cacheIn(), url)).fromCache).toBe(false);
    slowly('/fresh.png');
    // A further cache object reads the image from disk, which proves that the rebuilt index was
    // really written and not just tolerated.
    expect((await cacheIn().load(url)).fromCache).toBe(true);
  });
});
